// Runs the application server stand-in as its own process with a small demo directory. The
// first stdout line is JSON with the port and the control token; the process ends when stdin closes or on SIGTERM.
import { startAppServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const server = await startAppServer({
  port: Number(arg('port') ?? process.env.APPSERVER_PORT ?? 0),
  authToken: arg('auth-token') ?? process.env.APPSERVER_AUTH_TOKEN,
  state: {
    depts: [
      { id: 'd1', name: '总部', parentId: null, userCount: 2 },
      { id: 'd2', name: '研发部', parentId: 'd1', userCount: 1 },
    ],
    users: [
      { id: 'demo1', email: 'demo1@example.com', displayName: '张三', deptId: 'd1' },
      { id: 'demo2', email: 'demo2@example.com', displayName: '李四', deptId: 'd1' },
      { id: 'demo3', email: 'demo3@example.com', displayName: '王五', deptId: 'd2' },
    ],
  },
});
process.stdout.write(JSON.stringify({ port: server.port, adminToken: server.adminToken }) + '\n');

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
if (arg('stdin-lifetime') !== 'off') {
  process.stdin.on('end', stop);
  process.stdin.resume();
}
