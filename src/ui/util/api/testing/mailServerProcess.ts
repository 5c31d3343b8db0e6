// Test support only: runs the mail REST stand-in (servers/mailserver/rest) as a child process,
// so page-side tests talk to a real peer without importing server code. Needs a Node test
// environment.

type ChildLike = {
  stdout: { on(ev: 'data', cb: (c: Uint8Array) => void): void };
  stderr: { on(ev: 'data', cb: (c: Uint8Array) => void): void };
  stdin: { end(): void };
  on(ev: 'exit', cb: (code: number | null) => void): void;
  kill(sig?: string): void;
};

export interface LoggedMailRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: unknown;
  status?: number;
  code?: unknown;
}

export interface MailServerProcess {
  /** The client's `emailServer`: the address ending in "/email". */
  emailServer: string;
  url: string;
  control<T = unknown>(command: string, body?: unknown): Promise<T>;
  log(): Promise<LoggedMailRequest[]>;
  close(): Promise<void>;
}

const node = (name: string) =>
  (globalThis as unknown as { process: { getBuiltinModule(n: string): unknown } }).process.getBuiltinModule(name);

/** Users as "email:password[:name]"; `extra` are further command-line arguments (`--domain`, `--register-key`). */
export async function startMailServerProcess(users: string[] = [], extra: string[] = []): Promise<MailServerProcess> {
  const proc = (globalThis as unknown as { process: { execPath: string; cwd(): string } }).process;
  const { spawn } = node('node:child_process') as { spawn(cmd: string, args: string[], opts: object): ChildLike };
  const args = ['--import', 'tsx', 'servers/mailserver/rest/main.ts', '--port', '0', ...users.flatMap((u) => ['--user', u]), ...extra];
  const child = spawn(proc.execPath, args, { cwd: proc.cwd(), stdio: ['pipe', 'pipe', 'pipe'] });
  const info = await new Promise<{ port: number; emailServer: string; adminToken: string }>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error('mail REST stand-in did not start: ' + err)), 15000);
    child.stderr.on('data', (c) => (err += new TextDecoder().decode(c)));
    child.stdout.on('data', (c) => {
      out += new TextDecoder().decode(c);
      const nl = out.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(JSON.parse(out.slice(0, nl)));
      }
    });
    child.on('exit', (code) => reject(new Error(`mail REST stand-in exited (${code}): ${err}`)));
  });
  const url = `http://127.0.0.1:${info.port}`;
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const control = async <T>(command: string, body: unknown = {}): Promise<T> => {
    const res = await fetch(`${url}/__control/${command}`, {
      method: 'POST',
      headers: { 'x-admin-token': info.adminToken },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: T }).data;
  };
  return {
    emailServer: info.emailServer,
    url,
    control,
    log: () => control<LoggedMailRequest[]>('log'),
    close: async () => {
      child.stdin.end();
      child.kill('SIGTERM');
      await exited;
    },
  };
}
