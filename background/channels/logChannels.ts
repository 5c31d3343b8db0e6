// Windows' entries into the host log, the log viewer's read-back, the exit flag, and log
// collection and upload.
import { createLogger } from '../../src/common/logger';
import type { HostLog } from '../log/hostLog';
import { isHostLogLevel } from '../log/hostLog';
import type { LogFileRecord } from '../log/logCollect';
import { uploadLogFiles, type UploadDeps } from '../log/logUpload';
import { deleteLogZip, writeLogZip } from '../log/logZip';
import type { ExitFlag } from '../lifecycle/exitFlag';
import type { QuitState } from '../lifecycle/quitPaths';
import type { TypedHub } from './register';

/**
 * Errors are handled before JSON because their message and stack are not enumerable: a plain
 * `Error` would be logged as `{}`.
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.stack ?? v.message;
  try {
    // `JSON.stringify` gives undefined for undefined or a function, hence the `String` fallback.
    // It throws on a cycle or a BigInt, which the catch turns into plain text.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export interface LogChannelDeps {
  hub: TypedHub;
  hostLog: HostLog;
  exitFlag: ExitFlag;
  quitState: QuitState;
  collect(): LogFileRecord[];
  /** The client log folder, where the page's upload archives are written. */
  zipDir?: string;
  /**
   * `allowedPaths` is left out because the upload handler supplies it from `collect`.
   */
  upload: Omit<UploadDeps, 'allowedPaths'>;
  console?: { error(...a: unknown[]): void };
}

/** Registered by start-up step 5: they need no window. */
export function registerExitAndLogChannels(d: LogChannelDeps): void {
  const out = d.console ?? console;
  d.hub.handle('get-abnormal-exit-status', () => d.exitFlag.checkAbnormal());
  d.hub.handle('clear-abnormal-exit-flag', () => d.exitFlag.clear());
  d.hub.handle('set-normal-exit-flag', () => {
    // From here on a window or child process that goes away is part of the shutdown.
    d.quitState.normalShutdown = true;
    return d.exitFlag.writeNormal();
  });
  d.hub.handle('collect-log-files', () => d.collect());
  // The list of permitted paths is a callback that runs `collect` again when asked, so it reflects
  // the log files present at that moment.
  d.hub.handle('upload-log-files', (_s, req) =>
    uploadLogFiles({ ...d.upload, allowedPaths: () => d.collect().map((f) => f.path) }, req ?? {}),
  );
  // Without a folder neither zip channel is registered.
  if (d.zipDir) {
    const dir = d.zipDir;
    d.hub.handle('write-log-zip', (_s, req) =>
      writeLogZip(
        dir,
        d.collect().map((f) => f.path),
        req ?? {},
      ),
    );
    d.hub.handle('delete-log-zip', (_s, path) => deleteLogZip(dir, path));
  }
  d.hub.handle('write-log-renderer-file', (_s, entry) => {
    const e = (entry ?? {}) as { level?: unknown; message?: unknown };
    // A missing, null or empty level counts as an error, so `{ message: 'x' }` is logged at
    // `error`. Any other value must pass `isHostLogLevel`.
    const level = e.level === undefined || e.level === null || e.level === '' ? 'error' : e.level;
    if (!isHostLogLevel(level)) {
      // An unknown level goes to the console instead of the host log, and the page gets false.
      out.error('写入日志失败:', new Error(`unknown log level ${String(level)}`));
      return false;
    }
    d.hostLog.write(level, textOf(e.message));
    return true;
  });
}

/** Registered by the ready sequence. */
export function registerLogViewerChannels(d: Pick<LogChannelDeps, 'hub' | 'hostLog'>): void {
  d.hub.on('write-log-renderer', (_s, entry) => {
    if (typeof entry === 'string') {
      d.hostLog.write('info', entry);
      return;
    }
    if (!entry || typeof entry !== 'object') return;
    const { type, msg } = entry as { type?: unknown; msg?: unknown };
    // A missing type means `info`, but any other unlisted value, such as `debug` or null, gives
    // null and the entry is dropped without an answer.
    const level = type === undefined || type === 'info' ? 'info' : type === 'error' ? 'error' : type === 'warn' ? 'warn' : null;
    if (level) d.hostLog.write(level, textOf(msg));
  });
  d.hub.handle('read-log-renderer', () => {
    try {
      return d.hostLog.readAll();
    } catch (e) {
      createLogger('客户端').error('读取日志失败：', (e as Error).message);
      // A failed read looks to the viewer like an empty log; only the log line above tells them
      // apart.
      return [];
    }
  });
}
