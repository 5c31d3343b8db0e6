// The sockets of a login's IMAP connections, opened before the account's password is known. The
// page names the mail server as the user clicks 登录; while the mail server's REST interface
// answers the login and the account, the TCP connections are made, the servers' greetings come
// in and, where the login would ask for STARTTLS anyway, the upgrade and its handshake are done
// with the login's own TLS settings, so the IMAP login starts at its first command after TLS.
// Nothing but STARTTLS and the handshake is written before the login itself (no name, no
// password), and a socket no login takes soon is closed.
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect, createSecureContext, type ConnectionOptions, type SecureContext, type TLSSocket } from 'node:tls';
import type { ImapFlowOptions } from 'imapflow';

/** A login takes its sockets within seconds of the click; one that waits longer is closed. */
export const WARM_SOCKET_MS = 15_000;
/** One socket for each connection of a login (list and operations). */
export const WARM_SOCKETS = 2;

type ImapTransport = NonNullable<ImapFlowOptions['transport']>;

/** The tag of the one command written ahead of a login; the library numbers its own from 1. */
const UPGRADE_TAG = 'W1';
/** A greeting or tagged answer longer than this is no IMAP server's: the socket is dropped. */
const LONGEST_LINE = 8192;

interface Held {
  socket: Socket;
  timer: ReturnType<typeof setTimeout>;
  drop: () => void;
  /** 'plain': nothing written yet; 'upgrading': STARTTLS or its handshake under way; 'secure': TLS up. */
  state: 'plain' | 'upgrading' | 'secure';
  /** Bytes of the greeting read so far (plain), or the greeting to replay (secure). */
  greeting: Buffer;
  secure?: TLSSocket;
  stopReading?: () => void;
}

/** A socket a login takes: plain with its greeting unread, or already upgraded to TLS. */
export type WarmSocket = { kind: 'plain'; socket: Socket } | { kind: 'secure'; socket: TLSSocket; greeting: string };

/**
 * The greeting as the library should read it after TLS: its capability list was the server's
 * before the upgrade (STARTTLS, LOGINDISABLED) and must not be believed afterwards, so the
 * library asks anew over TLS, as it does after its own upgrade.
 */
export function greetingAfterTls(line: string): string {
  return line.replace(/^(\* OK )\[CAPABILITY [^\]]*\] ?/i, '$1');
}

/** The options of a connection that make its secure context (the CA, versions, ciphers): not the server's name. */
function contextKey(tls: ConnectionOptions): string {
  const {
    servername: _name,
    rejectUnauthorized: _check,
    checkServerIdentity: _identity,
    socket: _socket,
    host: _host,
    port: _port,
    ...own
  } = tls;
  return JSON.stringify(own);
}

export class WarmSockets {
  private readonly held = new Map<string, Held[]>();
  /**
   * The secure context of each TLS setting, built once: building one reads the CA into a
   * certificate store, a millisecond or more on the host's loop, which otherwise falls on every
   * upgrade while the page's login requests wait for the loop too.
   */
  private readonly contexts = new Map<string, SecureContext>();

  constructor(
    private readonly open: (host: string, port: number) => Socket = (host, port) => connect({ host, port }),
    private readonly lifeMs = WARM_SOCKET_MS,
  ) {}

  /**
   * Opens the sockets a login to `host:port` will take, up to one per connection. With `tls`
   * (the login's STARTTLS settings) each is upgraded as soon as its greeting is in.
   */
  warm(host: string, port: number, tls?: ConnectionOptions): void {
    // Built before the sockets open, while their connects and greetings are on the way.
    const secureContext = tls ? this.contextOf(tls) : undefined;
    const key = `${host}:${port}`;
    const list = this.held.get(key) ?? [];
    this.held.set(key, list);
    while (list.length < WARM_SOCKETS) {
      const socket = this.open(host, port);
      const entry: Held = {
        socket,
        state: 'plain',
        greeting: Buffer.alloc(0),
        timer: setTimeout(() => entry.drop(), this.lifeMs),
        drop: () => {
          this.release(key, entry);
          entry.stopReading?.();
          entry.secure?.destroy();
          socket.destroy();
        },
      };
      entry.timer.unref?.();
      // Until a login takes it, a failure or the server's close only ends the socket.
      socket.on('error', entry.drop);
      socket.on('close', entry.drop);
      list.push(entry);
      if (tls) this.upgradeAhead(entry, host, port, { ...tls, secureContext });
    }
  }

  /** Builds the secure context of these TLS settings now, so a later upgrade finds it made. */
  prepare(tls: ConnectionOptions): void {
    this.contextOf(tls);
  }

  private contextOf(tls: ConnectionOptions): SecureContext {
    if (tls.secureContext) return tls.secureContext;
    const key = contextKey(tls);
    let context = this.contexts.get(key);
    if (!context) {
      context = createSecureContext(tls);
      this.contexts.set(key, context);
    }
    return context;
  }

