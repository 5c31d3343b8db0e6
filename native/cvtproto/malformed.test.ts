/*
 * Feeds a connected client broken frames and broken replies, and checks that each ends in a
 * dropped frame or an error code while the connection stays up. One scripted server and one client
 * with its own temporary store serve all cases. `answer` sets what the server replies to a named
 * request, and `send` pushes a raw frame. Statuses and received messages pile up in two arrays for
 * the whole suite, so the checks on them cover everything since the first connect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CvtProto, createCvtProto } from './index.js';
import { call, registerFlags, single, text } from './testing/harness.js';
import { type ScriptedServer, startScriptedServer } from './testing/scriptedServer.js';

const until = async (fn: () => unknown, what: string) => {
  // Polls up to 800 times with 5 ms between, so roughly four seconds at the least before it gives
  // up with the name of what was missing.
  for (let i = 0; i < 800 && !fn(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!fn()) throw new Error(`timed out waiting for ${what}`);
};
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('a server that sends what it should not', () => {
  let server: ScriptedServer;
  let lib: CvtProto;
  let dir: string;
  const statuses: number[] = [];
  const received: unknown[] = [];

  beforeAll(async () => {
    server = await startScriptedServer();
    dir = mkdtempSync(join(tmpdir(), 'cvt-malformed-'));
    lib = createCvtProto({ appPath: dir, requestTimeoutMs: 2000 });
    registerFlags(lib);
    lib.setConnectionStatusListener((s: number) => statuses.push(s));
    lib.setReceiveMessageListener(
      (j: string) => received.push(...JSON.parse(j)),
      () => {},
      () => {},
      () => {},
      () => {},
    );
    lib.connect('127.0.0.1', server.port, 'u1', 'token');
    await until(() => statuses.includes(1), 'connected');
  });
  afterAll(async () => {
    lib.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('drops frames that are not objects, and pushes that lack their fields, and stays connected', async () => {
    // The list runs from JSON that is no object, through text that is no JSON, to known pushes
    // whose data is null, empty or short of a list.
    const frames = [
      'null',
      '[]',
      '1',
      '"x"',
      'not json',
      '{"t":"res"}',
      '{"t":"push"}',
      '{"t":"push","ev":"msg","d":null}',
      '{"t":"push","ev":"msg","d":{}}',
      '{"t":"push","ev":"msg","seq":null,"d":{}}',
      '{"t":"push","ev":"friend.update","d":{"friends":null}}',
      '{"t":"push","ev":"group.members","d":{"gid":"g1"}}',
    ];
    for (const f of frames) server.send(f);
    // A good push after the bad ones still lands.
    const good = { uid: '9007199254740993', conv: { type: 0, target: 'u1', line: 0 }, from: 'u2', payload: { type: 1 }, ts: 1, to: [] };
    server.send(JSON.stringify({ t: 'push', ev: 'msg', d: good }));
    await until(() => received.length === 1, 'the good message');
    expect(lib.getConnectionStatus()).toBe(1);
    // Statuses 0 and 2 belong to the first login; a drop and reconnect caused by a bad frame would
    // add more entries here.
    expect(statuses.filter((s) => s !== 1)).toEqual([0, 2]);
  });

  it.each([
    ['no data', { d: null }],
    ['an array', { d: [] }],
    ['a number', { d: 1 }],
    ['a text', { d: 'x' }],
    ['the list missing', { d: {} }],
    ['the list not a list', { d: { users: 1 } }],
    ['a hole in the list', { d: { users: [null] } }],
    ['a code that is no number', { code: 'x' as unknown as number }],
  ])('fails a call whose reply has %s with a code, also behind a background fetch', async (_what, reply) => {
    server.answer('user.get', () => reply);
    await expect(call(lib.getUserInfoEx, 'u9', true)).rejects.toMatchObject({ code: 11 });
    // The background fetch behind a store read meets the same reply; nothing may escape it.
    expect(lib.getUserInfo('u8', true, '')).toBe('');
    // An error escaping the background fetch would surface as an unhandled rejection, which vitest
    // reports as a failure; the pause gives it time to appear.
    await settle();
  });

  it('fails a send whose answer lacks the uid, and marks the message failed', async () => {
    server.answer('msg.send', () => ({ d: { ts: 5 } }));
    // Both outcomes resolve the promise, success with 'sent' and failure with its code, so the
    // check below tells them apart.
    const code = await new Promise((resolve) =>
      lib.sendMessage(
        single('u2'),
        text('hi'),
        [],
        0,
        () => {},
        () => {},
        () => resolve('sent'),
        resolve,
      ),
    );
    expect(code).toBe(11);
    // The message is stored although the send failed, so the user can still see it.
    const [row] = JSON.parse(lib.getMessages(single('u2'), [], 0, true, 1, ''));
    expect(row.status).toBe(2);
    // One history item with a uid that is no number, and with its other fields absent, fails the
    // whole page.
    server.answer('msg.history', () => ({ d: { items: [{ uid: 'x' }] } }));
    await expect(call(lib.getRemoteMessages, single('u2'), '0', 10)).rejects.toMatchObject({ code: 11 });
    expect(lib.getConnectionStatus()).toBe(1);
  });
});
