import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MailHeaderRecord } from '../ipc/channels/mail';
import { greetingAfterTls, WarmSockets } from './warmSockets';
import { rawMail, startEngineKit, type EngineKit } from './testing/engineKit';

// Counts the secure contexts this module builds; the TLS layer's own calls pass untouched.
const contexts = vi.hoisted(() => ({ built: 0 }));
vi.mock('node:tls', async (importOriginal) => {
  const tls = await importOriginal<typeof import('node:tls')>();
  return {
    ...tls,
    createSecureContext: (...args: Parameters<typeof tls.createSecureContext>) => {
      contexts.built++;
      return tls.createSecureContext(...args);
    },
  };
});

const kits: EngineKit[] = [];
afterEach(async () => {
  for (const k of kits.splice(0)) await k.stop();
});

/** What went out in the clear on each socket (the TLS layer writes past `write`). */
const clearText = new Map<Socket, string>();

/** An engine whose warm sockets are recorded as they open; `lifeMs` is how long they wait. */
async function kitWithWarmSockets(lifeMs = 15_000) {
  const opened: Socket[] = [];
  const warm = new WarmSockets((host, port) => {
    const s = connect({ host, port });
    clearText.set(s, '');
    const write = s.write.bind(s) as (chunk: unknown, ...rest: unknown[]) => boolean;
    s.write = ((chunk: unknown, ...rest: unknown[]) => {
      clearText.set(s, clearText.get(s) + String(chunk));
      return write(chunk, ...rest);
    }) as Socket['write'];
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
  it("carry the login's two connections, upgraded ahead: only STARTTLS ever goes in the clear", async () => {
    const { kit, opened, warmUp } = await kitWithWarmSockets();
    const user = await kit.user();
    await kit.servers.dovecot.deliver(user.name, rawMail({ date: 'Mon, 11 Mar 2024 10:00:00 +0800', subject: 'warm' }));
    warmUp();
    // A second click's warm-up opens no more than the login takes.
    warmUp();
    await settle(150);
    expect(opened).toHaveLength(2);
    expect(opened.map((s) => clearText.get(s))).toEqual(['W1 STARTTLS\r\n', 'W1 STARTTLS\r\n']);
    const reqId = kit.askLogin(user);
    const first = await kit.hub.answer(reqId, 'mail-first-block', 'login-failed');
    expect((first.payload[0] as { emails: MailHeaderRecord[] }).emails.map((e) => e.subject)).toEqual(['warm']);
    expect((await kit.hub.answer(reqId, 'login-success', 'login-failed')).channel).toBe('login-success');
    // Both connections ran over the TLS made on the sockets opened beforehand: the login's
    // commands, the password among them, never went in the clear.
    expect(opened.every((s) => s.bytesWritten > 20 && !s.destroyed)).toBe(true);
    expect(opened.map((s) => clearText.get(s))).toEqual(['W1 STARTTLS\r\n', 'W1 STARTTLS\r\n']);
    expect(kit.engine.session.online).toBe(true);
  });

  it.each([
    ['no login takes them in time: they close having sent no more than the upgrade', 'expire'],
    ['the server closed one meanwhile: the login passes over it', 'closed'],
  ])('%s', async (_name, what) => {
    const { kit, opened, warmUp } = await kitWithWarmSockets(what === 'expire' ? 100 : 15_000);
    const user = await kit.user();
    warmUp();
    await settle(50);
    if (what === 'closed') opened[0]!.destroy();
    await settle(200);
    if (what === 'expire') {
      expect(opened.map((s) => [s.destroyed, clearText.get(s)])).toEqual([
        [true, 'W1 STARTTLS\r\n'],
        [true, 'W1 STARTTLS\r\n'],
      ]);
    }
    // The login opens what it lacks and succeeds either way.
    expect((await kit.login(user)).channel).toBe('login-success');
    expect(kit.engine.session.online).toBe(true);
    if (what === 'closed') expect(opened[1]!.bytesWritten).toBeGreaterThan(0);
  });

  it('builds the TLS context once, ahead of the click, for every upgrade and every later login', async () => {
    const { kit, opened, warmUp } = await kitWithWarmSockets();
    const user = await kit.user();
    await settle(10);
    // The engine built it on its idle time after start.
    const ahead = contexts.built;
    expect(ahead).toBeGreaterThan(0);
    kit.engine.session.prepareWarmUp();
    warmUp();
    await settle(150);
    expect((await kit.login(user)).channel).toBe('login-success');
    // The login ran over the sockets upgraded with that context.
    expect(opened.map((s) => clearText.get(s))).toEqual(['W1 STARTTLS\r\n', 'W1 STARTTLS\r\n']);
    warmUp();
    await settle(150);
    expect(opened).toHaveLength(4);
    expect(contexts.built).toBe(ahead);
  });

  it('ignores an address it cannot use', async () => {
    const { kit, opened } = await kitWithWarmSockets();
    for (const address of [{ server: 'a b', port: 143 }, { server: '127.0.0.1', port: 0 }, null])
      kit.hub.send(kit.main, 'imap-warm-up', address);
    await settle(50);
    expect(opened).toHaveLength(0);
  });
});

describe('the upgrade ahead of the login', () => {
  it('takes the capabilities out of the greeting, which the library then asks over TLS', () => {
    expect(greetingAfterTls('* OK [CAPABILITY IMAP4rev1 STARTTLS LOGINDISABLED] Dovecot ready.')).toBe('* OK Dovecot ready.');
    expect(greetingAfterTls('* OK ready')).toBe('* OK ready');
  });

  const servers: Server[] = [];
  afterEach(() => {
    for (const s of servers.splice(0)) s.close();
  });

  /** A server that says `greeting`, answers STARTTLS with `answer` and never makes TLS. */
  async function scripted(greeting: string, answer: string): Promise<number> {
    const server = createServer((c) => {
      c.write(greeting);
      c.on('data', () => c.write(answer));
      c.on('error', () => undefined);
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return (server.address() as AddressInfo).port;
  }

  it.each([
    ['a PREAUTH greeting', '* PREAUTH [CAPABILITY IMAP4rev1] ready\r\n', ''],
    ['a BYE greeting', '* BYE too busy\r\n', ''],
    ['a refused STARTTLS', '* OK ready\r\n', 'W1 NO not now\r\n'],
    ['bytes after the greeting', '* OK ready\r\n* BAD early\r\n', ''],
    ['a handshake that fails', '* OK ready\r\n', 'W1 OK Begin TLS\r\n'],
  ])('%s: no socket is handed to the login, which makes its own', async (_name, greeting, answer) => {
    const port = await scripted(greeting, answer);
    const warm = new WarmSockets(undefined, 15_000);
    warm.warm('127.0.0.1', port, { rejectUnauthorized: true });
    await settle(150);
    expect(warm.take('127.0.0.1', port)).toBeNull();
    warm.close();
  });

  it('hands over a socket whose greeting is not in yet as it is, with nothing written', async () => {
    const server = createServer(() => undefined);
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const warm = new WarmSockets(undefined, 15_000);
    warm.warm('127.0.0.1', port, { rejectUnauthorized: true });
    await settle(50);
    const got = warm.take('127.0.0.1', port);
    expect(got?.kind).toBe('plain');
    expect(got?.socket.bytesWritten).toBe(0);
    got?.socket.destroy();
    warm.close();
  });
});
