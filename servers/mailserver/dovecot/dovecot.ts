// A real Dovecot (IMAP + POP3) for tests, benchmarks and the demo: generated configuration in a
// temporary folder, free loopback ports, Maildir users from a passwd-file, a TLS listener beside
// each plain one with a certificate minted for this run. Never a system service: the server is
// a child of this process, ended by its pid.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createSelfSignedCert } from '../../gateway/selfSignedCert';
import { dovecotConfig, passwdLine, SPECIAL_FOLDERS, type DovecotPorts } from './config';

export interface MailUser {
  /** The full address, which is also the login name. */
  name: string;
  password: string;
}

export interface DovecotOptions {
  users?: MailUser[];
  /** Keep the server's files here instead of a fresh temporary folder (the demo). */
  dir?: string;
  /** Path of the dovecot program (default: the one on PATH or in /usr/sbin). */
  program?: string;
  startTimeoutMs?: number;
  /** Certificate and key of the TLS listeners; a fresh self-signed pair when not given. */
  tls?: { cert: string; key: string };
}

export interface DeliverOptions {
  /** "INBOX" (default), "Sent", "Drafts", "Junk", "Trash" or another folder. */
  folder?: string;
  /** IMAP system flags such as "\\Seen", "\\Flagged". */
  flags?: string[];
  /** The arrival time (the file's time, which Dovecot takes as INTERNALDATE). */
  date?: Date;
}

export interface RunningDovecot {
  host: '127.0.0.1';
  ports: DovecotPorts;
  /** The certificate of both TLS listeners; it is its own CA. */
  caFile: string;
  caPem: string;
  dir: string;
  /** The generated configuration, for `doveadm -c`. */
  configFile: string;
  pid: number;
  /** Owner of the Maildirs: whoever writes into them (the SMTP stand-in) hands files to it. */
  mailOwner: { uid: number; gid: number };
  /** Settles once Dovecot sees the new user (it looks at its passwd-file at most once a second). */
  addUser(user: MailUser): Promise<void>;
  hasUser(name: string): boolean;
  checkPassword(name: string, password: string): boolean;
  /** Settles once Dovecot sees the new password. */
  setPassword(name: string, password: string): Promise<void>;
  maildir(name: string, folder?: string): string;
  /** Writes a message straight into a user's Maildir, as a local delivery would. */
  deliver(name: string, raw: string | Buffer, opts?: DeliverOptions): string;
  /** The server's own log, for a failing test's report. */
  log(): string;
  /** Stops the server (and its sessions) and starts it again, `downMs` later, on the same ports with the same configuration. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const FLAG_LETTERS: Record<string, string> = { '\\Draft': 'D', '\\Flagged': 'F', '\\Answered': 'R', '\\Seen': 'S', '\\Deleted': 'T' };

/** A certificate for the loopback servers, valid for a year, that is its own CA. */
export function testCertificate(): { cert: string; key: string } {
  return createSelfSignedCert({
    commonName: 'localhost',
    altNames: ['localhost', 'IP:127.0.0.1'],
    notAfter: new Date(Date.now() + 365 * 86_400_000),
  });
}

/** Dovecot checks its passwd-file at most once per second: past the next second it has looked. */
function nextSecond(): Promise<void> {
  return new Promise((r) => setTimeout(r, 1050 - (Date.now() % 1000)));
}

function findProgram(given?: string): string {
  if (given) return given;
  for (const p of ['/usr/sbin/dovecot', '/usr/local/sbin/dovecot']) if (existsSync(p)) return p;
  return 'dovecot';
}

/** Free loopback ports, found by binding port 0; the caller retries when one is taken meanwhile. */
export async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<import('node:net').Server>((resolve, reject) => {
          const s = createServer();
          s.once('error', reject);
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as import('node:net').AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

function greets(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect({ host: '127.0.0.1', port });
    const done = (ok: boolean) => {
      sock.destroy();
      resolve(ok);
    };
    sock.setTimeout(1000, () => done(false));
    sock.once('error', () => done(false));
    sock.once('data', (d) => done(/^(\* OK|\+OK)/.test(d.toString())));
  });
}

function groupName(): string {
  try {
    return execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim();
  } catch {
    return String(process.getgid?.() ?? 0);
  }
}

/** Maildir++ folder path of a folder name, with "/" as the hierarchy separator. */
function folderDir(home: string, folder: string): string {
  if (!folder || folder.toUpperCase() === 'INBOX') return join(home, 'Maildir');
  if (folder.split('/').some((p) => !p || p === '.' || p === '..' || p.startsWith('.'))) throw new Error(`bad folder name ${folder}`);
  return join(home, 'Maildir', '.' + folder.split('/').join('.'));
}

function makeMaildir(dir: string, isFolder: boolean, own: (path: string) => void): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  own(dir);
  for (const sub of ['cur', 'new', 'tmp']) {
    mkdirSync(join(dir, sub), { recursive: true, mode: 0o700 });
    own(join(dir, sub));
  }
  if (isFolder && !existsSync(join(dir, 'maildirfolder'))) {
    writeFileSync(join(dir, 'maildirfolder'), '');
    own(join(dir, 'maildirfolder'));
  }
}

