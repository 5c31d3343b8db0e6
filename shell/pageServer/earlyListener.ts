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
  /** Hands the listening server to its request handler, the waiting requests first. Once only. */
  adopt(handler: RequestHandler): Server;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1:`port` (0: a free port); rejects as `listen` does (EADDRINUSE). */
export function listenEarly(port: number): Promise<EarlyListener> {
  const waiting: Array<[IncomingMessage, ServerResponse]> = [];
  const hold: RequestHandler = (req, res) => void waiting.push([req, res]);
  const server = createServer(hold);
  server.on('clientError', (_e, socket) => socket.destroy());
  let adopted = false;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        adopt(handler) {
          if (adopted) throw new Error('the early page listener was already taken over');
          adopted = true;
          server.off('request', hold);
          server.on('request', handler);
          for (const [req, res] of waiting.splice(0)) handler(req, res);
          return server;
        },
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
