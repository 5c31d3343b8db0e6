// A minimal X11 client connection: setup over the unix socket, numbered requests, replies
// matched to their requests, errors of requests without a reply caught by a round trip, and
// events handed to listeners. Only as much of the protocol as the global shortcuts need.
import { connect, type Socket } from 'node:net';
import { EventEmitter } from 'node:events';
import {
  decodeError,
  decodeSetupReply,
  encodeGetInputFocus,
  encodeSetupRequest,
  packetLength,
  setupReplyLength,
  type SetupInfo,
  type X11ErrorPacket,
} from './wire';
import { MIT_COOKIE } from './display';

export class X11Error extends Error {
  constructor(readonly packet: X11ErrorPacket) {
    super(`X11 error ${packet.code} (request ${packet.majorOpcode})`);
  }
}

export interface ConnectOptions {
  socketPath: string;
  /** MIT-MAGIC-COOKIE-1 data; null connects without authorisation. */
  cookie?: Buffer | null;
  timeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 3000;

interface Pending {
  resolve: (b: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Events: 'event' (raw 32-byte packet), 'close' (the server went away or we closed).
 * Errors of requests nobody waits on go to 'stray-error'.
 */
export class X11Connection extends EventEmitter {
  private sequence = 0;
  private replies = new Map<number, Pending>();
  private watched = new Map<number, X11ErrorPacket | null>();
  private input: Buffer = Buffer.alloc(0);
  private closed = false;

  private constructor(
    private readonly sock: Socket,
    readonly setup: SetupInfo,
  ) {
    super();
    sock.on('data', (b: Buffer) => this.onData(b));
    sock.on('error', () => {
      /* 'close' follows and carries the consequence */
    });
    sock.on('close', () => this.onClose());
  }

  static async connect(o: ConnectOptions): Promise<X11Connection> {
    const timeoutMs = o.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const sock = connect({ path: o.socketPath });
    try {
      const { info, rest } = await handshake(sock, o.cookie ?? null, timeoutMs);
      const c = new X11Connection(sock, info);
      if (rest.length) c.onData(rest);
      return c;
    } catch (e) {
      sock.destroy();
      throw e;
    }
  }

  get isClosed() {
    return this.closed;
  }

  /** Sends one request; answers its 16-bit sequence number. */
  send(request: Buffer): number {
    if (this.closed) throw new Error('X11 connection closed');
    this.sequence = (this.sequence + 1) & 0xffff;
    this.sock.write(request);
    return this.sequence;
  }

  /** Sends a request that has a reply and waits for it. */
  request(bytes: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let seq: number;
      try {
        seq = this.send(bytes);
      } catch (e) {
        reject(e as Error);
        return;
      }
      this.replies.set(seq, { resolve, reject });
    });
  }

  /**
   * Sends requests without replies and answers, for each, the error the server gave (or null).
   * A trailing GetInputFocus makes the server report on all of them before it answers.
   */
  async checked(requests: Buffer[]): Promise<Array<X11ErrorPacket | null>> {
    const seqs: number[] = [];
    try {
      for (const r of requests) {
        const s = this.send(r);
        seqs.push(s);
        this.watched.set(s, null);
      }
      await this.request(encodeGetInputFocus());
      return seqs.map((s) => this.watched.get(s) ?? null);
    } finally {
      for (const s of seqs) this.watched.delete(s);
    }
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.sock.once('close', () => resolve());
      this.sock.end();
      // A server that never answers the close still lets us go.
      setTimeout(() => this.sock.destroy(), 500).unref();
    });
  }

  private onData(chunk: Buffer) {
    this.input = this.input.length ? Buffer.concat([this.input, chunk]) : chunk;
    for (;;) {
      const n = packetLength(this.input);
      if (n === null) break;
      const packet = this.input.subarray(0, n);
      this.input = this.input.subarray(n);
      this.dispatch(packet);
    }
  }

  private dispatch(p: Buffer) {
    const kind = p.readUInt8(0);
    if (kind === 0) {
      const err = decodeError(p);
      const waiting = this.replies.get(err.sequence);
      if (waiting) {
        this.replies.delete(err.sequence);
        waiting.reject(new X11Error(err));
      } else if (this.watched.has(err.sequence)) this.watched.set(err.sequence, err);
      else this.emit('stray-error', err);
    } else if (kind === 1) {
      const seq = p.readUInt16LE(2);
      const waiting = this.replies.get(seq);
      this.replies.delete(seq);
      waiting?.resolve(Buffer.from(p));
    } else {
      this.emit('event', Buffer.from(p));
    }
  }

  private onClose() {
    if (this.closed) return;
    this.closed = true;
    const err = new Error('X11 connection closed');
    for (const p of this.replies.values()) p.reject(err);
    this.replies.clear();
    this.emit('close');
  }
}

function handshake(sock: Socket, cookie: Buffer | null, timeoutMs: number): Promise<{ info: SetupInfo; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new Error('X11 connection setup timed out')), timeoutMs);
    const finish = (e: Error | null, value?: { info: SetupInfo; rest: Buffer }) => {
      clearTimeout(timer);
      sock.off('data', onData);
      sock.off('error', onError);
      sock.off('close', onEnd);
      if (e) reject(e);
      else resolve(value!);
    };
    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      const n = setupReplyLength(buf);
      if (n === null || buf.length < n) return;
      const r = decodeSetupReply(buf.subarray(0, n));
      if (!r.ok) finish(new Error(`X server refused the connection: ${r.reason}`));
      else finish(null, { info: r.info, rest: buf.subarray(n) });
    };
    const onError = (e: Error) => finish(e);
    const onEnd = () => finish(new Error('X server closed the connection during setup'));
    sock.on('data', onData);
    sock.on('error', onError);
    sock.on('close', onEnd);
    sock.once('connect', () => {
      sock.write(cookie ? encodeSetupRequest(MIT_COOKIE, cookie) : encodeSetupRequest());
    });
  });
}
