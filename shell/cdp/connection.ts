// DevTools-protocol client over the browser's debugging pipe, with flat sessions: one
// connection carries the browser session and every attached target's session, told apart by
// `sessionId`. Malformed or unexpected frames are logged and dropped; they never throw.
import { EventEmitter } from 'node:events';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { createLogger } from '../../src/common/logger';
import { FrameReader, encodeFrame } from './framing';

const log = createLogger('CDP');

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Params<M extends CommandName> = Commands[M]['paramsType'];
export type Result<M extends CommandName> = Commands[M]['returnType'];
/**
 * Events are typed as tuples: a one-element tuple gives its payload type, an empty one gives
 * undefined.
 */
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** The byte stream under the connection: the pipe in production, a fake in tests. */
export interface CdpTransport {
  write(data: Buffer): void;
  onData(listener: (chunk: Buffer) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/**
 * Failure of one command, with the method put before the message. The code comes from the
 * browser's reply, or is set here: -32000 for a closed connection, -32001 for a detached session,
 * -1 for an error reply without a code.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

/**
 * One target's view of the shared connection. It keeps its own listeners but no pending commands:
 * those go through `rawSend`, which adds the session id, and the connection hands back the events
 * that carry this id.
 */
export class CdpSession {
  private readonly emitter = new EventEmitter();
  private detached = false;

  constructor(
    private readonly conn: CdpConnection,
    readonly sessionId: string | undefined,
    readonly targetId?: string,
  ) {
    // Zero lifts Node's limit, which otherwise prints a leak warning at more than ten listeners
    // for one event.
    this.emitter.setMaxListeners(0);
  }

  get isDetached(): boolean {
    return this.detached;
  }

  send<M extends CommandName>(method: M, ...params: Params<M>): Promise<Result<M>> {
    // Refuses through the promise, so callers have a single failure path and nothing is written
    // for a target that is gone.
    if (this.detached) return Promise.reject(new CdpError(method, -32001, 'session detached'));
    return this.conn.rawSend(method, params[0], this.sessionId) as Promise<Result<M>>;
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    this.emitter.on(event, listener);
    return () => this.emitter.off(event, listener);
  }

  once<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    this.emitter.once(event, listener);
    return () => this.emitter.off(event, listener);
  }

  /** Resolves with the next event that passes `filter`, or rejects after `timeoutMs`. */
  waitFor<E extends EventName>(event: E, filter: (p: EventParams<E>) => boolean = () => true, timeoutMs = 10000): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`timed out waiting for ${event}`));
      }, timeoutMs);
      // `off` is set before either callback can run, since the timer and the events both come
      // after this executor ends. Events that fail the filter leave the listener and the timer in
      // place.
      const off = this.on(event, (p) => {
        if (!filter(p)) return;
        clearTimeout(timer);
        off();
        resolve(p);
      });
    });
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    // Listeners run synchronously inside the read loop, so an error that escaped here would stop
    // the remaining frames of the chunk from being handled.
    try {
      this.emitter.emit(method, params);
    } catch (e) {
      log.error('event listener failed', method, e);
    }
  }

  /** @internal */
  markDetached(): void {
    // The flag goes first, so a 'detached' listener that sends a command is refused at once. The
    // listeners are removed last, or they would miss the event.
    this.detached = true;
    this.emitter.emit('detached');
    this.emitter.removeAllListeners();
  }

  onDetached(listener: () => void): void {
    this.emitter.once('detached', listener);
  }
}

export class CdpConnection {
  private nextId = 1;
  /**
   * Commands awaiting a reply, by id. One counter serves all sessions, so the id alone finds the
   * command.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly reader = new FrameReader();
  private closed = false;
  private readonly closeListeners: Array<() => void> = [];
  /** The browser-level session (no sessionId). */
  readonly browser: CdpSession;

