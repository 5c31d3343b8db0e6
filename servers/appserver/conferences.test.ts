/*
 * Drives the conference routes as three signed-in users against one application server, which
 * lives for the whole suite. Each test creates its own conference as 'own' and then acts on it as
 * somebody else, so the tests share no records or wrong-password counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_TRIES } from './conferences';
import { startAppServer, type AppServer } from './server';

// Conference records over HTTP: the creator owns one, only the owner changes it, and wrong
// passwords are limited per user and conference.
describe('conference records', () => {
  let app: AppServer;
  const call = async (path: string, body: unknown, token: string) =>
    (await (
      await fetch(app.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authToken: token },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; result: unknown };

  beforeAll(async () => {
    app = await startAppServer({
      state: {
        tokens: new Map([
          ['t-own', 'own'],
          ['t-mem', 'mem'],
          ['t-other', 'other'],
        ]),
      },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lets only the owner change a conference, whatever owner the body names', async () => {
    // No id is sent, so the server draws nine digits. The empty password leaves the record
    // readable to 'mem' at the end of the test.
    const id = String((await call('/conference/create', { conferenceTitle: '周会', password: '' }, 't-own')).result);
    expect(id).toMatch(/^\d{9}$/);
    expect((await call('/conference/put_info', { conferenceId: id, audience: true, owner: 'mem' }, 't-mem')).code).toBe(403);
    expect((await call('/conference/focus/' + id, { userId: 'mem' }, 't-mem')).code).toBe(403);
    expect((await call('/conference/recording/' + id, { recording: true }, 't-mem')).code).toBe(403);
    // The same body now succeeds, but the route puts the stored owner back after merging it, so
    // `audience` changes and `owner` does not.
    expect((await call('/conference/put_info', { conferenceId: id, audience: true, owner: 'mem' }, 't-own')).code).toBe(0);
    expect((await call('/conference/info', { conferenceId: id }, 't-mem')).result).toMatchObject({ owner: 'own', audience: true });
  });

  it('keeps a client-drawn id for its creator and refuses it to anyone else', async () => {
    expect((await call('/conference/create', { conferenceId: '4812093375', password: '1' }, 't-own')).result).toBe('4812093375');
    expect((await call('/conference/create', { conferenceId: '4812093375', password: '2' }, 't-mem')).code).toBe(409);
    // The owner opens it again (a conference restarted after its room was gone).
    expect((await call('/conference/create', { conferenceId: '4812093375', password: '1' }, 't-own')).code).toBe(0);
    // Password '1' still opens it, so the refused create with '2' left the record untouched.
    expect((await call('/conference/info', { conferenceId: '4812093375', password: '1' }, 't-mem')).result).toMatchObject({ owner: 'own' });
    // Something that is no id is not taken as one.
    expect((await call('/conference/create', { conferenceId: '../x' }, 't-own')).result).toMatch(/^\d{9}$/);
  });

  it('refuses wrong passwords, then every try for a while, for that user only', async () => {
    const id = String((await call('/conference/create', { password: '123456' }, 't-own')).result);
    // With `PIN_TRIES` at 5 this sends '0' to '4'. The fifth try still gets 401, because the lock
    // is tested before a failure is counted.
    for (let i = 0; i < PIN_TRIES; i++)
      expect((await call('/conference/info', { conferenceId: id, password: String(i) }, 't-mem')).code).toBe(401);
    // Even the right password gets 429 now, since the lock is checked before the password is
    // compared.
    expect((await call('/conference/info', { conferenceId: id, password: '123456' }, 't-mem')).code).toBe(429);
    // Failures are counted under user and conference together, so 'other' starts with none.
    expect((await call('/conference/info', { conferenceId: id, password: '123456' }, 't-other')).code).toBe(0);
  });
});
