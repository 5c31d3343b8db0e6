// Runs the local zero-trust stand-in as its own process (port from --port or VRK_PORT, default
// 7688). The first stdout line is JSON with the port; it ends when stdin closes or on SIGTERM.
import { startVrkLocal } from './server';

const i = process.argv.indexOf('--port');
const port = Number(i > 0 ? process.argv[i + 1] : (process.env.VRK_PORT ?? 7688));
const r = process.argv.indexOf('--root');
const svc = await startVrkLocal({ port, fileRoot: r > 0 ? process.argv[r + 1] : undefined });
process.stdout.write(JSON.stringify({ port: svc.port }) + '\n');
const stop = () => void svc.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
