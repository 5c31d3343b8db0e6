import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { MailHeaderRecord } from '../ipc/channels/mail';
import { WarmSockets } from './warmSockets';
import { rawMail, startEngineKit, type EngineKit } from './testing/engineKit';

const kits: EngineKit[] = [];
afterEach(async () => {
  for (const k of kits.splice(0)) await k.stop();
});

/** An engine whose warm sockets are recorded as they open; `lifeMs` is how long they wait. */
async function kitWithWarmSockets(lifeMs = 15_000) {
  const opened: Socket[] = [];
  const warm = new WarmSockets((host, port) => {
    const s = connect({ host, port });
    opened.push(s);
    return s;
  }, lifeMs);
  const kit = await startEngineKit({ engine: { warmSockets: warm } });
  kits.push(kit);
  const warmUp = () => kit.hub.send(kit.main, 'imap-warm-up', { server: '127.0.0.1', port: kit.servers.imap.port });
  return { kit, opened, warmUp };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the sockets opened as the user clicks 登录', () => {
  it("carry the login's two connections, and nothing reaches the server before the login", async () => {
    const { kit, opened, warmUp } = await kitWithWarmSockets();
    const user = await kit.user();
    await kit.servers.dovecot.deliver(user.name, rawMail({ date: 'Mon, 11 Mar 2024 10:00:00 +0800', subject: 'warm' }));
    warmUp();
    // A second click's warm-up opens no more than the login takes.
    warmUp();
    await settle(150);
    expect(opened).toHaveLength(2);
    expect(opened.map((s) => s.bytesWritten)).toEqual([0, 0]);
    const reqId = kit.hub.send(kit.main, 'login-imap', {
      account: user.name,
      pwd: user.password,
      rType: 'imap',
      rServer: '127.0.0.1',
      rPort: kit.servers.imap.port,
    });
    const first = await kit.hub.answer(reqId, 'mail-first-block', 'login-failed');
    expect((first.payload[0] as { emails: MailHeaderRecord[] }).emails.map((e) => e.subject)).toEqual(['warm']);
    expect((await kit.hub.answer(reqId, 'login-success', 'login-failed')).channel).toBe('login-success');
    // Both connections ran over STARTTLS on the sockets opened beforehand.
    expect(opened.every((s) => s.bytesWritten > 0 && !s.destroyed)).toBe(true);
    expect(kit.engine.session.online).toBe(true);
  });

  it.each([
    ['no login takes them in time: they close having sent nothing', 'expire'],
    ['the server closed one meanwhile: the login passes over it', 'closed'],
  ])('%s', async (_name, what) => {
    const { kit, opened, warmUp } = await kitWithWarmSockets(what === 'expire' ? 100 : 15_000);
    const user = await kit.user();
    warmUp();
    await settle(50);
    if (what === 'closed') opened[0]!.destroy();
    await settle(200);
    if (what === 'expire') {
      expect(opened.map((s) => [s.destroyed, s.bytesWritten])).toEqual([
        [true, 0],
        [true, 0],
      ]);
    }
    // The login opens what it lacks and succeeds either way.
    expect((await kit.login(user)).channel).toBe('login-success');
    expect(kit.engine.session.online).toBe(true);
    if (what === 'closed') expect(opened[1]!.bytesWritten).toBeGreaterThan(0);
  });

  it('ignores an address it cannot use', async () => {
    const { kit, opened } = await kitWithWarmSockets();
    for (const address of [{ server: 'a b', port: 143 }, { server: '127.0.0.1', port: 0 }, null])
      kit.hub.send(kit.main, 'imap-warm-up', address);
    await settle(50);
    expect(opened).toHaveLength(0);
  });
});
