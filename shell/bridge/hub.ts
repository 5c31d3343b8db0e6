// The host end of the channel transport. Every page call names its window by the token that
// window was given at creation; the hub resolves the sender from the token alone, refuses (and
// logs) calls without a live token, for channels outside the table or of the wrong kind, and
// delivers host events to each window in send order over that window's socket.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import { createLogger } from '../../src/common/logger';
import { createRefusalLog } from '../refusalLog';
import { lookupChannel, type AnyChannel } from '../../src/ipc/channels';
import { BRIDGE_CLOSE, type SyncAnswer } from '../../src/ipc/bridgeProtocol';
import type { SyncBatchAnswer } from '../../src/ipc/channels/shell';
import type { BridgeEndpoint } from '../pageServer/server';
import type { ChannelHub, ChannelSender, InvokeHandler, SendHandler, ShellWindow, SyncHandler } from '../types';
import { encodeJson, parsePageMessage, type HostMessage, type PageMessage } from './protocol';
import { SyncMemo } from './syncMemo';

const log = createLogger('通道');
const refusals = createRefusalLog(log);

/**
 * Returns the channel's entry, or undefined for a name the table lacks, which the hub treats as a
 * refusal.
 */
export type ChannelLookup = (name: unknown) => (AnyChannel & { name: string }) | undefined;
export type WindowReport = Extract<PageMessage, { t: 'report' }>;

/** Events kept for a window whose page has no socket yet (loading or reloading). */
const MAX_QUEUED = 10000;
/**
 * How long a socket may stay open without a valid hello before it is closed.
 */
const HELLO_TIMEOUT_MS = 5000;
/**
 * The hub answers both batch channels itself, so a handler registered under either name would not
 * be called.
 */
const SYNC_BATCH = 'sync-batch';
/** The same batch of synchronous reads, asked as a request. */
const READ_BATCH = 'read-batch';

/**
 * What the hub keeps for one registered window. It outlives the page's sockets: a reload swaps the
 * socket, while the token, queue and memo stay.
 */
interface Port {
  window: ShellWindow;
  /**
   * Kept as bytes for the constant-time compare, and turned back into text to remove the entry
   * from byToken.
   */
  token: Buffer;
  /**
   * Null before the first hello and again once the current socket has closed; events then go to
   * the queue.
   */
  socket: WebSocket | null;
  /**
   * Frames already encoded, oldest first, sent right after the next hello.
   */
  queue: string[];
  onReport?: (r: WindowReport) => void;
  /** The large synchronous answers this window's page holds. */
  memo: SyncMemo;
}

/**
 * The status serves the single synchronous call; answers inside a batch carry the error text
 * alone.
 */
type RunAnswer = { ok: true; value: unknown } | { ok: false; error: string; status?: number };

/**
 * 24 random bytes make exactly 32 base64url characters, with no padding and nothing that needs
 * escaping in a URL.
 */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Pages reach the hub by sync() or by messages on a socket. Either way the token yields a Port,
 * the channel's kind is checked, and the handler gets a sender built from that Port, so a page
 * can't choose its identity. Towards the pages, events and replies end in deliver(), which sends
 * or queues them.
 */
export class BridgeHub implements ChannelHub, BridgeEndpoint {
  private readonly ports = new Map<number, Port>();
  /**
   * Holds the same Port objects as ports, by token. Both maps must change together, or a closed
   * window's token would still be honoured.
   */
  private readonly byToken = new Map<string, Port>();
  /**
   * A one-way message may have several listeners, while requests and synchronous calls have one
   * handler each, since they give one answer.
   */
  private readonly sendHandlers = new Map<string, Set<SendHandler>>();
  private readonly invokeHandlers = new Map<string, InvokeHandler>();
  private readonly syncHandlers = new Map<string, SyncHandler>();

  constructor(private readonly lookup: ChannelLookup = lookupChannel) {}

  // ---- windows ----

  registerWindow(window: ShellWindow, token: string, onReport?: (r: WindowReport) => void): void {
    // A window starts without a socket, so events sent before its page connects are queued rather
    // than lost.
    const port: Port = { window, token: Buffer.from(token), socket: null, queue: [], onReport, memo: new SyncMemo() };
    this.ports.set(window.id, port);
    this.byToken.set(token, port);
  }