  constructor(private readonly transport: CdpTransport) {
    this.browser = new CdpSession(this, undefined);
    transport.onData((chunk) => this.onChunk(chunk));
    transport.onClose(() => this.onTransportClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** Registers a session announced by `Target.attachedToTarget`. */
  addSession(sessionId: string, targetId: string): CdpSession {
    // A repeated announcement gets the existing session back, which keeps the listeners already on
    // it.
    let s = this.sessions.get(sessionId);
    if (!s) {
      s = new CdpSession(this, sessionId, targetId);
      this.sessions.set(sessionId, s);
    }
    return s;
  }

  onClose(listener: () => void): void {
    // After the close the list is no longer run, so a late listener is called right away.
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** @internal */
  rawSend(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new CdpError(method, -32000, 'connection closed'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so a reply that arrives during the write still finds its
      // command. A write that throws takes the entry out again and rejects.
      this.pending.set(id, { method, resolve, reject });
      try {
        this.transport.write(encodeFrame(msg));
      } catch (e) {
        this.pending.delete(id);
        reject(e as Error);
      }
    });
  }

  close(): void {
    this.transport.close();
    // The transport may already have reported the close from within `close()`; the `closed` flag
    // makes the second call do nothing.
    this.onTransportClose();
  }

  private onChunk(chunk: Buffer): void {
    for (const frame of this.reader.push(chunk)) {
      if (!frame.ok) {
        log.warn('dropped a malformed frame:', frame.error, frame.raw);
        continue;
      }
      this.onMessage(frame.message);
    }
  }

  private onMessage(msg: Record<string, unknown>): void {
    // A numeric id marks a reply, whatever else the frame holds. Its entry is removed before it is
    // settled, so a second reply with that id is logged as unknown.
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) {
        log.warn('dropped a reply to an unknown command', msg.id);
        return;
      }
      this.pending.delete(msg.id);
      const err = msg.error as { code?: number; message?: string } | undefined;
      // For `Page.enable`, an error of `{ code: -32000, message: "nope" }` rejects with
      // "Page.enable: nope".
      if (err && typeof err === 'object') p.reject(new CdpError(p.method, Number(err.code ?? -1), String(err.message ?? 'error')));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== 'string') {
      log.warn('dropped a frame without id or method');
      return;
    }
    const sessionId = typeof msg.sessionId === 'string' ? msg.sessionId : undefined;
    if (msg.method === 'Target.attachedToTarget') {
      const p = msg.params as { sessionId?: string; targetInfo?: { targetId?: string } } | undefined;
      // The session is added before the event is dispatched, so a listener for it can already
      // fetch the session by id.
      if (p?.sessionId && p.targetInfo?.targetId) this.addSession(p.sessionId, p.targetInfo.targetId);
    }
    // The attach and detach events themselves go to the session that reported them, or to the
    // browser session when they carry no session id.
    const session = sessionId ? this.sessions.get(sessionId) : this.browser;
    if (!session) {
      log.debug('event for an unknown session', msg.method);
      return;
    }
    session.dispatch(msg.method, msg.params);
    // Here the order is reversed: listeners of the detach event still find the session, and only
    // then is it dropped from the map and marked.
    if (msg.method === 'Target.detachedFromTarget') {
      const p = msg.params as { sessionId?: string } | undefined;
      const gone = p?.sessionId ? this.sessions.get(p.sessionId) : undefined;
      if (gone) {
        this.sessions.delete(p!.sessionId!);
        gone.markDetached();
      }
    }
  }

  private onTransportClose(): void {
    if (this.closed) return;
    // Set before anything is rejected or called, so code that reacts to the close can't queue a
    // new command that nobody would answer.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, -32000, 'connection closed'));
    this.pending.clear();
    // The browser session isn't in this map and is not marked detached; its later commands are
    // refused by `rawSend`.
    for (const s of this.sessions.values()) s.markDetached();
    this.sessions.clear();
    // `splice(0)` empties the list as it hands it over, and each listener has its own try, so one
    // failure doesn't keep the others from running.
    for (const l of this.closeListeners.splice(0)) {
      try {
        l();
      } catch (e) {
        log.error('close listener failed', e);
      }
    }
  }
}
