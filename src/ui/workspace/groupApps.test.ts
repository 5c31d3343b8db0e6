/*
 * Checks the finished addresses as whole strings, so path, parameter order and encoding are all
 * fixed at once. The servers and allowed origins below are shared by both tests.
 */
import { describe, expect, it } from 'vitest';
import { groupApps, reportAddress } from './groupApps';

/**
 * Only `collab` ends in a slash; the expected addresses show it is trimmed before the path is
 * joined.
 */
const servers = { collab: 'https://co.corp.example/', netDisk: 'https://disk.corp.example', mindMap: 'http://mind.corp.example' };
/**
 * The mind map's origin is listed although it is plain HTTP, so its missing ticket shows that
 * being listed is not enough.
 */
const origins = ['https://co.corp.example', 'https://disk.corp.example', 'http://mind.corp.example'];

describe('group applications', () => {
  it('hold the group id twice in the to-do address, encode the group, and carry the ticket only to allow-listed HTTPS', () => {
    const apps = groupApps(servers, { groupId: 'g/1', groupName: '研发 & 测试' }, 'T+1', origins);
    expect(apps.map((a) => [a.name, a.pcUrl])).toEqual([
      [
        '群待办',
        'https://co.corp.example/w/todo/group/g%2F1/?ticket=T%2B1&groupId=g%2F1&groupName=%E7%A0%94%E5%8F%91%20%26%20%E6%B5%8B%E8%AF%95',
      ],
      ['群网盘', 'https://disk.corp.example/group/?ticket=T%2B1&groupId=g%2F1&groupName=%E7%A0%94%E5%8F%91%20%26%20%E6%B5%8B%E8%AF%95'],
      ['思维导图', 'http://mind.corp.example/coordination-mindmap/?groupId=g%2F1&groupName=%E7%A0%94%E5%8F%91%20%26%20%E6%B5%8B%E8%AF%95'],
      ['问卷调查', 'http://mind.corp.example/coordination-mindmap/?groupId=g%2F1&groupName=%E7%A0%94%E5%8F%91%20%26%20%E6%B5%8B%E8%AF%95'],
    ]);
  });

  it('the report address ends with "?ticket=" and nothing after it when no ticket may go', () => {
    expect(reportAddress(servers.collab, '', origins)).toBe('https://co.corp.example/w/report?ticket=');
    // An unlisted server gets the parameter name but not the ticket `T`.
    expect(reportAddress('https://other.example', 'T', origins)).toBe('https://other.example/w/report?ticket=');
    expect(reportAddress(servers.collab, 'T', origins)).toBe('https://co.corp.example/w/report?ticket=T');
  });
});
