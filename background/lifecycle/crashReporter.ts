// Our own crash reporter. The browser we drive has no reporter we can reach, so the host writes
// a small JSON dump of its own whenever a window's renderer dies, the browser exits with an
// error or the host itself throws past every handler. Dumps stay in the crash-dump folder, where
// log collection picks up the newest for a fault report. They go to a collection endpoint only
// when the deployment configures one together with its collection key.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { writeFileAtomicSync } from '../files/atomicFile';
import { PRIVATE_FILE_MODE, ensurePrivateDir } from '../files/privateFiles';
import { join } from 'node:path';
import { createLogger, formatPart, redact, type Logger } from '../../src/common/logger';
import type { ProcessEvents } from '../log/hostLog';

export type CrashReason = 'window-crashed' | 'browser-exit' | 'uncaught-exception';

export interface CrashDetails {
  /** Name of the window whose renderer died. */
  windowName?: string;
  /** Its address; only the route (or origin and path) is kept. */
  url?: string;
  exitCode?: number | null;
  error?: unknown;
}

export interface CrashDump {
  reason: CrashReason;
  time: string;
  product: string;
  company: string;
  extra: Record<string, string>;
  window?: { name: string; route: string };
  exitCode?: number;
  error?: string;
  /** The host log's last lines before the crash. */
  log: string[];
}

export interface RecordedDump {
  file: string;
  /** Settles true once the collection endpoint took the dump; false when not sent or refused. */
  uploaded: Promise<boolean>;
}

export interface CrashReporter {
  record(reason: CrashReason, details?: CrashDetails): RecordedDump | null;
  /** A browser exit counts only with a non-zero exit code. */
  browserExited(code: number | null): RecordedDump | null;
  stop(): void;
}

export interface CrashReporterOptions {
  dir: string;
  product: string;
  company: string;
  /** Fields sent with every report (`key`, `email`, `comments`). */
  extra: Record<string, string>;
  /** The host log's last `lines` lines. */
  tailLog(lines: number): string[];
  /** Collection endpoint (a build setting); reports go to `<endpoint>/2`. */
  endpoint?: string;
  /** The 32-digit collection key that goes with the endpoint; there is no built-in one. */
  key?: string;
  fetch?: typeof fetch;
  /** Dumps kept in `dir`; the oldest go first. */
  maxDumps?: number;
  logLines?: number;
  uploadTimeoutMs?: number;
  now?: () => number;
  /** Where uncaught exceptions come from; the host process unless given (null: none). */
  process?: ProcessEvents | null;
  log?: Logger;
}

