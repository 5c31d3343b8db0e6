// Starts the IM server for the demo and for tests that need it as a process of its own:
//   npx tsx servers/im/main.ts --port 0 --data <file> [--host 127.0.0.1] [--config <json file>]
// The admin token is taken from IM_ADMIN_TOKEN, else from --admin-token-file (created, mode 0600, when missing).
// The signing secret is taken from IM_SECRET, else kept in "<data>.secret" beside a data file, so
// tokens survive restarts. Prints one JSON line: {"port":N,"url":"ws://..."}.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { startImServer } from './server.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function secretFile(path: string): string {
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const v = randomBytes(32).toString('base64url');
  writeFileSync(path, v + '\n', { mode: 0o600, flag: 'wx' });
  return v;
}

async function main() {
  const data = arg('data') ?? ':memory:';
  const tokenFile = arg('admin-token-file');
  const adminToken = process.env.IM_ADMIN_TOKEN || (tokenFile ? secretFile(tokenFile) : undefined);
  if (!adminToken) throw new Error('set IM_ADMIN_TOKEN or --admin-token-file');
  const secret = process.env.IM_SECRET || (data !== ':memory:' ? secretFile(`${data}.secret`) : undefined);
  const configFile = arg('config');
  const config = configFile ? JSON.parse(readFileSync(configFile, 'utf8')) : {};
  const server = await startImServer({
    host: arg('host') ?? '127.0.0.1',
    port: Number(arg('port') ?? 0),
    data,
    adminToken,
    secret,
    config,
    log: process.env.IM_LOG ? (l) => process.stderr.write(`[im] ${l}\n`) : undefined,
  });
  process.stdout.write(JSON.stringify({ port: server.port, url: server.url }) + '\n');
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e) => {
  process.stderr.write(`IM server failed to start: ${(e as Error).message}\n`);
  process.exit(1);
});
