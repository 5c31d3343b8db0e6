// Runs the gateway stand-in as its own process. The first stdout line is JSON with the port, the
// certificate to trust and the control token; the process ends when stdin closes or on SIGTERM.
import { startGateway } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const gw = await startGateway({
  port: Number(arg('port') ?? process.env.GATEWAY_PORT ?? 0),
  altNames: arg('names')?.split(',').filter(Boolean),
  commonName: arg('cn'),
});
process.stdout.write(JSON.stringify({ port: gw.port, cert: gw.cert, adminToken: gw.adminToken }) + '\n');

const stop = () => void gw.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
if (arg('stdin-lifetime') !== 'off') {
  process.stdin.on('end', stop);
  process.stdin.resume();
}