  unregisterWindow(id: number): void {
    const port = this.ports.get(id);
    if (!port) return;
    // Both entries go before the socket is closed, so a message still arriving on it fails the
    // ports check in socket().
    this.ports.delete(id);
    this.byToken.delete(port.token.toString());
    port.socket?.close(BRIDGE_CLOSE.normal, 'window closed');
    port.queue = [];
  }

  /** Whether a window's page has its bridge socket open (its listeners can hear events). */
  isConnected(id: number): boolean {
    // Loose inequality covers both cases: no such window gives undefined, and a window without a
    // socket gives null.
    return this.ports.get(id)?.socket != null;
  }

  private portForToken(token: unknown): Port | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    const port = this.byToken.get(token);
    // The map lookup finds the candidate; the constant-time compare is the check.
    if (!port) return undefined;
    const given = Buffer.from(token);
    // timingSafeEqual throws on inputs of different length, so the lengths are compared first.
    return given.length === port.token.length && timingSafeEqual(given, port.token) ? port : undefined;
  }

  // ---- registration ----

  on(channel: string, handler: SendHandler): () => void {
    // A Set holds a listener once, so adding the same function twice still calls it once, and one
    // undo removes it.
    let set = this.sendHandlers.get(channel);
    if (!set) this.sendHandlers.set(channel, (set = new Set()));
    set.add(handler);
    return () => {
      set!.delete(handler);
    };
  }

  /**
   * A second handler is an error rather than a replacement. The returned function undoes the
   * registration.
   */
  handle(channel: string, handler: InvokeHandler): () => void {
    if (this.invokeHandlers.has(channel)) throw new Error(`a handler for ${channel} is already registered`);
    this.invokeHandlers.set(channel, handler);
    return () => {
      // Removes the entry only while it is still this handler: an undo called again after a
      // successor was registered leaves the successor in place.
      if (this.invokeHandlers.get(channel) === handler) this.invokeHandlers.delete(channel);
    };
  }

  /**
   * Follows the same rule as handle(): one handler per channel, and an undo that removes no
   * handler but its own.
   */
  handleSync(channel: string, handler: SyncHandler): () => void {
    if (this.syncHandlers.has(channel)) throw new Error(`a synchronous handler for ${channel} is already registered`);
    this.syncHandlers.set(channel, handler);
    return () => {
      if (this.syncHandlers.get(channel) === handler) this.syncHandlers.delete(channel);
    };
  }

  // ---- host to pages ----

  broadcast(channel: string, ...payload: unknown[]): void {
    // Encoded once and shared by all windows; from: 0 marks the host as the sender.
    const frame = encodeJson({ t: 'event', ch: channel, from: 0, args: payload } satisfies HostMessage);
    for (const port of this.ports.values()) this.deliver(port, frame);
  }

  sendTo(window: ShellWindow, channel: string, ...payload: unknown[]): void {
    this.relay(window, 0, channel, ...payload);
  }

  /** Event to one window on behalf of another window (`senderId` in the listener's event record). */
  relay(window: ShellWindow, senderId: number, channel: string, ...payload: unknown[]): void {
    this.eventTo(window, senderId, undefined, channel, payload);
  }

  /**
   * Common end of sendTo, relay and a handler's replies. The window is looked up at this moment,
   * so a reply that comes after the window closed is dropped with a debug line and doesn't throw.
   */
  private eventTo(window: ShellWindow, senderId: number, reqId: string | undefined, channel: string, payload: unknown[]): void {
    const port = this.ports.get(window.id);
    if (!port) {
      log.debug('event for a closed window dropped', channel);
      return;
    }
    const frame: HostMessage = { t: 'event', ch: channel, from: senderId, args: payload };
    // Set only if there is one, so a frame without a request has no reqId field.
    if (reqId !== undefined) frame.reqId = reqId;
    this.deliver(port, encodeJson(frame));
  }

  private deliver(port: Port, frame: string): void {
    // A socket that is present but already closing isn't OPEN, so its frames are queued for the
    // next page.
    if (port.socket && port.socket.readyState === port.socket.OPEN) {
      port.socket.send(frame);
      return;
    }
    if (port.queue.length >= MAX_QUEUED) {
      // At 10000 waiting frames the oldest makes room first, so the queue never grows past that
      // limit, and what remains is still in order.
      port.queue.shift();
      log.warn('event queue full, oldest event dropped for window', port.window.id);
    }
    port.queue.push(frame);
  }

  /**
   * Made anew for each call. The reply functions close over reqId, so an answer sent long after
   * the handler returned still carries the id of the message it belongs to.
   */
  private senderFor(port: Port, reqId?: string): ChannelSender {
    const sender: ChannelSender = {
      window: port.window,
      reply: (channel, ...payload) => this.eventTo(port.window, 0, reqId, channel, payload),
      replyTo: (window, channel, ...payload) => this.eventTo(window, 0, reqId, channel, payload),
    };
    if (reqId !== undefined) sender.reqId = reqId;
    return sender;
  }

  /**
   * Gives the first live window named 'main' in order of registration, or undefined; answers meant
   * for it are then not sent.
   */
  private mainWindow(): ShellWindow | undefined {
    for (const p of this.ports.values()) if (p.window.name === 'main' && !p.window.isDestroyed()) return p.window;
    return undefined;
  }

  /** Checks a page's call: known channel of the expected kind. Logs and returns null on refusal. */
  private checkChannel(channel: string, kind: 'send' | 'invoke' | 'sync', windowId: number) {
    const entry = this.lookup(channel);
    if (!entry) {
      refusals.refuse('refused a call on an unknown channel', `window ${windowId}:`, channel.slice(0, 100));
      return null;
    }
    // Here too the result is null, so a page gets the same "unknown channel" answer for a wrong
    // kind as for a missing name; only the log tells them apart.
    if (entry.kind !== kind) {
      refusals.refuse('refused a call of the wrong kind', `${kind} on ${entry.kind} channel ${channel} from window ${windowId}`);
      return null;
    }
    return entry;
  }

  // ---- pages to host: synchronous route ----

  sync(token: string | undefined, channel: string, body: string, heldTag?: string): SyncAnswer {
    // The checks run in a fixed order: token (403), channel (404), body (400), and then the
    // handler, which may be missing (404) or fail (500). A caller without a live token therefore
    // learns nothing about which channels exist.
    const port = this.portForToken(token);
    if (!port) {
      refusals.refuse(
        token ? 'refused a synchronous call with a wrong token' : 'refused a synchronous call without a token',
        channel.slice(0, 100),
      );
      return { ok: false, error: 'refused', status: 403 };
    }
    if (!this.checkChannel(channel, 'sync', port.window.id)) return { ok: false, error: `unknown channel ${channel}`, status: 404 };
    let args: unknown[];
    try {
      // An empty body counts as no arguments. An object such as {"x":1} is refused, because the
      // arguments are spread into the handler's call.
      const parsed = JSON.parse(body || '[]');
      if (!Array.isArray(parsed)) throw new Error('arguments are not a list');
      args = parsed;
    } catch (e) {
      refusals.refuse('dropped a malformed synchronous call', channel.slice(0, 100), (e as Error).message);
      return { ok: false, error: 'malformed call', status: 400 };
    }
    // A batch returns before the memo, so answers inside it carry no tags and are sent whole each
    // time.
    if (channel === SYNC_BATCH) return { ok: true, value: this.syncBatch(port, args) };
    const answer = this.runSync(port, channel, args);
    // The key is the channel, a NUL and the raw body. The separator keeps channel "ab" with body
    // "c" apart from "a" with "bc". Failures skip the memo, so an error is never reported as held.
    return answer.ok ? port.memo.answer(`${channel}\u0000${body}`, heldTag, answer.value) : answer;
  }

  /**
   * Used by single calls and batches alike. A handler's exception becomes an answer with status
   * 500, so one failing call can't end a batch.
   */
  private runSync(port: Port, channel: string, args: unknown[]): RunAnswer {
    const handler = this.syncHandlers.get(channel);
    if (!handler) return { ok: false, error: `no handler for ${channel}`, status: 404 };
    try {
      const value = handler(this.senderFor(port), ...args);
      if (value instanceof Promise) {
        // The promise is given up here; without a catch its later rejection would be unhandled,
        // which by default ends a Node process.
        value.catch(() => undefined);
        log.error('a synchronous handler returned a promise:', channel);
        return { ok: false, error: 'handler is not synchronous', status: 500 };
      }
      return { ok: true, value };
    } catch (e) {
      log.error('synchronous handler failed:', channel, e);
      return { ok: false, error: errorText(e), status: 500 };
    }
  }

  /** Each call of a batch passes the checks of a call of its own; a batch holds no batch. */
  private syncBatch(port: Port, args: unknown[]): SyncBatchAnswer[] {
    // The list of calls is the first argument: [[["ask",1],["ask",3]]] holds two. If that argument
    // isn't a list, the answer is an empty list.
    const calls = Array.isArray(args[0]) ? (args[0] as unknown[]) : [];
    return calls.map((call): SyncBatchAnswer => {
      // A bad entry still fills its place, so answer n belongs to call n.
      if (!Array.isArray(call) || typeof call[0] !== 'string') return { ok: false, error: 'malformed call' };
      const [channel, ...callArgs] = call as [string, ...unknown[]];
      // 'sync-batch' is itself a synchronous channel and would pass the kind check, so it is
      // refused by name; otherwise batches could nest without limit.
      if (channel === SYNC_BATCH || !this.checkChannel(channel, 'sync', port.window.id))
        return { ok: false, error: `unknown channel ${channel}` };
      const answer = this.runSync(port, channel, callArgs);
      return answer.ok ? { ok: true, value: answer.value } : { ok: false, error: answer.error };
    });
  }

  // ---- pages to host: the socket ----

  socket(ws: WebSocket): void {
    // Undefined until a valid hello, and set once: the later branches depend on it to tell the
    // greeting from normal traffic.
    let port: Port | undefined;
    // Binary and malformed messages are dropped without closing the socket, so this timer is what
    // ends a connection that sends nothing else.
    const helloTimer = setTimeout(() => {
      refusals.refuse('closed a bridge socket that never said hello');
      ws.close(BRIDGE_CLOSE.noHello, 'no hello');
    }, HELLO_TIMEOUT_MS);
    // An 'error' event without a listener is thrown by Node's emitter, so this line also keeps a
    // broken connection from ending the host.
    ws.on('error', (e) => log.warn('bridge socket error', e.message));
    ws.on('close', () => {
      clearTimeout(helloTimer);
      // After a reload the old socket closes when the new one is already stored; the comparison
      // keeps that late close from clearing the new one.
      if (port && port.socket === ws) port.socket = null;
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        refusals.refuse('dropped a binary bridge message');
        return;
      }
      const msg = parsePageMessage(data.toString());
      if (!msg) {
        refusals.refuse('dropped a malformed bridge message');
        return;
      }
      if (!port) {
        // The first well-formed message must be a hello with a live token; anything else closes
        // the socket.
        const p = msg.t === 'hello' ? this.portForToken(msg.token) : undefined;
        if (!p) {
          refusals.refuse(msg.t === 'hello' ? 'refused a bridge socket with a wrong token' : 'refused a bridge message before hello');
          // Stopped here too, so the timer doesn't log a second refusal for a socket already being
          // closed.
          clearTimeout(helloTimer);
          ws.close(BRIDGE_CLOSE.refused, 'refused');
          return;
        }
        clearTimeout(helloTimer);
        port = p;
        // A reloaded page replaces its window's previous socket.
        const old = port.socket;
        port.socket = ws;
        if (old && old !== ws) old.close(BRIDGE_CLOSE.normal, 'replaced');
        // Goes out before the queued frames, so the page learns its window id before its first
        // event.
        ws.send(encodeJson({ t: 'ready', windowId: port.window.id } satisfies HostMessage));
        // splice(0) empties the queue and hands over its frames in order. The loop never waits, so
        // no newer event can slip in between.
        for (const frame of port.queue.splice(0)) ws.send(frame);
        return;
      }
      // Drops what still arrives from a socket that was replaced, or whose window is no longer
      // registered.
      if (port.socket !== ws || !this.ports.has(port.window.id)) return;
      this.onPageMessage(port, ws, msg);
    });
  }

  private onPageMessage(port: Port, ws: WebSocket, msg: PageMessage): void {
    switch (msg.t) {
      // A second hello on a bound socket changes nothing.
      case 'hello':
        return;
      case 'report':
        try {
          // Caught here because a throw would leave through the socket's message listener.
          port.onReport?.(msg);
        } catch (e) {
          log.error('window report failed', e);
        }
        return;
      case 'send':
        return this.onSend(port, msg.ch, msg.args, msg.id);
      case 'invoke':
        // Not awaited, so a slow request doesn't hold back the page's next messages; onInvoke
        // turns handler failures into answers itself.
        return void this.onInvoke(port, ws, msg.id, msg.ch, msg.args);
    }
  }

  private onSend(port: Port, channel: string, args: unknown[], id?: string): void {
    const entry = this.checkChannel(channel, 'send', port.window.id);
    // checkChannel has already tested the kind; repeating it lets TypeScript see that the entry
    // has a replyTo.
    if (!entry || entry.kind !== 'send') return;
    const handlers = this.sendHandlers.get(channel);
    if (!handlers?.size) {
      log.debug('no listener for', channel);
      return;
    }
    // A page names its requests "<its window id>-<n>"; an id in another window's name would let
    // its replies pass for that window's own, so it is not passed on.
    const reqId = id !== undefined && id.startsWith(`${port.window.id}-`) ? id : undefined;
    // The message is still delivered, just without the id. The dash matters in the test above: for
    // window 1 the prefix is "1-", so "12-3" doesn't pass as its own.
    if (id !== undefined && reqId === undefined) refusals.refuse('ignored a foreign request id', `window ${port.window.id}`);
    const sender = this.senderFor(port, reqId);
    // Chosen once, before the listeners run. With neither value, or with no live main window,
    // answers and failures aren't sent to a page.
    const replyTo = entry.replyTo === 'main' ? this.mainWindow() : entry.replyTo === 'asker' ? port.window : undefined;
    // Loops over a copy, so a listener that adds or removes listeners doesn't change who gets this
    // message.
    for (const h of [...handlers]) {
      let result: unknown;
      try {
        result = h(sender, ...args);
      } catch (e) {
        log.error('listener failed:', channel, e);
        // A throw is reported as "<channel>-failed" with the error's text, and the remaining
        // listeners still run.
        if (replyTo) sender.replyTo!(replyTo, `${channel}-failed`, errorText(e));
        continue;
      }
      // A listener that answers (a value or a promise) gets its answer sent by name; a plain
      // value goes out at once, so replies keep the order of the messages they answer.
      if (!replyTo || result === undefined) continue;
      if (!isThenable(result)) {
        sender.replyTo!(replyTo, `${channel}-success`, result);
        continue;
      }
      // These answers go out when the promise settles, so they may come after replies to later
      // messages. Promise.resolve lets any object with a then method take this path.
      Promise.resolve(result).then(
        (value) => sender.replyTo!(replyTo, `${channel}-success`, value),
        (e) => {
          log.error('listener failed:', channel, e);
          sender.replyTo!(replyTo, `${channel}-failed`, errorText(e));
        },
      );
    }
  }

  /**
   * The id comes from the page and is copied into the result, so the page can match answers that
   * arrive in a different order from its requests.
   */
  private async onInvoke(port: Port, ws: WebSocket, id: number, channel: string, args: unknown[]): Promise<void> {
    const answer = (m: HostMessage) => {
      // Only the socket that asked gets the answer: a reloaded page never sees an old reply.
      if (ws.readyState === ws.OPEN && port.socket === ws) ws.send(encodeJson(m));
    };
    if (!this.checkChannel(channel, 'invoke', port.window.id))
      return answer({ t: 'result', id, ok: false, error: `unknown channel ${channel}` });
    // Answered by the same code as the synchronous batch, with the same checks on each call,
    // before anything is awaited.
    if (channel === READ_BATCH) return answer({ t: 'result', id, ok: true, value: this.syncBatch(port, args) });
    const handler = this.invokeHandlers.get(channel);
    if (!handler) return answer({ t: 'result', id, ok: false, error: `no handler for ${channel}` });
    try {
      // await takes a plain value as well as a promise, and brings throws and rejections alike to
      // the catch below.
      const value = await handler(this.senderFor(port), ...args);
      // JSON leaves out a property that is undefined, so null is sent to keep the value field in
      // the frame.
      answer({ t: 'result', id, ok: true, value: value === undefined ? null : value });
    } catch (e) {
      log.error('request handler failed:', channel, e);
      answer({ t: 'result', id, ok: false, error: errorText(e) });
    }
  }
}

/**
 * JavaScript can throw any value: an Error gives its message, and a thrown string or number its
 * text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Checks for a then method rather than instanceof Promise, so promises of other libraries count
 * too. typeof null is 'object', hence the separate null test before the property is read.
 */
function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
}
