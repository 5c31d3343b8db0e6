/*
 * Runs the API classes over real HTTP against a loopback server that picks its reply by path and
 * records what it received. The configured server address points to it for the duration of the
 * tests and is put back at the end. Clients come from one helper that also installs a new host
 * bridge, so a stored token can be read or planted directly in the bridge's settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import axios from 'axios';
import { AppServerApi } from './appServerApi';
import { ConferenceApi } from './conferenceApi';
import { AppServerError } from './appServerError';
import { Config } from '@/config';
import { installDuplicateGuard } from '@/ui/util/http';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { startLoopbackServer, type LoopbackServer } from '@/platform/testing/loopbackServer';

let server: LoopbackServer;
let bridge: FakeHostBridge;
/**
 * Bodies and headers are kept by request path, so a second request to the same path replaces the
 * record of the first.
 */
const bodies: Record<string, string> = {};
const headers: Record<string, Record<string, unknown>> = {};
const savedServer = Config.APP_SERVER;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    const path = req.url ?? '';
    bodies[path] = req.body;
    headers[path] = req.headers;
    res.setHeader('content-type', 'application/json');
    if (path === '/session_login/wait') return void res.end(JSON.stringify({ code: 18, message: 'waiting' }));
    if (path === '/session_login/ok') {
      res.setHeader('authtoken', 'tok-1');
      return void res.end(JSON.stringify({ code: 0, result: { userId: 'u' } }));
    }
    if (path === '/session_login/bad') return void res.end(JSON.stringify({ code: 7, message: '失效' }));
    if (path === '/empty') return void res.end('');
    // This reply is written as literal text because the id is larger than 2^53: passing it through
    // a JavaScript number would change its last digits before it was even sent.
    if (path === '/fav/list') return void res.end('{"code":0,"result":{"items":[{"messageUid":12345678901234567890}]}}');
    res.end(JSON.stringify({ code: 0, result: 'ok' }));
  });
  Config.APP_SERVER = server.url;
});
afterAll(async () => {
  Config.APP_SERVER = savedServer;
  await server.close();
});
afterEach(() => {
  delete window.hostBridge;
});

/**
 * The HTTP adapter sends through Node rather than through the page environment's XMLHttpRequest.
 * The bridge is replaced on each call, so tokens from an earlier test are gone.
 */
function api<T extends AppServerApi>(Kind: new (c: any) => T): T {
  bridge = createFakeHostBridge();
  window.hostBridge = bridge;
  const client = axios.create({ adapter: 'http' });
  installDuplicateGuard(client);
  return new Kind(client);
}

/**
 * A function, because the server address exists only once the setup hook has run. The host
 * includes the port, as the storage key does.
 */
const host = () => new URL(server.url).host;

describe('application-server API', () => {
  it('PC session: code 18 resolves without a token, code 0 keeps it per host, others throw', async () => {
    const a = api(AppServerApi);
    await expect(a.loginWithPCSession('wait')).resolves.toMatchObject({ code: 18 });
    // Checked between the two logins: a waiting session must not have stored anything, so the
    // token found later can only come from the successful one.
    expect(bridge.settings['authToken-' + host()]).toBeUndefined();
    await expect(a.loginWithPCSession('ok')).resolves.toMatchObject({ code: 0, result: { userId: 'u' } });
    expect(bridge.settings['authToken-' + host()]).toBe('tok-1');
    const err = await a.loginWithPCSession('bad').catch((e) => e);
    expect(err).toBeInstanceOf(AppServerError);
    expect(String(err)).toBe('7-失效');
  });

  it('sends the per-host token, unwraps result, keeps the favourite list as text', async () => {
    const a = api(AppServerApi);
    bridge.settings['authToken-' + host()] = 'per-host';
    await expect(a.getGroupAnnouncement('g1')).resolves.toBe('ok');
    // The client sends the header as "authToken"; it is looked up in lower case because Node
    // lowers the names of incoming headers.
    expect(headers['/get_group_announcement'].authtoken).toBe('per-host');
    const text = await a.getFavList(0);
    expect(text).toContain('12345678901234567890');
    // An empty body counts as a failure although the HTTP status is 200, which is why that status
    // appears in the message.
    await expect(a._post('/empty')).rejects.toThrow('request error, status code: 200');
  });

  // The exact comparisons also prove absence: an empty password is left out of the body, while a
  // missing focus user is sent as an empty userId.
  it('conference bodies', async () => {
    const c = api(ConferenceApi);
    await c.queryConferenceInfo('c1', '');
    expect(JSON.parse(bodies['/conference/info'])).toEqual({ conferenceId: 'c1' });
    await c.setConferenceFocusUserId('c1');
    expect(JSON.parse(bodies['/conference/focus/c1'])).toEqual({ userId: '' });
    await c.recordConference('c1', true);
    expect(JSON.parse(bodies['/conference/recording/c1'])).toEqual({ recording: true });
  });
});
