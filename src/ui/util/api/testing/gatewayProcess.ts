// Test support only: runs the gateway stand-in (servers/gateway) as a child process, so page-side
// tests talk to a real HTTPS peer without loading server code into the page. Needs a Node test
// environment.
import { spawn } from 'node:child_process';
import { Agent } from 'node:https';
import axios, { type AxiosInstance } from 'axios';

/** One request as the stand-in saw it. */
export interface GatewayLogEntry {
  method: string;
  path: string;
  query: [string, string][];
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

export interface GatewayProcess {
  port: number;
  cert: string;
  /** An axios instance that trusts the stand-in's certificate. */
  http: AxiosInstance;
  /** Host part for `newPxmIp`. */
  hostPort: string;
  script(script: unknown): Promise<void>;
  reset(): Promise<void>;
  log(): Promise<GatewayLogEntry[]>;
  users(): Promise<Record<string, { password?: string; [field: string]: unknown }>>;
  close(): Promise<void>;
}

export async function startGatewayProcess(names: string[] = ['gateway.test']): Promise<GatewayProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'servers/gateway/main.ts', '--port', '0', '--names', names.join(',')], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const info = await new Promise<{ port: number; cert: string; adminToken: string }>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error('gateway stand-in did not start: ' + err)), 15000);
    child.stderr.on('data', (c) => (err += new TextDecoder().decode(c)));
    child.stdout.on('data', (c) => {
      out += new TextDecoder().decode(c);
      const nl = out.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(JSON.parse(out.slice(0, nl)));
      }
    });
    child.on('exit', (code) => reject(new Error(`gateway stand-in exited (${code}): ${err}`)));
  });
  const http = axios.create({ httpsAgent: new Agent({ ca: info.cert, keepAlive: false }) });
  const base = `https://127.0.0.1:${info.port}/__admin/`;
  const admin = (cmd: string, body?: unknown) =>
    http.post(base + cmd, body ?? {}, { headers: { 'x-admin-token': info.adminToken } }).then((r) => r.data);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return {
    port: info.port,
    cert: info.cert,
    http,
    hostPort: `127.0.0.1:${info.port}`,
    script: (s) => admin('script', s),
    reset: () => admin('reset'),
    log: () => admin('log'),
    users: () => admin('users'),
    close: async () => {
      child.stdin.end();
      child.kill('SIGTERM');
      await exited;
    },
  };
}
