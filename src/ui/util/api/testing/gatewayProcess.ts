// Test support only: runs the gateway stand-in (servers/gateway) as a child process, so page-side
// tests talk to a real HTTPS peer without importing server code. Needs a Node test environment.
import axios, { type AxiosInstance } from 'axios';

type ChildLike = {
  stdout: { on(ev: 'data', cb: (c: Uint8Array) => void): void };
  stderr: { on(ev: 'data', cb: (c: Uint8Array) => void): void };
  stdin: { end(): void };
  on(ev: 'exit', cb: (code: number | null) => void): void;
  kill(sig?: string): void;
};

export interface GatewayProcess {
  port: number;
  cert: string;
  /** An axios instance that trusts the stand-in's certificate. */
  http: AxiosInstance;
  /** Host part for `newPxmIp`. */
  hostPort: string;
  script(script: unknown): Promise<void>;
  reset(): Promise<void>;
  log(): Promise<Array<{ method: string; path: string; query: [string, string][]; body: any; headers: Record<string, any> }>>;
  users(): Promise<Record<string, any>>;
  close(): Promise<void>;
}

const node = (name: string) => (globalThis as any).process.getBuiltinModule(name);

export async function startGatewayProcess(names: string[] = ['gateway.test']): Promise<GatewayProcess> {
  const proc = (globalThis as any).process;
  const { spawn } = node('node:child_process');
  const https = node('node:https');
  const child: ChildLike = spawn(proc.execPath, ['--import', 'tsx', 'servers/gateway/main.ts', '--port', '0', '--names', names.join(',')], {
    cwd: proc.cwd(),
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
  const http = axios.create({ httpsAgent: new https.Agent({ ca: info.cert, keepAlive: false }) });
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
