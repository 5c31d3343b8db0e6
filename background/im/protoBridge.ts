// Host side of the IM bridge: every window reaches the one IM library of the process through
// here. Synchronous calls answer at once; asynchronous calls answer later on
// "protoAsyncCallback" to the asking window only, matched by the window's own request id; the
// library's events and the host's own announcements about outgoing messages go to every window.
import type { ChannelHub, ChannelSender } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { bytesToWire, wireToBytes, type ProtoAsyncAnswer, type ProtoSyncReply, type ProtoSyncRequest } from '../../src/ipc/channels/im';
import { typedHub } from '../channels/register';
import { createDecodeServer, type DecodeServer, type DecodeServerOptions } from './decodeServer';
import { registerImFileChannels, type ImFileOptions } from './imFiles';
import { ASYNC_OPERATIONS, CALLBACK_INDEX, SYNC_OPERATIONS, type AsyncForm, type CallbackSlot } from './libraryOps';

const log = createLogger('IM桥');

type Fn = (...args: unknown[]) => unknown;
/** The library object as the bridge sees it: operations looked up by name. */
export type ProtoLibrary = object;

/** The fourteen listener setters and the events each raises, in the setter's argument order. */
export const LIBRARY_LISTENERS: ReadonlyArray<readonly [setter: string, events: readonly string[]]> = [
  ['setConnectionStatusListener', ['connectionStatus']],
  ['setConnectToServerListener', ['connectToServer']],
  [
    'setReceiveMessageListener',
    ['onReceiveMessage', 'onRecallMessage', 'onDeleteRemoteMessage', 'onUserReceivedMessage', 'onUserReadedMessage'],
  ],
  ['setConferenceEventListener', ['conferenceEvent']],
  ['setOnlineEventListener', ['onlineEvent']],
  ['setUserInfoUpdateListener', ['userInfoUpdate']],
  ['setFriendUpdateListener', ['friendUpdate']],
  ['setFriendRequestListener', ['friendRequestUpdate']],
  ['setGroupInfoUpdateListener', ['groupInfoUpdate']],
  ['setSettingUpdateListener', ['settingUpdate']],
  ['setChannelInfoUpdateListener', ['channelInfoUpdate']],
  ['setGroupMemberUpdateListener', ['groupMemberUpdate']],
  ['setSecretChatStateListener', ['secretChatStateChange']],
  ['setSecretMessageBurnStateListener', ['secretMessageStartBurn', 'secretMessageBurned']],
];

