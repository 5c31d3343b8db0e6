import WebSocket from 'ws';
import { CLOSE_STATUS, ErrorCode, LibError, Status } from './codes.js';
import { FRAMES, isRecord } from './shapes.js';
import type { XLog } from './xlog.js';

export interface Welcome {
  serverTime: number;
  lastActive: number;
  inboxSeq: number;
  cfg: Record<string, unknown>;
}

export interface PushFrame {
  seq?: number;
  ev: string;
  d: Record<string, unknown>;
  o?: string;
}

export interface SessionOptions {
  host: string;
  port: number;
  userId: string;
  token: string;
  clientId: string;
  cipher: string;
  platform: number;
  packageName: string;
  userAgent: string;
  requestTimeoutMs: number;
}

export interface SessionHooks {
  status(status: number): void;
  connecting(host: string, ip: string, port: number): void;
  /** Runs the catch-up after the welcome; the session reports status 1 when it resolves. */
  synchronise(welcome: Welcome): Promise<void>;
  push(frame: PushFrame): void;
}

interface Pending {
  resolve(d: unknown): void;
  reject(e: LibError): void;
  timer: NodeJS.Timeout;
}

/**
 * A connection that has said nothing for `HEARTBEAT_IDLE_MS` is asked (a ping); one still silent
 * `HEARTBEAT_WAIT_MS` later is taken for gone and dropped, like a closed one. A server that
 * froze thus shows as lost within a few seconds, while a busy link costs no extra frame at all
 * and an idle one a small ping every few seconds.
 */
export const HEARTBEAT_IDLE_MS = 2_000;
export const HEARTBEAT_WAIT_MS = 4_000;
const HEARTBEAT_TICK_MS = 1_000;

/**
 * One logged-in connection to the IM server with its status machine:
 * 0 connecting → (hello/welcome) → 2 receiving → 1 connected; losses give -1 and a reconnect
 * with a back-off of 1 s up to 30 s; server close codes give their final statuses.
 */
export class Session {
  private ws: WebSocket | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped = false;
  private backoffMs = 1000;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private ready = false;
  /** When the current connection last sent anything, whether that silence was pinged, and the last beat. */
  private lastHeard = 0;
  private pinged = false;
  private lastBeat = 0;
  /** The connection under the socket, corked while a turn's requests are written. */
  private socket: { cork(): void; uncork(): void } | null = null;
  private corked = false;

  constructor(
    private o: SessionOptions,
    private hooks: SessionHooks,
    private log: XLog,
  ) {}

  get isReady(): boolean {
    return this.ready && !!this.ws && this.ws.readyState === WebSocket.OPEN;
  }

  start(): void {
    this.stopped = false;
    this.open();
  }

