// The pages' access to session values and small per-installation values: they live in the
// settings file that the host and every window share (reached through the host), and each
// write is mirrored into this window's storage for the few readers that look there and for
// the root view's `setItemEvent`. Reads consult the file only, so a value written by the host
// or another window is seen by the next read.
//
// Writes do not wait for the host: a synchronous call stalls the page for each of them, and a
// login writes a dozen. They go out as one request each, in order, and until the host says it
// holds a value this window's own reads answer it from here.
//
// Secrets (tokens, tickets, cookie values, one-time passwords) are not mirrored: window storage
// is a plain file of the browser profile, and no reader of window storage needs them.
import { getHostBridge, invokeHost, syncHost, syncHostNow } from '@/platform/hostBridge';
import { keptReadWritten } from '@/platform/startReads';
import type { SettingValue } from '@/ipc/channels/pages';

const SECRET_KEYS = new Set([
  'accessToken',
  'token',
  'authToken',
  'authTicket',
  'authHck',
  'clienttk',
  'otp',
  'secretCode',
  'encrypted_password',
  'webgateway_encrypted_password',
  // The offline login's password verifier: a hash, but of the password.
  'loginVerifier',
]);

export function isMirroredKey(key: string): boolean {
  return !SECRET_KEYS.has(key) && !key.startsWith('authToken-');
}

