// Lists the files a fault report needs: the host log and its older generation, the local
// zero-trust client's logs, and the newest crash dump.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';
import type { HostPaths } from '../paths/dataPaths';

/**
 * `name` is the label used in the report and can differ from the base name of `path`, as it does
 * for the crash dump.
 */
export interface LogFileRecord {
  name: string;
  path: string;
  size: number;
}

const LINUX_VRK_LOG_DIR = '/usr/local/korvan/bin/data/log';

/**
 * `win32.join` gives backslashes whatever system this runs on. Only the Windows folder depends on
 * the OS user.
 */
export function vrkLogDir(paths: HostPaths): string {
  return paths.platform === 'win32' ? win32.join(paths.vrkDir, paths.osUser, 'log') : LINUX_VRK_LOG_DIR;
}

export interface CollectOptions {
  paths: HostPaths;
  env: Record<string, string | undefined>;
  /** Where the zero-trust client keeps its logs (defaults by platform). */
  vrkLogDir?: string;
  log?: Logger;
  console?: { log(...a: unknown[]): void };
}

/**
 * Returns whether the file was added. A file that vanishes between the two calls makes `statSync`
 * throw, which the caller has to handle.
 */
function addIfFile(list: LogFileRecord[], name: string, path: string): boolean {
  if (!existsSync(path)) return false;
  const st = statSync(path);
  if (!st.isFile()) return false;
  list.push({ name, path, size: st.size });
  return true;
}

export function collectLogFiles(opts: CollectOptions): LogFileRecord[] {
  const log = opts.log ?? createLogger('日志收集');
  const out = opts.console ?? console;
  const { paths } = opts;
  try {
    log.info(
      `localRootPath=${paths.rootPath}, logDir=${paths.logDir}, ALLUSERSPROFILE=${opts.env.ALLUSERSPROFILE}, ProgramData=${opts.env.ProgramData}`,
    );
    const list: LogFileRecord[] = [];
    let found = false;
    // The call stands before `|| found` so that it runs for both names; the other way round,
    // finding main.log would short-circuit and leave main.old.log out.
    for (const name of ['main.log', 'main.old.log']) found = addIfFile(list, name, join(paths.logDir, name)) || found;
    // The second folder is tried only when the first gave neither file, so the two are not mixed.
    if (!found) {
      try {
        for (const name of ['main.log', 'main.old.log']) addIfFile(list, name, join(paths.userDataLogsDir, name));
      } catch (e) {
        out.log('【日志收集】回退路径检查失败:', e);
      }
    }
    const vrkDir = opts.vrkLogDir ?? vrkLogDir(paths);
    for (const name of ['vrkService.log', 'vrk.log']) addIfFile(list, name, join(vrkDir, name));
    try {
      if (existsSync(paths.crashDumpsDir)) {
        let newest: { path: string; mtime: number; size: number } | null = null;
        for (const f of readdirSync(paths.crashDumpsDir)) {
          if (!f.endsWith('.dmp')) continue;
          const p = join(paths.crashDumpsDir, f);
          const st = statSync(p);
          // The comparison is strict, so on equal times the first one read stays: 100, 300, 300
          // gives the second file.
          if (st.isFile() && (!newest || st.mtimeMs > newest.mtime)) newest = { path: p, mtime: st.mtimeMs, size: st.size };
        }
        if (newest) list.push({ name: 'crash.dmp', path: newest.path, size: newest.size });
      }
    } catch (e) {
      log.error('获取崩溃dump文件失败：', (e as Error).message);
    }
    out.log('【日志收集】共收集 ' + list.length + ' 个文件');
    return list;
  } catch (e) {
    // An error outside the two inner `try` blocks drops what was gathered so far, and the caller
    // gets an empty list.
    log.error('收集日志文件列表失败：', (e as Error).message);
    return [];
  }
}
