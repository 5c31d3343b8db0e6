/*
 * Runs real axios clients over stub adapters, so no network is needed and the outcome shows in the
 * answer or in a recorded list. The first group checks which token wins: the caller's header, then
 * the client's default, then the stored one. The last test installs three request steps on one
 * client and checks that they add no delay.
 */
import axios, { type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { installDuplicateGuard, installGrayHeader, installStoredToken } from './http';

/** A client whose requests answer with the authToken header they carried. */
function client(stored: () => unknown, common?: string) {
  const adapter: AxiosAdapter = async (config) => ({
    data: config.headers.get('authToken') ?? null,
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
  const c = axios.create({ adapter });
  if (common) c.defaults.headers.common.authToken = common;
  installStoredToken(c, stored);
  return c;
}

describe('installStoredToken', () => {
  it.each([
    ['a window opened before the login sends the session stored since', () => 'session-1', undefined, {}, 'session-1'],
    ['the window’s own token stays', () => 'session-2', 'session-1', {}, 'session-1'],
    ['a token the caller gives stays', () => 'session-1', undefined, { authToken: 'given' }, 'given'],
    ['nothing stored, nothing sent', () => undefined, undefined, {}, null],
  ])('%s', async (_what, stored, common, headers, sent) => {
    expect((await client(stored, common).get('/x', { headers })).data).toBe(sent);
  });
});

it('a client with every request step sends a request within the call that asks for it', () => {
  const sent: string[] = [];
  // The adapter records the address and never answers. The check below has no `await` before it,
  // so it passes only if the adapter ran inside `c.post`.
  const c = axios.create({ adapter: (config) => (sent.push(String(config.url)), new Promise(() => {})) });
  installDuplicateGuard(c);
  installGrayHeader(c);
  installStoredToken(c, () => 'session-1');
  void c.post('/login', {});
  expect(sent).toEqual(['/login']);
});