function mirror(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** The values fetched for the synchronous run of `withSettingItems` under way, if any. */
let held: Map<string, SettingValue | undefined> | null = null;

/**
 * Runs `run` with `keys` read from the file in one host call; its reads of those keys take the
 * fetched values and its own writes stay visible to it. Only the synchronous part of `run` is
 * covered: later reads ask the host again, as every read does.
 */
export function withSettingItems<T>(keys: readonly string[], run: () => T): T {
  const outer = held;
  // Inside another run, only the keys it has not fetched are asked for.
  const missing = keys.filter((key) => !outer?.has(key));
  if (!missing.length) return run();
  let fetched: Record<string, SettingValue>;
  try {
    fetched = syncHost('settings-file-get-many', missing) ?? {};
  } catch {
    // A host without the batch call: every read asks on its own.
    return run();
  }
  const next = new Map(outer ?? []);
  for (const key of missing) next.set(key, Object.prototype.hasOwnProperty.call(fetched, key) ? fetched[key] : undefined);
  held = next;
  try {
    return run();
  } finally {
    held = outer;
  }
}

/** This window's writes the host has not yet said it holds, with the write that made each. */
const unanswered = new Map<string, { value: SettingValue | undefined; write: number }>();
let writes = 0;

const copyOf = <T>(value: T): T => (value !== null && typeof value === 'object' ? structuredClone(value) : value);

/** Sends one change of the file; this window's reads of its keys answer it until the host holds it. */
function write(set: Record<string, SettingValue>, remove: string[]): void {
  if (!getHostBridge()) return;
  const n = ++writes;
  const keys = [...Object.keys(set), ...remove];
  for (const key of Object.keys(set)) {
    unanswered.set(key, { value: copyOf(set[key]), write: n });
    keptReadWritten(key, set[key]);
  }
  for (const key of remove) {
    unanswered.set(key, { value: undefined, write: n });
    keptReadWritten(key, undefined);
  }
  const settle = () => {
    for (const key of keys) if (unanswered.get(key)?.write === n) unanswered.delete(key);
  };
  invokeHost('settings-file-write', { set, remove }).then(
    (ok) => {
      if (ok === false) console.warn('[storage] the host refused a write of', keys.join(', '));
      settle();
    },
    (e) => {
      console.warn('[storage] write failed', keys.join(', '), e);
      settle();
    },
  );
}

const present = <T>(value: unknown) => (value === null || value === undefined ? undefined : value) as T | undefined;

export function getItem<T = SettingValue>(key: string): T | undefined {
  const own = unanswered.get(key);
  if (own) return present<T>(copyOf(own.value));
  return present<T>(held?.has(key) ? held.get(key) : syncHost('settings-file-get', key));
}

/** `getItem` as the settings file holds it now, also while the window's start reads are kept. */
export function getCurrentItem<T = SettingValue>(key: string): T | undefined {
  const own = unanswered.get(key);
  if (own) return present<T>(copyOf(own.value));
  return present<T>(syncHostNow('settings-file-get', key));
}

function mirrorValue(key: string, value: SettingValue): void {
  if (!isMirroredKey(key)) return;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  mirror()?.setItem(key, text ?? String(value));
}

export function setItem(key: string, value: SettingValue): void {
  write({ [key]: value }, []);
  held?.set(key, value);
  mirrorValue(key, value);
}

/** Several values in one host request (one write of the file), mirrored as `setItem` mirrors each. */
export function setItems(entries: Record<string, SettingValue>): void {
  write({ ...entries }, []);
  for (const [key, value] of Object.entries(entries)) {
    held?.set(key, value);
    mirrorValue(key, value);
  }
}

export function removeItem(key: string): void {
  write({}, [key]);
  held?.set(key, undefined);
  mirror()?.removeItem(key);
}

function pad2(n: number, width: number): string {
  return width === 1 ? String(n) : String(n).padStart(2, '0');
}

/** Replaces the first run of each token; `yy` gives the year's last digits. Shared by `helper.dateFormatEx`. */
export function formatDate<T>(date: T, format = 'yyyy-MM-dd HH:mm:ss'): string | T {
  if (date === undefined || date === null || (date as unknown) === 0 || (date as unknown) === '') return date;
  const d = date instanceof Date ? date : new Date(typeof date === 'number' ? date : String(date));
  let out = format.replace(/y+/, (run) => String(d.getFullYear()).slice(4 - Math.min(run.length, 4)));
  const tokens: [RegExp, number][] = [
    [/M+/, d.getMonth() + 1],
    [/d+/, d.getDate()],
    [/[hH]+/, d.getHours()],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
  ];
  for (const [re, value] of tokens) out = out.replace(re, (run) => pad2(value, run.length));
  out = out.replace(/S+/, (run) => (run.length === 1 ? String(d.getMilliseconds()) : run));
  return out;
}

export function mathmeetdate(starttime: number | string | Date, endtime: number | string | Date): string {
  const startDay = formatDate(starttime, 'MM月dd日');
  const endDay = formatDate(endtime, 'MM月dd日');
  const startTime = formatDate(starttime, 'HH:mm');
  const endTime = formatDate(endtime, 'HH:mm');
  // A date is the same only with its year: the same month and day of another year is not today.
  const day = (t: number | string | Date) => formatDate(t, 'yyyy-MM-dd');
  if (day(starttime) === day(endtime)) {
    return day(starttime) === day(new Date()) ? `今日${startTime}-${endTime}` : `${startDay} ${startTime}-${endTime}`;
  }
  return `${startDay} ${startTime}-${endDay} ${endTime}`;
}

export function getMeetType(status: unknown): string | undefined {
  // Loose comparison on purpose: the server sends the status as text or number.
  switch (String(status)) {
    case '-1':
      return '已取消';
    case '1':
      return '待开始';
    case '2':
      return '已开始';
    case '3':
      return '已结束';
    default:
      return undefined;
  }
}

const STATUS_TEXT: Record<number, string> = {
  500: '服务器异常!',
  502: '网关异常!',
  301: '请求成功，但是资源被永久转移!',
  302: '重定向失败!',
  400: '请求出错!',
  401: '未提供认证信息!',
  408: '客户端请求超时!',
  410: '资源不存在!',
  504: '请求超时!',
  403: '禁止访问!',
  404: '页面不存在!',
  0: '当前无网络',
};

export function errorCode(error: { status?: number | string; message?: string }): string {
  const status = Number(error?.status);
  if (status >= 10000) return error.message ?? '';
  return STATUS_TEXT[status] ?? `错误码:${error?.status}`;
}

export const storageHelper = { getItem, setItem, removeItem, formatDate, mathmeetdate, getMeetType, errorCode };
export default storageHelper;
