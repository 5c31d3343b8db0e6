// The page server's port, bound before the server's own code is loaded: the process entry takes
// it so the browser can be spawned on the launcher's address at once. Requests that arrive
// before the page server takes the socket over wait, in order, and are answered once it has.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The page the browser opens first; the opener of every window the host opens. */
export const LAUNCHER_PATH = '/__launcher';

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface EarlyListener {
  readonly port: number;
  /** The page held back until `releaseHeld` (see `listenEarly`), if any. */
  readonly heldPath: string | null;
  /** Hands the listening server to its request handler, the waiting requests first. Once only. */
  adopt(handler: RequestHandler): Server;
  /** Lets the held page through; from now on it is answered like any other. */
  releaseHeld(): void;
  close(): Promise<void>;
}

/** How long a held page waits for its window's set-up before it is answered anyway. */
const HOLD_MS = 15000;

/**
 * Listens on 127.0.0.1:`port` (0: a free port); rejects as `listen` does (EADDRINUSE).
 * Requests for `heldPath` wait, after the take-over too, until `releaseHeld`: the page of a
 * window the browser opened by itself runs only once the shell has set that window up.
 */
export function listenEarly(port: number, heldPath: string | null = null): Promise<EarlyListener> {
  const waiting: Array<[IncomingMessage, ServerResponse]> = [];
  const held: Array<[IncomingMessage, ServerResponse]> = [];
  let handle: RequestHandler | null = null;
  let holding = heldPath !== null;
  const pathOf = (req: IncomingMessage) => (req.url ?? '/').split(/[?#]/, 1)[0];
  const hold: RequestHandler = (req, res) => {
    if (holding && pathOf(req) === heldPath) held.push([req, res]);
    else if (handle) handle(req, res);
    else waiting.push([req, res]);
  };
  const server = createServer(hold);
  server.on('clientError', (_e, socket) => socket.destroy());
  const releaseHeld = () => {
    if (!holding) return;
    holding = false;
    clearTimeout(failSafe);
    for (const [req, res] of held.splice(0)) hold(req, res);
  };
  const failSafe = setTimeout(releaseHeld, HOLD_MS);
  failSafe.unref();
  if (!holding) clearTimeout(failSafe);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        heldPath,
        adopt(handler) {
          if (handle) throw new Error('the early page listener was already taken over');
          handle = handler;
          for (const [req, res] of waiting.splice(0)) handler(req, res);
          return server;
        },
        releaseHeld,
        close: () =>
          new Promise<void>((r) => {
            releaseHeld();
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
