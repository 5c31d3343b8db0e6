/*
 * Checks how the discover list is flattened from the categories and which card addresses get the
 * ticket, calling both functions directly with plain objects.
 */
import { describe, expect, it } from 'vitest';
import { findAppUrl, findListOf } from './findList';

/**
 * The default address already has a query, so an added ticket must follow with "&".
 */
const app = (id: string, appName = id, pcUrl = `https://apps.corp.example/${id}?a=1`) => ({ id, appName, configs: { pcUrl } });

describe('the discover list', () => {
  it('takes the applications of all categories in order; an unreadable reply keeps the list', () => {
    const list = findListOf({
      allApps: [
        { appCategory: { id: 'c1', categoryName: 'x' }, microApps: [app('a'), app('b')] },
        { appCategory: { id: 'c2', categoryName: 'y' }, microApps: [app('c'), app('d'), app('e')] },
        { appCategory: { id: 'c3', categoryName: 'z' }, microApps: [] },
      ],
    });
    expect(list?.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Null, unlike an empty list, tells the caller there was nothing to read.
    expect(findListOf({})).toBeNull();
  });

  it('opens the software store without the ticket, the others with it after their query', () => {
    const policy = { ticket: 'T', origins: ['https://apps.corp.example'] };
    expect(findAppUrl(app('s', '软件仓库'), 'https://oa', policy)).toBe('https://apps.corp.example/s?a=1');
    expect(findAppUrl(app('k', '知识中心'), 'https://oa', policy)).toBe('https://apps.corp.example/k?a=1&ticket=T');
    // Same host, but http is a different origin from the https one in the policy, so the address
    // stays without the ticket.
    expect(findAppUrl(app('h', '外部', 'http://apps.corp.example/h'), 'https://oa', policy)).toBe('http://apps.corp.example/h');
  });
});
