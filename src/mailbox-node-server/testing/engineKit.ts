// The mail engine on a recording hub, against the real Dovecot and SMTP stand-ins: a test sends
// a page message from a named window, gets its request id back and awaits the replies stamped
// with it, wherever the engine sent them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { typedHub } from '../../../background/channels/register';
import type { ChannelHub, ChannelSender, InvokeHandler, SendHandler, ShellWindow, SyncHandler } from '../../../shell/types';
import { startMailProtocols, type MailProtocolServers, type MailUser } from '../../../servers/mailserver/protocols/mailProtocols';
import { FakeDialogs } from '../../../shell/os/dialogs';
import { FakeOpener } from '../../../shell/os/external';
import { createMailStore, type MailStoreParts } from '../engine';
import { registerMailChannels, type MailEngineDeps, type RunningMailEngine } from '../index';
import { newKeySet } from '../keys';

export interface Reply {
  target: string;
  channel: string;
  payload: unknown[];
  reqId?: string;
}

export interface FakeWindow extends ShellWindow {
  evaluated: string[];
  focused: number;
  url: string;
}

export function fakeWindow(id: number, name: string, url = ''): FakeWindow {
  const w = {
    id,
    name,
    url,
    getURL: () => w.url,
    evaluated: [] as string[],
    focused: 0,
    isDestroyed: () => false,
    isVisible: () => true,
    focus: async () => {
      w.focused++;
    },
    evaluate: async (expr: string) => {
      w.evaluated.push(expr);
      return undefined;
    },
  };
  return w as unknown as FakeWindow;
}

/** A hub that dispatches page messages with request ids and records every event it delivers. */
export class RecordingHub implements ChannelHub {
  readonly replies: Reply[] = [];
  private readonly sends = new Map<string, SendHandler[]>();
  private readonly invokes = new Map<string, InvokeHandler>();
  private readonly syncs = new Map<string, SyncHandler>();
  private readonly waiters: Array<{ test: (r: Reply) => boolean; resolve: (r: Reply) => void }> = [];
  private readonly listeners = new Set<(r: Reply) => void>();
  private next = 1;

  /** Every reply from now on, as it is delivered (a page bridge on top of the hub uses it). */
  listen(listener: (r: Reply) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  on(channel: string, handler: SendHandler) {
    this.sends.set(channel, [...(this.sends.get(channel) ?? []), handler]);
    return () =>
      this.sends.set(
        channel,
        (this.sends.get(channel) ?? []).filter((h) => h !== handler),
      );
  }
  handle(channel: string, handler: InvokeHandler) {
    this.invokes.set(channel, handler);
    return () => this.invokes.delete(channel);
  }
  handleSync(channel: string, handler: SyncHandler) {
    this.syncs.set(channel, handler);
    return () => this.syncs.delete(channel);
  }
  broadcast(): void {}
  sendTo(window: ShellWindow, channel: string, ...payload: unknown[]) {
    this.record({ target: window.name, channel, payload });
  }

  private record(r: Reply) {
    this.replies.push(r);
    for (const l of [...this.listeners]) l(r);
    for (const w of this.waiters.slice())
      if (w.test(r)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(r);
      }
  }

  /** A page's one-way message from `from`; answers the request id the page would get. */
  send(from: ShellWindow, channel: string, ...args: unknown[]): string {
    const reqId = `${from.id}-${this.next++}`;
    const stamp = (target: ShellWindow, ch: string, payload: unknown[]) =>
      this.record({ target: target.name, channel: ch, payload, reqId });
    const sender: ChannelSender = {
      window: from,
      reqId,
      reply: (ch, ...payload) => stamp(from, ch, payload),
      replyTo: (w, ch, ...payload) => stamp(w, ch, payload),
    };
    const handlers = this.sends.get(channel);
    if (!handlers?.length) throw new Error(`no handler for ${channel}`);
    for (const h of handlers) h(sender, ...args);
    return reqId;
  }

  async invoke<T>(from: ShellWindow, channel: string, ...args: unknown[]): Promise<T> {
    const h = this.invokes.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return (await h({ window: from, reply: () => {} }, ...args)) as T;
  }

  sendSync<T>(from: ShellWindow, channel: string, ...args: unknown[]): T {
    const h = this.syncs.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return h({ window: from, reply: () => {} }, ...args) as T;
  }

  /** The first reply (past or future) that passes `test`. */
  waitFor(test: (r: Reply) => boolean, timeoutMs = 15000): Promise<Reply> {
    const seen = this.replies.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such reply arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
      });
    });
  }

  /** The first reply to `reqId` on one of `channels`. */
  answer(reqId: string, ...channels: string[]): Promise<Reply> {
    return this.waitFor((r) => r.reqId === reqId && channels.includes(r.channel));
  }

  of(reqId: string): Reply[] {
    return this.replies.filter((r) => r.reqId === reqId);
  }

  registered(): string[] {
    return [...this.sends.keys(), ...this.invokes.keys()].sort();
  }
}

