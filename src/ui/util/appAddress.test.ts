import { describe, expect, it } from 'vitest';
import { ekbLookupUrl, webAppUrl } from './appAddress';

const policy = { ticket: 'T/1+', origins: ['https://oa.corp.example', 'http://plain.corp.example'] };
const OA = 'https://oa.corp.example/';

describe('web application addresses', () => {
  it.each([
    ['allow-listed HTTPS gets the ticket', 'https://oa.corp.example/p', 'https://oa.corp.example/p?ticket=T%2F1%2B'],
    [
      'an existing query keeps its order, the ticket comes last',
      'https://oa.corp.example/p?a=1#x',
      'https://oa.corp.example/p?a=1&ticket=T%2F1%2B#x',
    ],
    ['plain http of a listed host does not', 'http://oa.corp.example/p', 'http://oa.corp.example/p'],
    ['an http origin in the list does not count', 'http://plain.corp.example/p', 'http://plain.corp.example/p'],
    ['a foreign host does not', 'https://evil.example/p?a=1', 'https://evil.example/p?a=1'],
    ['a look-alike host does not', 'https://oa.corp.example.evil.example/', 'https://oa.corp.example.evil.example/'],
    ['another port does not', 'https://oa.corp.example:444/p', 'https://oa.corp.example:444/p'],
    ['a path opens on the office server without ticket', '/apps/x', 'https://oa.corp.example/apps/x'],
    ['a path containing "http" is still a path', '/apps/httpdocs', 'https://oa.corp.example/apps/httpdocs'],
    ['another scheme opens nothing', 'javascript:alert(1)', null],
    ['no address opens nothing', '', null],
  ])('%s', (_name, address, expected) => {
    expect(webAppUrl(address, OA, policy)).toBe(expected);
  });

  it('sends no ticket when there is none stored', () => {
    expect(webAppUrl('https://oa.corp.example/p', OA, { ...policy, ticket: '' })).toBe('https://oa.corp.example/p');
  });

  it('the "app.ekb" lookup puts the user id into the query, also after an existing one', () => {
    expect(ekbLookupUrl('https://ekb.example/enter?a=1', 'o&1')).toBe('https://ekb.example/enter?a=1&userId=o%261');
    expect(ekbLookupUrl('/relative', 'o1')).toBeNull();
  });
});