  /** Reads the greeting, then STARTTLS and the handshake; any surprise drops the socket. */
  private upgradeAhead(entry: Held, host: string, port: number, tls: ConnectionOptions): void {
    const { socket } = entry;
    let answer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      if (entry.state === 'plain') {
        entry.greeting = Buffer.concat([entry.greeting, chunk]);
        const end = entry.greeting.indexOf('\r\n');
        if (end < 0) {
          if (entry.greeting.length > LONGEST_LINE) entry.drop();
          return;
        }
        // Only an ordinary greeting with nothing after it: PREAUTH, BYE or early bytes are left
        // to the library, on a connection of its own.
        const line = entry.greeting.subarray(0, end).toString('latin1');
        if (!/^\* OK\b/i.test(line) || entry.greeting.length !== end + 2) return entry.drop();
        entry.state = 'upgrading';
        entry.greeting = Buffer.from(greetingAfterTls(line) + '\r\n', 'latin1');
        socket.write(`${UPGRADE_TAG} STARTTLS\r\n`);
        return;
      }
      answer = Buffer.concat([answer, chunk]);
      const end = answer.indexOf('\r\n');
      if (end < 0) {
        if (answer.length > LONGEST_LINE) entry.drop();
        return;
      }
      const line = answer.subarray(0, end).toString('latin1');
      if (!new RegExp(`^${UPGRADE_TAG} OK\\b`, 'i').test(line) || answer.length !== end + 2) return entry.drop();
      stop();
      const secure = tlsConnect({ socket, host, port, ...tls }, () => {
        if (entry.secure !== secure) return;
        entry.state = 'secure';
      });
      entry.secure = secure;
      secure.on('error', entry.drop);
      secure.on('close', entry.drop);
    };
    const stop = () => {
      socket.removeListener('data', onData);
      entry.stopReading = undefined;
    };
    entry.stopReading = stop;
    socket.on('data', onData);
  }

  /**
   * A live socket to `host:port` for a new connection, or null: the connection opens its own.
   * One whose upgrade is still under way is passed over (and closed): a failed handshake must
   * not fail the login, which then makes its own.
   */
  take(host: string, port: number): WarmSocket | null {
    const list = this.held.get(`${host}:${port}`);
    while (list?.length) {
      const entry = list.shift()!;
      clearTimeout(entry.timer);
      entry.stopReading?.();
      entry.socket.removeListener('error', entry.drop);
      entry.socket.removeListener('close', entry.drop);
      if (entry.state === 'secure' && entry.secure && !entry.secure.destroyed) {
        entry.secure.removeListener('error', entry.drop);
        entry.secure.removeListener('close', entry.drop);
        return { kind: 'secure', socket: entry.secure, greeting: entry.greeting.toString('latin1') };
      }
      const live = !entry.socket.destroyed && (entry.socket.connecting || entry.socket.readyState === 'open');
      if (entry.state === 'plain' && live) {
        // A greeting begun but not ended goes back for the library to read whole.
        if (entry.greeting.length) entry.socket.unshift(entry.greeting);
        entry.socket.pause();
        return { kind: 'plain', socket: entry.socket };
      }
      entry.secure?.destroy();
      entry.socket.destroy();
    }
    return null;
  }

  /** Closes every socket no login took. */
  close(): void {
    for (const list of [...this.held.values()]) for (const entry of [...list]) entry.drop();
  }

  private release(key: string, entry: Held): void {
    clearTimeout(entry.timer);
    const list = this.held.get(key);
    const at = list?.indexOf(entry) ?? -1;
    if (at >= 0) list!.splice(at, 1);
    if (list && !list.length) this.held.delete(key);
  }
}

/**
 * The IMAP library's transport over a socket upgraded to TLS beforehand: the connection starts on
 * it as on a TLS connection of its own, and reads the greeting as if it had just arrived.
 */
export function secureWarmTransport(socket: TLSSocket, greeting: string): ImapTransport {
  let used = false;
  return {
    connect(_options, onConnect) {
      if (used) throw new Error('warm socket already used');
      used = true;
      socket.unshift(Buffer.from(greeting, 'latin1'));
      setImmediate(onConnect);
      return socket;
    },
  };
}

/**
 * The IMAP library's transport over a socket opened beforehand: the connection starts on it (the
 * greeting it holds is read as if it had just arrived) and STARTTLS wraps it with the same TLS
 * options the library's own upgrade passes.
 */
export function warmTransport(socket: Socket): ImapTransport {
  let used = false;
  return {
    connect(_options, onConnect) {
      if (used) throw new Error('warm socket already used');
      used = true;
      if (socket.connecting) socket.once('connect', onConnect);
      else setImmediate(onConnect);
      return socket;
    },
    upgrade(plain, options, onSecure) {
      return tlsConnect(
        {
          socket: plain as Socket,
          host: options.host,
          port: options.port,
          ...(options.servername ? { servername: options.servername } : {}),
          ...(options.tls ?? {}),
        },
        onSecure,
      );
    },
  };
}
