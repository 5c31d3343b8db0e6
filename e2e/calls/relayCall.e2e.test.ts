// A one-to-one call whose media may only go through a TURN relay: coturn on loopback with
// short-lived credentials (the REST form of its shared secret: user "<expiry>:<user id>", the
// credential an HMAC of it), set per installation in Config.ini together with the relay-only
// policy. Both windows decode video, and coturn saw both clients allocate relays.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_USERS, useCallPeers } from '../fixtures/callPeers';
import { openConversationWithPerson } from '../fixtures/imPeer';

/**
 * Shared by coturn's `--static-auth-secret` and `turnCredentials`; both must use this same value
 * or coturn rejects the logins.
 */
const secret = randomBytes(16).toString('hex');
let turnPort = 0;
let turn: ChildProcess | undefined;
const turnLog: string[] = [];

beforeAll(async () => {
  // Listening on port 0 makes the system pick a free port. The promise resolves only once the
  // probe socket has closed, so coturn can then bind that port itself.
  turnPort = await new Promise<number>((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
  turn = spawn('turnserver', [
    '-n',
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${turnPort}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    '--realm=test.local',
    '--allow-loopback-peers',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '--log-file=stdout',
    '--verbose',
  ]);
  turn.stdout?.on('data', (d: Buffer) => turnLog.push(...d.toString().split('\n')));
  const deadline = Date.now() + 10000;
  // Polls every 100 ms for a start-up line and gives up after 10 s, putting coturn's output into
  // the error.
  while (!turnLog.some((l) => /listener opened|Total UDP servers/i.test(l))) {
    if (Date.now() > deadline) throw new Error(`coturn did not start:\n${turnLog.join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
});
afterAll(() => {
  turn?.kill();
});

/** What the application server issues for a user: valid for an hour. */
function turnCredentials(user: string): { username: string; credential: string } {
  // The expiry is in Unix seconds: at 1700000000, user a gets "1700003600:a". The HMAC covers this
  // whole string, so neither part can change without a new credential.
  const username = `${Math.floor(Date.now() / 1000) + 3600}:${user}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

const { peers } = useCallPeers('relay-call', ['a', 'b'], {
  // `turnPort` is read when this callback runs, so coturn's `beforeAll` must have finished by
  // then; earlier it would still be 0.
  server: (user) => {
    const { username, credential } = turnCredentials(user);
    return { turnHost: `127.0.0.1:${turnPort}`, turnUser: username, turnCredential: credential, iceTransportPolicy: 'relay' };
  },
});
const [a, b] = peers;

const framesDecoded = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLVideoElement>('.remote-video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

describe('a call through the TURN relay', () => {
  it('connects with relay candidates only', async () => {
    for (const [p, target] of [
      [a!.main(), 'b'],
      [b!.main(), 'a'],
    ] as const) {
      await openConversationWithPerson(p, CALL_USERS[target]);
    }
    await a!.main().locator('.message-input .video-call').click();
    const aCall = await a!.callWindow();
    const bCall = await b!.callWindow();
    await bCall.waitForSelector('.single[data-call-state="2"]', { timeout: 15000 });
    await bCall.locator('[data-control="answer"] button').click();
    for (const call of [aCall, bCall]) {
      await call.waitForSelector('.single[data-call-state="4"]', { timeout: 20000 });
      // Decoded frames show that media really crossed the relay, beyond the call state having
      // changed.
      await expect.poll(() => framesDecoded(call), { timeout: 10000 }).toBeGreaterThan(0);
    }
    const allocations = turnLog.filter((l) => /ALLOCATE/.test(l) && /success/i.test(l));
    // From "user <1700003600:a>" this takes "a". The set folds one user's repeated allocations
    // together, so a size of 2 needs two different users.
    expect(new Set(allocations.map((l) => /user <([^>]+)>/.exec(l)?.[1]?.split(':')[1])).size).toBe(2);
    await aCall.locator('[data-control="hangup"] button').click();
  }, 120000);
});
