// The sockets of a login's IMAP connections, opened before the account's password is known. The
// page names the mail server as the user clicks 登录; while the mail server's REST interface
// answers the login and the account, the TCP connections are made and the servers' greetings
// come in, so the IMAP login starts at its first command. Only the sockets open: nothing is
// written to the server before the login itself, and a socket no login takes soon is closed.
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { ImapFlowOptions } from 'imapflow';

/** A login takes its sockets within seconds of the click; one that waits longer is closed. */
export const WARM_SOCKET_MS = 15_000;
/** One socket for each connection of a login (list and operations). */
export const WARM_SOCKETS = 2;

type ImapTransport = NonNullable<ImapFlowOptions['transport']>;

interface Held {
  socket: Socket;
  timer: ReturnType<typeof setTimeout>;
  drop: () => void;
}

export class WarmSockets {
  private readonly held = new Map<string, Held[]>();

  constructor(
    private readonly open: (host: string, port: number) => Socket = (host, port) => connect({ host, port }),
    private readonly lifeMs = WARM_SOCKET_MS,
  ) {}

  /** Opens the sockets a login to `host:port` will take, up to one per connection. */
  warm(host: string, port: number): void {
    const key = `${host}:${port}`;
    const list = this.held.get(key) ?? [];
    this.held.set(key, list);
    while (list.length < WARM_SOCKETS) {
      const socket = this.open(host, port);
      const entry: Held = {
        socket,
        timer: setTimeout(() => entry.drop(), this.lifeMs),
        drop: () => {
          this.release(key, entry);
          socket.destroy();
        },
      };
      entry.timer.unref?.();
      // Until a login takes it, a failure or the server's close only ends the socket.
      socket.on('error', entry.drop);
      socket.on('close', entry.drop);
      list.push(entry);
    }
  }

  /** A live socket to `host:port` for a new connection, or null: the connection opens its own. */
  take(host: string, port: number): Socket | null {
    const list = this.held.get(`${host}:${port}`);
    while (list?.length) {
      const entry = list.shift()!;
      clearTimeout(entry.timer);
      entry.socket.removeListener('error', entry.drop);
      entry.socket.removeListener('close', entry.drop);
      if (!entry.socket.destroyed && (entry.socket.connecting || entry.socket.readyState === 'open')) return entry.socket;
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
