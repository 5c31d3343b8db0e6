// Runs the mail REST stand-in as its own process. The first stdout line is JSON with the port,
// the `emailServer` address and the control token; the process ends when stdin closes or on
// SIGTERM. Users: `--user email:password[:name]`, repeated; `--register-key` the registration key.
import { startMailRestServer } from './server';
import { memoryMailUsers, type NewMailUser } from '../users';

const args = process.argv.slice(2);
const values = (name: string) => args.flatMap((a, i) => (a === `--${name}` && args[i + 1] !== undefined ? [args[i + 1]] : []));
const arg = (name: string) => values(name).at(-1);

const users: NewMailUser[] = values('user').map((spec) => {
  const [email, password, name] = spec.split(':');
  return { email, password, name };
});

const server = await startMailRestServer({
  port: Number(arg('port') ?? process.env.MAILSERVER_PORT ?? 0),
  users: memoryMailUsers(users),
  adminToken: arg('admin-token') ?? process.env.MAILSERVER_ADMIN_TOKEN,
  domain: arg('domain'),
  registerKey: arg('register-key'),
});
process.stdout.write(JSON.stringify({ port: server.port, emailServer: server.emailServer, adminToken: server.adminToken }) + '\n');

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
if (arg('stdin-lifetime') !== 'off') {
  process.stdin.on('end', stop);
  process.stdin.resume();
}