export interface ProtoBridgeOptions {
  /** Decode server settings; the allowed media origin defaults to the IM server the library connected to. */
  decodeServer?: Partial<DecodeServerOptions>;
  files?: Partial<ImFileOptions>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ProtoBridge {
  private decodeServer: DecodeServer | null = null;
  private decodeStart: Promise<void> | null = null;
  /** The IM server of the last connect with an address; its HTTP side serves the media. */
  private imServer: { host: string; port: number } | null = null;
  private readonly disposers: Array<() => void> = [];

  constructor(
    private readonly library: ProtoLibrary,
    private readonly hub: ChannelHub,
    private readonly options: ProtoBridgeOptions = {},
  ) {}

  private op(name: string): Fn {
    const f = (this.library as Record<string, unknown>)[name];
    if (typeof f !== 'function') throw new Error(`${name} is not a function`);
    return (...args: unknown[]) => (f as Fn).apply(this.library, args);
  }

  install(): this {
    for (const [setter, events] of LIBRARY_LISTENERS) {
      const f = (this.library as Record<string, unknown>)[setter];
      if (typeof f !== 'function') {
        log.warn('IM library lacks listener setter', setter);
        continue;
      }
      (f as Fn).apply(
        this.library,
        events.map(
          (name) =>
            (...args: unknown[]) =>
              this.broadcastEvent(name, args),
        ),
      );
    }
    const hub = typedHub(this.hub);
    this.disposers.push(
      hub.handleSync('invokeProtoMethod', (_sender, req) => this.invokeSync(req?.methodName, req?.methodArgs)),
      hub.handleSync('invokeProtoMethods', (_sender, reqs) => this.invokeEach(reqs)),
      hub.handle('invokeProtoMethodAnswered', (_sender, req) => this.invokeSync(req?.methodName, req?.methodArgs)),
      hub.on('invokeProtoMethodAsync', (sender, req) => this.invokeAsync(sender, req?.reqId, req?.methodName, req?.methodArgs)),
      hub.handleSync('sendMessage', (sender, req) => this.send(sender, req?.reqId, req?.methodArgs)),
      // The port a page names is the configuration's; the host takes a free one of its own.
      hub.on('start-secret-server', () => void this.startSecretServer()),
      hub.handleSync('im-secret-server-info', () => this.decodeServer?.info() ?? null),
      ...registerImFileChannels(this.hub, { appPath: () => String(this.op('getAppPath')() ?? ''), ...this.options.files }),
    );
    return this;
  }

  /** Event to every window, in the order the library raises them. */
  broadcastEvent(eventName: string, args: unknown[]): void {
    this.hub.broadcast('protoEvent', { eventName, eventArgs: args.map(bytesToWire) });
  }

  /** Every window hears of a message whose status changed, read again from the store. */
  broadcastStatus(messageId: unknown): void {
    const id = Number(messageId);
    if (!(id > 0)) return;
    try {
      this.broadcastEvent('onMessageStatusUpdate', [this.op('getMessage')(id)]);
    } catch (e) {
      log.error('read message for status update failed', id, errorText(e));
    }
  }

  invokeSync(name: unknown, rawArgs: unknown): ProtoSyncReply {
    const args = Array.isArray(rawArgs) ? rawArgs.map(wireToBytes) : [];
    try {
      if (typeof name !== 'string' || !SYNC_OPERATIONS.has(name)) throw new Error(`${String(name)} is not a synchronous IM operation`);
      const value = this.op(name)(...args);
      if (name === 'connect' && args.length >= 4) this.imServer = { host: String(args[0]), port: Number(args[1]) || 0 };
      if (name === 'updateMessageStatus') queueMicrotask(() => this.broadcastStatus(args[0]));
      return { code: 0, value: bytesToWire(value) };
    } catch (e) {
      // The operation and the error only: arguments carry message texts, drafts and keys, and
      // the log is uploaded for support.
      log.error('invokeProtoMethod ' + String(name) + ' error', errorText(e));
      return { code: -1, message: errorText(e) };
    }
  }

  /** Each operation as `invokeSync` runs it, until one fails. */
  invokeEach(reqs: unknown): ProtoSyncReply[] {
    const replies: ProtoSyncReply[] = [];
    for (const req of Array.isArray(reqs) ? (reqs as Partial<ProtoSyncRequest>[]) : []) {
      const reply = this.invokeSync(req?.methodName, req?.methodArgs);
      replies.push(reply);
      if (reply.code !== 0) break;
    }
    return replies;
  }

  private answer(sender: ChannelSender, answer: ProtoAsyncAnswer): void {
    sender.reply('protoAsyncCallback', answer);
  }

  private callback(sender: ChannelSender, reqId: number, slot: CallbackSlot, before?: (args: unknown[]) => void): Fn {
    const { cbIndex, done } = CALLBACK_INDEX[slot];
    return (...args: unknown[]) => {
      before?.(args);
      this.answer(sender, { code: 0, reqId, cbIndex, done, cbArgs: args.map(bytesToWire) });
    };
  }

  invokeAsync(sender: ChannelSender, reqId: unknown, name: unknown, rawArgs: unknown): void {
    if (typeof reqId !== 'number' || !Number.isFinite(reqId)) {
      log.warn('invokeProtoMethodAsync without request id', String(name));
      return;
    }
    const args = Array.isArray(rawArgs) ? rawArgs.map(wireToBytes) : [];
    const form = typeof name === 'string' ? ASYNC_OPERATIONS.get(name) : undefined;
    if (!form || typeof name !== 'string') {
      // Answered all the same, so that the caller's failure callback runs instead of waiting forever.
      log.error('invokeProtoAsync cannot found method', String(name));
      this.answer(sender, { code: -1, reqId, message: 'invokeProtoAsync cannot found method ' + String(name), done: true });
      return;
    }
    try {
      this.op(name)(...this.placeCallbacks(sender, reqId, form, args));
    } catch (e) {
      log.error('invokeProtoMethodAsync ' + name + ' error', errorText(e));
      this.answer(sender, { code: -1, reqId, message: errorText(e), done: true });
    }
  }

  private placeCallbacks(sender: ChannelSender, reqId: number, form: AsyncForm, args: unknown[]): unknown[] {
    if ('slots' in form) {
      return form.slots.map((s) => (typeof s === 'number' ? args[s] : this.callback(sender, reqId, s)));
    }
    if (form.sendSaved) {
      const id = args[0];
      const ok = this.callback(sender, reqId, 'ok', () => {
        try {
          this.broadcastEvent('onSendMessage', [this.op('getMessage')(Number(id))]);
        } catch (e) {
          log.error('read saved message failed', id, errorText(e));
        }
        this.broadcastStatus(id);
      });
      const fail = this.callback(sender, reqId, 'fail', () => this.broadcastStatus(id));
      return [...args, ok, fail];
    }
    return [...args, ...form.tail.map((s) => this.callback(sender, reqId, s))];
  }

  send(sender: ChannelSender, reqId: unknown, rawArgs: unknown): ProtoSyncReply {
    const args = Array.isArray(rawArgs) ? rawArgs.map(wireToBytes) : [];
    if (typeof reqId !== 'number' || !Number.isFinite(reqId)) return { code: -1, message: 'sendMessage without request id' };
    let messageId = 0;
    const cb =
      (cbIndex: number, done: boolean, before?: (args: unknown[]) => void): Fn =>
      (...cbArgs: unknown[]) => {
        before?.(cbArgs);
        this.answer(sender, { code: 0, reqId, cbIndex, done, cbArgs: cbArgs.map(bytesToWire) });
      };
    const prepared = cb(0, false, (a) => {
      messageId = Number(a[0]) || 0;
      this.broadcastStatus(messageId);
    });
    const progress = cb(1, false);
    const success = cb(2, true, () => this.broadcastStatus(messageId));
    const failure = cb(3, true, () => this.broadcastStatus(messageId));
    try {
      const value = this.op('sendMessage')(...args, prepared, progress, success, failure);
      // The reply goes first; every window then hears of the new message.
      queueMicrotask(() => this.broadcastEvent('onSendMessage', [value]));
      return { code: 0, value };
    } catch (e) {
      log.error('sendMessage error', errorText(e));
      return { code: -1, message: 'sendMessage ' + errorText(e) };
    }
  }

  /**
   * One server for the life of the process, on a port of its own: several clients run on one
   * machine (the demo's second user, a colleague's session), and a port fixed in the
   * configuration would send one client's secret media to the first client's server. The pages
   * learn the port and token from `im-secret-server-info`; the host starts the server before
   * the first window, so every page's content policy can name it. Later requests start nothing.
   */
  startSecretServer(): Promise<void> {
    this.decodeStart ??= this.listenSecretServer();
    return this.decodeStart;
  }

  private async listenSecretServer(): Promise<void> {
    const opts = this.options.decodeServer ?? {};
    const server = createDecodeServer({
      port: 0,
      decode: (target, bytes) => this.op('decodeSecretChatMediaData')(target, bytes) as Uint8Array,
      allowedHosts: opts.allowedHosts ?? (() => this.mediaOrigins()),
      ...opts,
    });
    this.decodeServer = server;
    try {
      await server.listen();
    } catch (e) {
      // A failed start must not end the host; a page's later request tries again.
      log.error('secret media decode server failed to start', errorText(e));
      if (this.decodeServer === server) this.decodeServer = null;
      this.decodeStart = null;
    }
  }

  /** The media origin of the IM server: its host with the port of the last connect (the default port when unknown). */
  private mediaOrigins(): string[] {
    let host = '';
    try {
      host = String(this.op('getHost')() ?? '');
    } catch {
      return [];
    }
    if (!host) return [];
    const port = this.imServer?.host === host && this.imServer.port > 0 ? `:${this.imServer.port}` : '';
    const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return [`http://${name}${port}`];
  }

  get secretServer(): DecodeServer | null {
    return this.decodeServer;
  }

  async close(): Promise<void> {
    for (const d of this.disposers.splice(0)) d();
    await this.decodeStart;
    await this.decodeServer?.close();
    this.decodeServer = null;
    this.decodeStart = null;
  }
}

/** Set up once, with the loaded library, before the main window opens. */
export function setupProtoBridge(library: ProtoLibrary, hub: ChannelHub, options?: ProtoBridgeOptions): ProtoBridge {
  return new ProtoBridge(library, hub, options).install();
}
