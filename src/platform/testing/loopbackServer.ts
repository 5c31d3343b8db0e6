// A real HTTP stand-in on 127.0.0.1 and a port the system picks, for tests of the page HTTP
// clients. Built on the dev server package the pages already use, so page tests need no host
// modules.
import { createServer, type Connect } from 'vite';

type Args = Parameters<Connect.NextHandleFunction>;
export type StandInRequest = Args[0] & { body: string };
export type StandInResponse = Args[1];

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

export async function startLoopbackServer(
  handler: (req: StandInRequest, res: StandInResponse) => void | Promise<void>,
): Promise<LoopbackServer> {
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    root: '/nonexistent-stand-in-root',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'stand-in',
        configureServer(s) {
          s.middlewares.use(async (req, res) => {
            let body = '';
            for await (const chunk of req as AsyncIterable<Uint8Array | string>)
              body += typeof chunk === 'string' ? chunk : new TextDecoder().decode(chunk);
            await handler(Object.assign(req, { body }), res);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
