// One running instance per user-data folder. The first start listens on a Unix socket in a
// folder only this user can enter; a later start connects, hands over its arguments and exits.
// A socket left behind by a killed instance refuses connections and is removed.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';

/**
 * 1,048,576, compared with the length of the decoded text, not with its bytes.
 */
const MAX_MESSAGE = 1 << 20;

export interface HandOver {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  readonly socketPath: string;
  /** Frees the socket (before a relaunch, at exit). */
  release(): void;
}

export type LockResult = { primary: true; lock: InstanceLock } | { primary: false };

/**
 * The fallback carries the uid in its name because the temporary folder may be shared: uid 1000
 * gives "tovmail-1000", so two users do not collide.
 */
export function instanceSocketDir(env: Record<string, string | undefined>, tmpDir: string, uid: number): string {
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime ? join(runtime, 'tovmail') : join(tmpDir, `tovmail-${uid}`);
}

/**
 * Equal folder texts give equal names, which is how a later start finds the first one. The hash
 * keeps the name at 30 characters however long the folder is, since socket paths have a short
 * length limit.
 */
export function instanceSocketPath(dir: string, userDataDir: string): string {
  const tag = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  return join(dir, `instance-${tag}.sock`);
}

/** Creates the folder 0700 and refuses one that another user owns or others can enter. */
function securedDir(dir: string, uid: number): void {
  // The mode applies only to a folder created here; an existing one keeps its own and is checked
  // below.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // lstat does not follow a symbolic link, so a link placed at this path is refused instead of
  // being judged by its target.
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) throw new Error(`instance folder is not a folder: ${dir}`);
  if (uid >= 0 && st.uid !== uid) throw new Error(`instance folder belongs to another user: ${dir}`);
  // Group and other bits are removed rather than refused: 0755 & 0077 is 0055, not zero, so the
  // folder becomes 0700.
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/**
 * Resolves in each case and never rejects. 'stale' permits the caller to delete the socket, so it
 * is kept for errors showing that nobody listens.
 */
function tryHandOver(socketPath: string, msg: HandOver): Promise<'delivered' | 'stale'> {
  return new Promise((resolve) => {
    const sock = createConnection(socketPath);
    let settled = false;
    const done = (r: 'delivered' | 'stale') => {
      if (settled) return;
      settled = true;
      sock.destroy();
      resolve(r);
    };
    // An instance that accepts but stays silent for 3 seconds still counts as delivered; calling
    // it stale would remove the socket of a running process.
    sock.setTimeout(3000, () => done('delivered'));
    sock.on('connect', () => {
      sock.write(JSON.stringify(msg) + '\n');
    });
    sock.on('data', () => done('delivered'));
    sock.on('end', () => done('delivered'));
    sock.on('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'stale' : 'delivered'));
  });
}

function listen(socketPath: string, onHandOver: (h: HandOver) => void, log: Logger): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock: Socket) => {
      // One buffer per connection, because a message can arrive in several pieces; nothing is
      // parsed before the newline.
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (d: string) => {
        buf += d;
        if (buf.length > MAX_MESSAGE) {
          sock.destroy();
          return;
        }
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        // Answered before parsing, so the later start can exit even when its message turns out to
        // be invalid.
        sock.end('ok\n');
        try {
          const parsed = JSON.parse(buf.slice(0, nl)) as HandOver;
          if (!Array.isArray(parsed.argv) || !parsed.argv.every((a) => typeof a === 'string')) throw new Error('bad argv');
          onHandOver({ argv: parsed.argv, cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '' });
        } catch (e) {
          log.warn('二次启动消息无效：', (e as Error).message);
        }
      });
      sock.on('error', () => {});
    });
    // A failed bind rejects with its code; requestInstanceLock treats EADDRINUSE as an existing
    // socket and passes other errors on.
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export async function requestInstanceLock(opts: {
  socketPath: string;
  argv: string[];
  cwd: string;
  uid: number;
  onSecondInstance: (h: HandOver) => void;
  log?: Logger;
}): Promise<LockResult> {
  const log = opts.log ?? createLogger('客户端-窗口');
  securedDir(join(opts.socketPath, '..'), opts.uid);
  // Each round binds, hands over, or removes a stale socket and tries again; the retry also
  // settles the case where another start binds first.
  for (;;) {
    try {
      const server = await listen(opts.socketPath, opts.onSecondInstance, log);
      let released = false;
      const lock: InstanceLock = {
        socketPath: opts.socketPath,
        release() {
          if (released) return;
          released = true;
          server.close();
          try {
            unlinkSync(opts.socketPath);
          } catch {
            // Already gone.
          }
        },
      };
      // The listening socket alone must not keep the process alive.
      server.unref();
      return { primary: true, lock };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    const r = await tryHandOver(opts.socketPath, { argv: opts.argv, cwd: opts.cwd });
    if (r === 'delivered') return { primary: false };
    try {
      unlinkSync(opts.socketPath);
      log.info('清理残留的单实例套接字：', opts.socketPath);
    } catch {
      // Someone else removed it first; try again.
    }
  }
}