export const DEFAULT_MAX_DUMPS = 10;
export const DEFAULT_LOG_LINES = 200;
export const UPLOAD_TIMEOUT_MS = 30000;
const KEY_FORM = /^[0-9a-f]{32}$/;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as a sortable file name: 20240305-080910-007. */
export function dumpStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}-${pad(d.getMilliseconds(), 3)}`;
}

/**
 * The part of a window address that says where the user was: the route of our own pages, the
 * origin and path of others. Queries are dropped: window tokens and tickets travel there.
 */
export function routeOf(url: string): string {
  try {
    const u = new URL(url);
    if (u.hash.length > 1) return redact(u.hash.slice(1).split('?')[0]!);
    return u.origin === 'null' ? u.protocol : u.origin + u.pathname;
  } catch {
    return '';
  }
}

/**
 * Where reports may go, or why not. The key travels as the address's user part, which HTTP
 * clients send as Basic authorisation; it is given that way explicitly so that it never sits
 * in an address, and never over plain HTTP to another machine.
 */
export function collectionTarget(
  endpoint: string | undefined,
  key: string | undefined,
): { url: string; auth: string } | { refused: string } | null {
  if (!endpoint) return null;
  if (!key) return { refused: '未配置收集密钥' };
  if (!KEY_FORM.test(key)) return { refused: '收集密钥格式不正确' };
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return { refused: '收集地址无效' };
  }
  if (u.username || u.password) return { refused: '收集地址不能带用户信息' };
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.test(u.hostname))) return { refused: '收集地址必须使用 https' };
  u.pathname = u.pathname.replace(/\/+$/, '') + '/2';
  u.search = '';
  u.hash = '';
  return { url: u.toString(), auth: 'Basic ' + Buffer.from(key + ':').toString('base64') };
}

export function startCrashReporter(opts: CrashReporterOptions): CrashReporter {
  const log = opts.log ?? createLogger('崩溃报告');
  const now = opts.now ?? Date.now;
  const maxDumps = Math.max(1, opts.maxDumps ?? DEFAULT_MAX_DUMPS);
  const logLines = Math.max(0, opts.logLines ?? DEFAULT_LOG_LINES);
  const doFetch = opts.fetch ?? fetch;
  const proc = opts.process === undefined ? process : opts.process;
  const target = collectionTarget(opts.endpoint, opts.key);
  if (target && 'refused' in target) log.warn(`不上传崩溃报告（${target.refused}），只保存在本地`);
  const upload = target && 'url' in target ? target : null;
  const inFlight = new Set<AbortController>();
  let stopped = false;

  const text = (v: string) => redact(v);

  const build = (reason: CrashReason, d: CrashDetails, time: number): CrashDump => {
    const dump: CrashDump = {
      reason,
      time: new Date(time).toISOString(),
      product: opts.product,
      company: opts.company,
      extra: Object.fromEntries(Object.entries(opts.extra).map(([k, v]) => [k, text(String(v))])),
      log: [],
    };
    if (d.windowName !== undefined || d.url !== undefined)
      dump.window = { name: text(d.windowName ?? ''), route: d.url ? routeOf(d.url) : '' };
    if (typeof d.exitCode === 'number') dump.exitCode = d.exitCode;
    if (d.error !== undefined) dump.error = text(formatPart(d.error));
    try {
      dump.log = logLines ? opts.tailLog(logLines).slice(-logLines).map(text) : [];
    } catch (e) {
      dump.log = [`(host log unreadable: ${text((e as Error).message)})`];
    }
    return dump;
  };

  /** A name not yet taken: two crashes in one millisecond keep both dumps. */
  const freeName = (time: number, taken: Set<string>): string => {
    const stamp = dumpStamp(time);
    let name = `${stamp}.dmp`;
    for (let i = 1; taken.has(name); i++) name = `${stamp}-${i}.dmp`;
    return name;
  };

  const dumpsOldestFirst = (): Array<{ name: string; mtime: number }> =>
    readdirSync(opts.dir)
      .filter((f) => f.endsWith('.dmp'))
      .map((name) => {
        try {
          const st = statSync(join(opts.dir, name));
          return st.isFile() ? { name, mtime: st.mtimeMs } : null;
        } catch {
          return null;
        }
      })
      .filter((f): f is { name: string; mtime: number } => f !== null)
      .sort((a, b) => a.mtime - b.mtime || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

  /** Keeps the newest dumps; the one just written always stays, whatever the clocks say. */
  const prune = (written: string) => {
    const others = dumpsOldestFirst().filter((f) => f.name !== written);
    for (const f of others.slice(0, Math.max(0, others.length - (maxDumps - 1)))) rmSync(join(opts.dir, f.name), { force: true });
  };

  const send = async (name: string, body: string): Promise<boolean> => {
    if (!upload || stopped) return false;
    const ctl = new AbortController();
    inFlight.add(ctl);
    const timer = setTimeout(() => ctl.abort(new Error('timed out')), opts.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS);
    try {
      const form = new FormData();
      form.append('product', opts.product);
      form.append('company', opts.company);
      for (const [k, v] of Object.entries(opts.extra)) form.append(k, text(String(v)));
      form.append('dump', new Blob([body], { type: 'application/json' }), name);
      const r = await doFetch(upload.url, {
        method: 'POST',
        body: form,
        headers: { Authorization: upload.auth },
        signal: ctl.signal,
        redirect: 'error',
      });
      await r.arrayBuffer().catch(() => undefined);
      if (!r.ok) {
        log.warn(`崩溃报告上传失败：HTTP ${r.status}`);
        return false;
      }
      log.info(`崩溃报告已上传：${name}`);
      return true;
    } catch (e) {
      log.warn('崩溃报告上传失败：', (e as Error).message);
      return false;
    } finally {
      clearTimeout(timer);
      inFlight.delete(ctl);
    }
  };

  const record = (reason: CrashReason, details: CrashDetails = {}): RecordedDump | null => {
    if (stopped) return null;
    try {
      const time = now();
      const body = JSON.stringify(build(reason, details, time), null, 2);
      ensurePrivateDir(opts.dir);
      const name = freeName(time, new Set(readdirSync(opts.dir)));
      const file = join(opts.dir, name);
      // Written aside and renamed, so that a dump is either whole or absent.
      writeFileAtomicSync(file, body, { mode: PRIVATE_FILE_MODE });
      prune(name);
      log.error(`已写入崩溃报告：${file}（${reason}）`);
      return { file, uploaded: send(name, body) };
    } catch (e) {
      log.error('写入崩溃报告失败：', (e as Error).message);
      return null;
    }
  };

  const onException = (err: unknown) => void record('uncaught-exception', { error: err });
  proc?.on('uncaughtException', onException);

  return {
    record,
    browserExited: (code) => (typeof code === 'number' && code !== 0 ? record('browser-exit', { exitCode: code }) : null),
    stop() {
      if (stopped) return;
      stopped = true;
      proc?.off('uncaughtException', onException);
      for (const c of inFlight) c.abort(new Error('crash reporter stopped'));
    },
  };
}