function nobody(): { uid: number; gid: number } {
  try {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
    if (Number.isInteger(uid) && uid > 0 && Number.isInteger(gid) && gid > 0) return { uid, gid };
  } catch {
    // Fall through to the usual numbers.
  }
  return { uid: 65534, gid: 65534 };
}

/** Every descendant of `root` (Linux `/proc`). */
function childrenOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid ...": the name may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // A process that ended while the list was read.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents)
      if (parent === pid) {
        out.push(child);
        walk(child);
      }
  };
  walk(root);
  return out;
}

export async function startDovecot(opts: DovecotOptions = {}): Promise<RunningDovecot> {
  const ownDir = !opts.dir;
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'mail-dovecot-'));
  for (const sub of ['run', 'state', 'tls', 'home']) mkdirSync(join(dir, sub), { recursive: true, mode: 0o700 });
  const cert = opts.tls ?? testCertificate();
  const caFile = join(dir, 'tls', 'cert.pem');
  writeFileSync(caFile, cert.cert, { mode: 0o644 });
  writeFileSync(join(dir, 'tls', 'key.pem'), cert.key, { mode: 0o600 });

  // Dovecot never runs mail processes as root: a root run keeps the Maildirs as "nobody", and
  // lets that user through the run folder (enter, not list) to reach them.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? nobody() : { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 };
  if (asRoot) for (const d of [dir, join(dir, 'home')]) chmodSync(d, 0o711);
  const own = (path: string) => {
    if (asRoot) chownSync(path, owner.uid, owner.gid);
  };

  const users = new Map<string, string>();
  const passwdFile = join(dir, 'passwd');
  let passwdStamp = 0;
  const writePasswd = () => {
    const text = [...users].map(([n, p]) => passwdLine(n, p)).join('\n') + '\n';
    // Dovecot re-reads the file when its time or size changes: each version gets a later
    // whole second than the one before, and a rename keeps every read whole.
    passwdStamp = Math.max(Math.floor(Date.now() / 1000), passwdStamp + 1);
    const tmp = `${passwdFile}.${randomBytes(4).toString('hex')}`;
    writeFileSync(tmp, text, { mode: 0o600 });
    utimesSync(tmp, passwdStamp, passwdStamp);
    renameSync(tmp, passwdFile);
  };
  const homeOf = (name: string) => {
    if (!/^[^/\0\s]+$/.test(name) || name.startsWith('.')) throw new Error(`bad mail user ${name}`);
    return join(dir, 'home', name);
  };
  const ensureHome = (name: string) => {
    const home = homeOf(name);
    makeMaildir(join(home, 'Maildir'), false, own);
    for (const f of SPECIAL_FOLDERS) makeMaildir(folderDir(home, f.name), true, own);
    own(home);
  };
  for (const u of opts.users ?? []) {
    users.set(u.name, u.password);
    ensureHome(u.name);
  }
  writePasswd();

  const program = findProgram(opts.program);
  let child: ChildProcess | null = null;
  let ports: DovecotPorts | null = null;
  let stderr = '';
  for (let attempt = 0; attempt < 5 && !ports; attempt++) {
    const [imap, imaps, pop3, pop3s] = await freePorts(4);
    const candidate = { imap: imap!, imaps: imaps!, pop3: pop3!, pop3s: pop3s! };
    const conf = join(dir, 'dovecot.conf');
    writeFileSync(
      conf,
      dovecotConfig({
        dir,
        ports: candidate,
        mailUid: owner.uid,
        mailGid: owner.gid,
        asRoot,
        userName: userInfo().username,
        groupName: groupName(),
      }),
    );
    const proc = spawn(program, ['-F', '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
    proc.stderr!.on('data', (d) => (stderr += d.toString()));
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    const deadline = Date.now() + (opts.startTimeoutMs ?? 10000);
    let up = false;
    while (Date.now() < deadline && proc.exitCode === null) {
      if ((await greets(candidate.imap)) && (await greets(candidate.pop3))) {
        up = true;
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    if (up) {
      child = proc;
      ports = candidate;
      break;
    }
    proc.kill('SIGKILL');
    await exited;
    // A port taken between the probe and the start: try again with fresh ones.
    const logText = existsSync(join(dir, 'dovecot.log')) ? readFileSync(join(dir, 'dovecot.log'), 'utf8') : '';
    if (!/Address already in use/.test(stderr + logText)) break;
  }
  if (!child || !ports) {
    const logText = existsSync(join(dir, 'dovecot.log')) ? readFileSync(join(dir, 'dovecot.log'), 'utf8') : '';
    if (ownDir) rmSync(dir, { recursive: true, force: true });
    throw new Error(`dovecot did not start: ${(stderr + logText).trim().slice(-2000)}`);
  }
  let proc = child;
  let exited = new Promise<void>((r) => (proc.exitCode !== null ? r() : proc.once('exit', () => r())));
  // A test runner that exits without stopping the server must not leave it behind.
  const onExit = () => {
    if (proc.exitCode === null) proc.kill('SIGKILL');
  };
  process.once('exit', onExit);
  const end = async () => {
    if (proc.exitCode === null) {
      proc.kill('SIGTERM');
      const killer = setTimeout(() => proc.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(killer);
    }
  };
  const livePorts = ports;

  let seq = 0;
  return {
    host: '127.0.0.1',
    ports,
    caFile,
    caPem: cert.cert,
    dir,
    configFile: join(dir, 'dovecot.conf'),
    get pid() {
      return proc.pid!;
    },
    mailOwner: owner,
    async addUser(u) {
      users.set(u.name, u.password);
      ensureHome(u.name);
      writePasswd();
      await nextSecond();
    },
    hasUser: (name) => users.has(name),
    checkPassword: (name, password) => users.has(name) && users.get(name) === password,
    async setPassword(name, password) {
      if (!users.has(name)) throw new Error(`no mail user ${name}`);
      users.set(name, password);
      writePasswd();
      await nextSecond();
    },
    maildir: (name, folder = 'INBOX') => folderDir(homeOf(name), folder),
    deliver(name, raw, o = {}) {
      if (!users.has(name)) throw new Error(`no mail user ${name}`);
      const target = folderDir(homeOf(name), o.folder ?? 'INBOX');
      makeMaildir(target, target !== join(homeOf(name), 'Maildir'), own);
      const when = o.date ?? new Date();
      const base = `${Math.floor(when.getTime() / 1000)}.M${process.pid}P${++seq}${randomBytes(3).toString('hex')}.localhost`;
      const letters = (o.flags ?? [])
        .map((f) => FLAG_LETTERS[f])
        .filter(Boolean)
        .sort()
        .join('');
      const tmpFile = join(target, 'tmp', base);
      writeFileSync(tmpFile, raw, { mode: 0o600 });
      own(tmpFile);
      utimesSync(tmpFile, when, when);
      const final = letters ? join(target, 'cur', `${base}:2,${letters}`) : join(target, 'new', base);
      renameSync(tmpFile, final);
      return final;
    },
    log: () => (existsSync(join(dir, 'dovecot.log')) ? readFileSync(join(dir, 'dovecot.log'), 'utf8') : '') + stderr,
    async restart(downMs = 0) {
      // A restart ends the sessions as well: the master leaves its logged-in imap processes
      // running on their sockets, so they go the way a crashed or rebooted server's would.
      const sessions = childrenOf(proc.pid!);
      await end();
      for (const pid of sessions) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      if (downMs) await new Promise((r) => setTimeout(r, downMs));
      const conf = join(dir, 'dovecot.conf');
      const next = spawn(program, ['-F', '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
      next.stderr!.on('data', (d) => (stderr += d.toString()));
      proc = next;
      exited = new Promise<void>((r) => next.once('exit', () => r()));
      const deadline = Date.now() + (opts.startTimeoutMs ?? 10000);
      while (!(await greets(livePorts.imap))) {
        if (Date.now() > deadline || next.exitCode !== null) throw new Error(`dovecot did not restart: ${stderr.slice(-2000)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      process.removeListener('exit', onExit);
      await end();
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
