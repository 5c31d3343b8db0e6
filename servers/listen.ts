// Every stand-in server listens on the loopback interface only, on the port it is given (a free
// one by default); the promise settles with the port once it listens, or fails with the bind
// error.
import type { Server } from 'node:net';

export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return address.port;
}
