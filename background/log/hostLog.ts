// The host log: every logger record of the host process, and the windows' entries, go to
// main.log (redacted) and to the console. Set up first thing at start-up.
import { redact, setLogSink, setLogLevel, type LogRecord } from '../../src/common/logger';
import { areaText, formatLogEntry, HOST_LOG_LEVELS, type HostLogLevel } from './logLine';
import { RotatingLogFile } from './rotatingLogFile';

export interface ConsoleLike {
  log(...a: unknown[]): void;
  error(...a: unknown[]): void;
}

export interface HostLog {
  readonly file: RotatingLogFile;
  /** Writes one entry at a host level; texts from windows are written as they come (redacted). */
  write(level: HostLogLevel, text: string): void;
  readAll(): Array<{ path: string; lines: string[] }>;
  close(): void;
}

/** The process's error events, as the host log and the crash reporter listen to them. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown, promise: unknown) => void): unknown;
  on(event: 'exit', listener: () => void): unknown;
  off(event: 'uncaughtException', listener: (err: unknown) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown, promise: unknown) => void): unknown;
}

export function isHostLogLevel(level: unknown): level is HostLogLevel {
  return typeof level === 'string' && (HOST_LOG_LEVELS as readonly string[]).includes(level);
}

export function openHostLog(opts: {
  dir: string;
  limit?: number;
  console?: ConsoleLike | null;
  process?: ProcessEvents | null;
  now?: () => Date;
}): HostLog {
  const file = new RotatingLogFile(opts.dir, opts.limit);
  const out = opts.console === undefined ? console : opts.console;
  const now = opts.now ?? (() => new Date());

  const write = (level: HostLogLevel, text: string, time = now()) => {
    const entry = formatLogEntry(time, level, redact(text));
    out?.log(entry.trimEnd());
    try {
      file.append(entry);
    } catch (e) {
      out?.error('写入日志失败:', e);
    }
  };

  const sink = (r: LogRecord) => {
    // The file knows error, warn and info; debug records stay on the console.
    if (!isHostLogLevel(r.level)) {
      out?.log(`[${r.level}] ${r.area}${r.msg}`);
      return;
    }
    const tag = areaText(r.area);
    write(r.level, tag + r.msg, new Date(r.time));
  };
  setLogSink(sink);
  setLogLevel('info');
  out?.log('当前的日志存储位置：' + file.file);

  const onException = (err: unknown) =>
    write('error', '未捕获的异常： ' + (err instanceof Error ? (err.stack ?? err.message) : String(err)));
  const onRejection = (reason: unknown, promise: unknown) =>
    write('error', `未处理的拒绝: ${String(promise)} 原因: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  opts.process?.on('uncaughtException', onException);
  opts.process?.on('unhandledRejection', onRejection);

  return {
    file,
    write: (level, text) => write(level, text),
    readAll: () => file.readAll(),
    close() {
      opts.process?.off('uncaughtException', onException);
      opts.process?.off('unhandledRejection', onRejection);
      setLogSink(null);
    },
  };
}
