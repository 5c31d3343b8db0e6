// One demo run per data folder: the stand-in servers live in the process that started them and
// serve every client of that folder, as long as one of them runs. A client belongs to the run when
// it carries the run's token in its environment; a client that relaunches itself (the display
// scale's restart) passes its environment on, so the servers stay for it too. A later `npm start`
// on the same folder finds the live run and only starts a client, for the next user on a data
// folder of its own while the demo's folder has a client.
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The environment variable that ties a client to its demo run. */
export const DEMO_RUN_ENV = 'TOVMAIL_DEMO_RUN';

export interface DemoRun {
  pid: number;
  token: string;
  /** The pin of the gateway stand-in's key, which this run's clients' browsers accept. */
  gatewayKey?: string;
}

/**
 * The servers the demo wrote into Config.ini: `scripts/startMode.mjs` tells the demo's file from a
 * user's own by them.
 */
export interface DemoServers {
  appServer: string;
  emailServer: string;
}

export const demoRunFile = (dataRoot: string) => join(dataRoot, 'demo-run.json');
export const demoServersFile = (dataRoot: string) => join(dataRoot, 'demo-servers.json');

function writeJson(file: string, value: unknown): void {
  writeFileSync(`${file}.tmp`, JSON.stringify(value), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live run of this data folder, or null; a record left by a killed run is removed. */
export function liveDemoRun(dataRoot: string): DemoRun | null {
  const file = demoRunFile(dataRoot);
  const rec = readJson(file);
  if (!rec) return null;
  const { pid, token, gatewayKey } = rec;
  if (typeof pid === 'number' && typeof token === 'string' && pid !== process.pid && processAlive(pid))
    return typeof gatewayKey === 'string' ? { pid, token, gatewayKey } : { pid, token };
  rmSync(file, { force: true });
  return null;
}

/** Records this process as the folder's run. */
export function beginDemoRun(dataRoot: string, gatewayKey?: string): DemoRun {
  const run: DemoRun = { pid: process.pid, token: randomBytes(16).toString('hex') };
  if (gatewayKey) run.gatewayKey = gatewayKey;
  writeJson(demoRunFile(dataRoot), run);
  return run;
}

export function endDemoRun(dataRoot: string, run: DemoRun): void {
  const rec = readJson(demoRunFile(dataRoot));
  if (rec?.token === run.token) rmSync(demoRunFile(dataRoot), { force: true });
}

export function recordDemoServers(dataRoot: string, servers: DemoServers): void {
  writeJson(demoServersFile(dataRoot), servers);
}

/** The environment variable that names a client's data folder. */
const DATA_ENV = 'TOVMAIL_USER_DATA';

/**
 * The processes of the run other than this one. Linux only, as the client is: every process of this
 * user whose environment carries the run's token (the clients and their browsers), with the data
 * folder its environment names.
 */
export function runProcesses(run: DemoRun, procDir = '/proc'): Array<{ pid: number; cmdline: string; dataRoot: string }> {
  const needle = `${DEMO_RUN_ENV}=${run.token}`;
  let entries: string[];
  try {
    entries = readdirSync(procDir);
  } catch {
    return [];
  }
  const found: Array<{ pid: number; cmdline: string; dataRoot: string }> = [];
  for (const name of entries) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const env = readFileSync(join(procDir, name, 'environ'), 'latin1').split('\0');
      if (!env.includes(needle)) continue;
      const data = env.find((e) => e.startsWith(`${DATA_ENV}=`));
      found.push({
        pid: Number(name),
        cmdline: readFileSync(join(procDir, name, 'cmdline'), 'latin1')
          .split('\0')
          .join(' '),
        dataRoot: data ? data.slice(DATA_ENV.length + 1) : '',
      });
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return found;
}

export const demoClientsAlive = (run: DemoRun, procDir?: string): boolean => runProcesses(run, procDir).length > 0;

/**
 * The data folder of the run's n-th user: the first uses the demo's own, every further one a
 * folder of its own beside it, so each user keeps a client (its instance lock, browser profile and
 * login) of its own against the same servers, from one run to the next.
 */
export const demoUserFolder = (dataRoot: string, n: number): string => (n <= 1 ? dataRoot : `${dataRoot}-${n}`);

/** The first user folder of the demo that no client of the run is using. */
export function freeUserFolder(dataRoot: string, run: DemoRun, procDir?: string): string {
  const busy = new Set(runProcesses(run, procDir).map((p) => p.dataRoot));
  let n = 1;
  while (busy.has(demoUserFolder(dataRoot, n))) n++;
  return demoUserFolder(dataRoot, n);
}

/** Asks the run's clients to quit (their hosts; each host ends its own browser). */
export function stopDemoClients(run: DemoRun, isClient: (cmdline: string) => boolean, procDir?: string): number {
  let asked = 0;
  for (const p of runProcesses(run, procDir)) {
    if (!isClient(p.cmdline)) continue;
    try {
      process.kill(p.pid, 'SIGTERM');
      asked++;
    } catch {
      // Already gone.
    }
  }
  return asked;
}
