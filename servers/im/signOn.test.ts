// The organisation's sign-on tokens that the IM server accepts besides its own.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImServer, type ImServer } from './server.js';

describe('IM server with an outside sign-on', () => {
  let srv: ImServer;
  beforeAll(async () => {
    srv = await startImServer({ acceptsToken: (userId, token) => userId === 'u1' && token === 'mail-token' });
    for (const uid of ['u1', 'u2']) {
      // Both users must exist, because hello refuses an unknown user with the same code as a bad
      // token; without this the u2 case would pass for the wrong reason.
      await fetch(`http://127.0.0.1:${srv.port}/admin/users`, {
        method: 'POST',
        headers: { authorization: `Bearer ${srv.adminToken}` },
        body: JSON.stringify({ uid }),
      });
    }
  });
  afterAll(() => srv.close());

  /** The first frame's type, or the close code when the server hangs up first. */
  const hello = (userId: string, token: string) =>
    new Promise<string | number>((resolve) => {
      const ws = new WebSocket(srv.url);
      ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', userId, token, clientId: 'c', platform: 3, cipher: 'none' })));
      // A promise settles once, so after a welcome the close that follows changes nothing; a
      // refusal sends no frame and resolves with its code.
      ws.on('message', (raw) => {
        resolve(JSON.parse(String(raw)).t);
        ws.close();
      });
      ws.on('close', (code) => resolve(code));
    });

  // The second row shows that a token accepted for u1 does not sign on u2.
  it.each([
    ['u1', 'mail-token', 'welcome'],
    ['u2', 'mail-token', 4005],
    ['u1', 'other', 4005],
    ['u1', '', 4005],
  ])('%s with %j gets %s', async (user, token, answer) => expect(await hello(user, token)).toBe(answer));
});