export interface EngineKit {
  servers: MailProtocolServers;
  hub: RecordingHub;
  engine: RunningMailEngine;
  main: FakeWindow;
  writer: FakeWindow;
  /** A window of our own origin that the host made for no mail (a child popup). */
  stranger: FakeWindow;
  /** The mail file viewer; set its `url` to the file it shows. */
  viewer: FakeWindow;
  store: MailStoreParts;
  dialogs: FakeDialogs;
  opener: FakeOpener;
  settings: Record<string, unknown>;
  notices: Array<{ title: string; body: string }>;
  dataDir: string;
  /** A fresh mail user with an empty mailbox. */
  user(): Promise<MailUser>;
  /** Asks the engine's IMAP login of `user` as the main window does; answers its request id. */
  askLogin(user: MailUser, extra?: Record<string, unknown>): string;
  /** Logs the engine in as `user` over STARTTLS; resolves with the login reply. */
  login(user: MailUser, extra?: Record<string, unknown>): Promise<Reply>;
  /** A second, independent IMAP client of `user` (another mail program). */
  otherClient(user: MailUser): Promise<ImapFlow>;
  stop(): Promise<void>;
}

let userSeq = 0;

export async function startEngineKit(
  opts: {
    smtpAuthRequired?: boolean;
    settings?: Record<string, unknown>;
    engine?: Partial<MailEngineDeps>;
    store?: Partial<Parameters<typeof createMailStore>[0]>;
  } = {},
): Promise<EngineKit> {
  const servers = await startMailProtocols({ smtpAuthRequired: opts.smtpAuthRequired });
  const dataDir = mkdtempSync(join(tmpdir(), 'mail-engine-'));
  const hub = new RecordingHub();
  const main = fakeWindow(1, 'main');
  const writer = fakeWindow(2, 'mail');
  const stranger = fakeWindow(3, 'preview');
  const viewer = fakeWindow(4, 'mail');
  const dialogs = new FakeDialogs();
  const opener = new FakeOpener();
  mkdirSync(join(dataDir, 'home', 'Downloads'), { recursive: true });
  const store = createMailStore({
    storagePath: join(dataDir, 'storage'),
    queueFile: join(dataDir, 'log', 'task.json'),
    masterKeyFile: join(dataDir, 'master.key'),
    run: null,
    // Small keys keep the tests quick; the size is the key store's business, not the channel's.
    makeKeySet: () => newKeySet(1024),
    cleanEveryMs: 100,
    ...opts.store,
  });
  store.cleaner.start();
  store.initPool();
  const settings: Record<string, unknown> = { emailImapCa: servers.caFile, emailSmtpCa: servers.caFile, ...opts.settings };
  const notices: Array<{ title: string; body: string }> = [];
  const engine = registerMailChannels({
    hub: typedHub(hub),
    storagePath: join(dataDir, 'storage'),
    userConfigDir: join(dataDir, 'userConfig'),
    setting: (k) => settings[k],
    mainWindow: () => main,
    notify: (title, body) => notices.push({ title, body }),
    store,
    dialogs,
    opener,
    isViewerWindow: (w) => w === viewer,
    // The user's own folders: the save dialog opens in the downloads folder.
    env: { HOME: join(dataDir, 'home') },
    ...opts.engine,
  });
  const askLogin: EngineKit['askLogin'] = (user, extra = {}) =>
    hub.send(main, 'login-imap', {
      account: user.name,
      pwd: user.password,
      rType: 'imap',
      rServer: '127.0.0.1',
      rPort: servers.imap.port,
      ...extra,
    });
  const kit: EngineKit = {
    servers,
    hub,
    engine,
    main,
    writer,
    stranger,
    viewer,
    store,
    dialogs,
    opener,
    settings,
    notices,
    dataDir,
    async user() {
      const u = { name: `u${process.pid}x${++userSeq}@mail.test`, password: `pw-${userSeq}-secret` };
      await servers.addUser(u);
      return u;
    },
    askLogin,
    login: (user, extra = {}) => hub.answer(askLogin(user, extra), 'login-success', 'login-failed'),
    async otherClient(user) {
      const c = new ImapFlow({
        host: '127.0.0.1',
        port: servers.imap.port,
        auth: { user: user.name, pass: user.password },
        tls: { ca: servers.dovecot.caPem },
        logger: false,
      });
      await c.connect();
      return c;
    },
    async stop() {
      await engine.stop();
      await store.stop();
      await servers.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return kit;
}

/** A small RFC 5322 message. */
export function rawMail(o: {
  subject?: string;
  date?: string | null;
  /** null: no From line at all. */
  from?: string | null;
  to?: string;
  messageId?: string;
  headers?: Record<string, string>;
  body?: string;
}): string {
  const lines = [
    ...(o.from === null ? [] : [`From: ${o.from ?? 'Sender <sender@mail.test>'}`]),
    `To: ${o.to ?? 'someone@mail.test'}`,
    `Subject: ${o.subject ?? 'test'}`,
    ...(o.date === null ? [] : [`Date: ${o.date ?? new Date().toUTCString()}`]),
    `Message-ID: ${o.messageId ?? `<m${Math.random().toString(36).slice(2)}@mail.test>`}`,
    ...Object.entries(o.headers ?? {}).map(([k, v]) => `${k}: ${v}`),
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    o.body ?? 'hello',
    '',
  ];
  return lines.join('\r\n');
}
