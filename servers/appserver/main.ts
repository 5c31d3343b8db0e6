// Runs the application server stand-in as its own process with a small demo directory. The
// first stdout line is JSON with the port and the control token; the process ends when stdin closes or on SIGTERM.
import { demoDirectory } from './demoData';
import { startAppServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const server = await startAppServer({
  port: Number(arg('port') ?? process.env.APPSERVER_PORT ?? 0),
  authToken: arg('auth-token') ?? process.env.APPSERVER_AUTH_TOKEN,
  state: demoDirectory(),
});
process.stdout.write(JSON.stringify({ port: server.port, adminToken: server.adminToken }) + '\n');

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
if (arg('stdin-lifetime') !== 'off') {
  process.stdin.on('end', stop);
  process.stdin.resume();
}