  private open(): void {
    if (this.stopped) return;
    this.ready = false;
    this.hooks.status(Status.CONNECTING);
    this.hooks.connecting(this.o.host, this.o.host, this.o.port);
    const ws = new WebSocket(`ws://${this.o.host}:${this.o.port}/ws`, { handshakeTimeout: 10_000, perMessageDeflate: false });
    this.ws = ws;
    this.socket = null;
    ws.on('upgrade', (res) => {
      if (this.ws === ws) this.socket = res.socket;
    });
    let opened = false;
    ws.on('open', () => {
      opened = true;
      ws.send(
        JSON.stringify({
          t: 'hello',
          v: 1,
          userId: this.o.userId,
          token: this.o.token,
          clientId: this.o.clientId,
          platform: this.o.platform,
          cipher: this.o.cipher,
          clientTime: Date.now(),
          pkg: this.o.packageName,
          ua: this.o.userAgent,
        }),
      );
    });
    ws.on('message', (data) => {
      if (this.ws === ws) {
        this.lastHeard = Date.now();
        this.pinged = false;
      }
      this.onFrame(ws, String(data));
    });
    ws.on('error', () => {});
    ws.on('close', (code) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      if (this.heartbeat) clearInterval(this.heartbeat);
      this.heartbeat = null;
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.reject(new LibError(ErrorCode.NOT_CONNECTED));
        this.pending.delete(id);
      }
      if (this.stopped) return;
      const final = CLOSE_STATUS[code];
      this.log.write('session', 'closed', { code });
      if (final !== undefined) {
        this.stopped = true;
        this.hooks.status(final);
        return;
      }
      this.hooks.status(opened ? Status.UNCONNECTED : Status.SERVER_DOWN);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.open();
      }, this.backoffMs);
      this.backoffMs = Math.min(this.backoffMs * 2, 30_000);
    });
  }

  private onFrame(ws: WebSocket, text: string): void {
    let f: unknown;
    try {
      f = JSON.parse(text);
    } catch {
      f = null;
    }
    // Whatever the server sends, this process stays up: frames that are not what they claim are dropped.
    if (!isRecord(f) || !(f.t === 'res' || f.t === 'push' || f.t === 'welcome' || f.t === 'pong')) {
      this.log.write('session', 'malformed frame dropped', { length: text.length });
      return;
    }
    if (f.t !== 'pong' && !FRAMES[f.t](f)) {
      this.log.write('session', 'malformed frame', { t: f.t });
      const p = typeof f.id === 'number' ? this.pending.get(f.id) : undefined;
      if (f.t === 'res' && p) this.settle(f.id as number, p, () => p.reject(new LibError(ErrorCode.SERVER_ERROR, 'malformed reply')));
      // A welcome that cannot be used ends this connection; the back-off tries again.
      if (f.t === 'welcome') ws.close();
      return;
    }
    if (f.t === 'res') {
      const id = f.id as number;
      const p = this.pending.get(id);
      if (!p) return;
      const code = f.code as number;
      if (code !== 0) this.settle(id, p, () => p.reject(new LibError(Number.isInteger(code) && code > 0 ? code : ErrorCode.SERVER_ERROR)));
      else if (!isRecord(f.d ?? {})) this.settle(id, p, () => p.reject(new LibError(ErrorCode.SERVER_ERROR, 'malformed reply')));
      else this.settle(id, p, () => p.resolve(f.d ?? {}));
    } else if (f.t === 'push') {
      this.hooks.push(f as unknown as PushFrame);
    } else if (f.t === 'welcome') {
      this.backoffMs = 1000;
      this.ready = true;
      this.hooks.status(Status.RECEIVING);
      this.lastBeat = Date.now();
      this.heartbeat = setInterval(() => this.beat(ws), HEARTBEAT_TICK_MS);
      this.heartbeat.unref?.();
      this.hooks.synchronise(f as unknown as Welcome).then(
        () => {
          if (this.ws === ws && !this.stopped) this.hooks.status(Status.CONNECTED);
        },
        (e) => {
          this.log.write('session', 'catch-up failed', { code: (e as LibError).code });
          if (this.ws === ws) ws.close();
        },
      );
    }
  }

  private beat(ws: WebSocket): void {
    if (this.ws !== ws || ws.readyState !== WebSocket.OPEN) return;
    const now = Date.now();
    // A late beat means this process was held up, not the server: frames may be waiting unread,
    // so the silence counts only from a ping sent now.
    if (now - this.lastBeat > 2 * HEARTBEAT_TICK_MS) this.lastHeard = Math.max(this.lastHeard, now - HEARTBEAT_IDLE_MS);
    this.lastBeat = now;
    const quiet = now - this.lastHeard;
    if (quiet >= HEARTBEAT_IDLE_MS + HEARTBEAT_WAIT_MS) {
      this.log.write('session', 'server silent, connection dropped', { quietMs: quiet });
      // No close handshake with a peer that does not answer: the close event follows at once.
      ws.terminate();
    } else if (quiet >= HEARTBEAT_IDLE_MS && !this.pinged) {
      this.pinged = true;
      ws.send('{"t":"ping"}');
    }
  }

  private settle(id: number, p: Pending, done: () => void): void {
    this.pending.delete(id);
    clearTimeout(p.timer);
    done();
  }

  request<T = Record<string, unknown>>(op: string, a: Record<string, unknown>, timeoutMs = this.o.requestTimeoutMs): Promise<T> {
    const ws = this.ws;
    if (!ws || !this.ready || ws.readyState !== WebSocket.OPEN) return Promise.reject(new LibError(ErrorCode.NOT_CONNECTED));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new LibError(ErrorCode.TIMEOUT));
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer });
      this.cork();
      ws.send(JSON.stringify({ t: 'req', id, op, a }));
    });
  }

  /** The requests of this turn leave together, in one write, when it ends. */
  private cork(): void {
    const socket = this.socket;
    if (this.corked || !socket) return;
    this.corked = true;
    socket.cork();
    setImmediate(() => {
      this.corked = false;
      socket.uncork();
    });
  }

  /** Ends the session; no status is reported from here on (the caller reports its own). */
  stop(): void {
    this.stopped = true;
    this.ready = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    const ws = this.ws;
    this.ws = null;
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new LibError(ErrorCode.NOT_CONNECTED));
    }
    this.pending.clear();
    if (ws) {
      try {
        ws.close(1000);
      } catch {
        ws.terminate();
      }
    }
  }

  /** Reconnect at once (e.g. after the machine woke up) instead of waiting for the back-off. */
  nudge(): void {
    if (this.stopped || this.ws) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.backoffMs = 1000;
    this.open();
  }
}
