// One logger factory for host and pages. Every line carries its bracketed area tag
// ("【客户端启动】") and passes through redaction before it reaches any sink.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  time: number;
  level: LogLevel;
  area: string;
  msg: string;
}

export type LogSink = (record: LogRecord) => void;

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  child(area: string): Logger;
}

const SECRET_KEYS =
  'password|passwd|pwd|pass|token|authToken|accessToken|access_token|refreshToken|ticket|otp|OTP|secret|' +
  'otpSecret|symmetricKey|privateKey|private_key|encryptedSymmetricKey|iv|key|cookie|USER-TOKEN|nonce-signature|authorization|sessionId';

// key=value, key: value and "key":"value" forms; header-like "Authorization: Bearer x" too.
const KEY_VALUE = new RegExp(`(["']?)\\b(${SECRET_KEYS})\\b\\1(\\s*[:=]\\s*)(?:"((?:[^"\\\\]|\\\\.)*)"|'([^']*)'|([^\\s&,;}\\])]+))`, 'gi');
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const PEM = /-----BEGIN [A-Z ]+-----[\s\S]*?-----END [A-Z ]+-----/g;

/** Removes secrets from a log text. Values are replaced, keys stay so the line still reads. */
export function redact(text: string): string {
  return text
    .replace(PEM, '[redacted key]')
    .replace(BEARER, '$1 ***')
    .replace(KEY_VALUE, (_m, q: string, key: string, sep: string, dq?: string, sq?: string) => {
      const quoted = dq !== undefined ? '"***"' : sq !== undefined ? "'***'" : '***';
      return `${q}${key}${q}${sep}${quoted}`;
    });
}

export function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(part, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(part);
  }
}

const fallbackSink: LogSink = (r) => {
  const line = `${new Date(r.time).toISOString()} [${r.level}] ${r.area} ${r.msg}`;
  if (r.level === 'error') console.error(line);
  else if (r.level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogSink = fallbackSink;
let minLevel: LogLevel = 'info';
const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Where log records go: the host's rotating file, or the page's host channel. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? fallbackSink;
}

export function setLogLevel(level: LogLevel): void {
  minLevel = level;
}

/** `area` is the tag without brackets, for example "客户端启动". */
export function createLogger(area: string): Logger {
  const tag = area.startsWith('【') ? area : `【${area}】`;
  const emit = (level: LogLevel, parts: unknown[]) => {
    if (ORDER[level] < ORDER[minLevel]) return;
    const msg = redact(parts.map(formatPart).join(' '));
    try {
      sink({ time: Date.now(), level, area: tag, msg });
    } catch {
      // A failing sink must never break the caller.
    }
  };
  return {
    debug: (...p) => emit('debug', p),
    info: (...p) => emit('info', p),
    warn: (...p) => emit('warn', p),
    error: (...p) => emit('error', p),
    child: (sub) => createLogger(`${tag.slice(0, -1)}/${sub}】`),
  };
}
