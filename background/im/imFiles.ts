// The file services of the IM client. Pages have no file system, so each job the client needs
// (the newest library log, a private temporary copy of a pasted file, reading a picked file for
// a direct upload, the list file of a merged forward) is one narrow channel here, and paths
// that come from a page are only honoured under the roots this module is given.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import type { ChannelHub } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { ImLocalFile, ImLogFile } from '../../src/ipc/channels/im';
import { typedHub } from '../channels/register';
import { isPathInside, safeFileName } from '../files/paths';

const log = createLogger('IM文件');

export interface ImFileOptions {
  /** The IM library's own folder (logs, downloaded media, merged-forward lists). */
  appPath(): string;
  /** Parent of the private per-send folders; a fresh private folder under the system temp by default. */
  tempRoot?: string;
  /** Further places (folders or single files) the user handed over; none by default. */
  readableRoots(): string[];
  /** Largest file read whole for a direct upload. */
  maxReadBytes: number;
}

export function latestLogFile(dir: string): ImLogFile | null {
  if (!dir) return null;
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.xlog'));
  } catch {
    return null;
  }
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const name = names[names.length - 1];
  if (!name) return null;
  const path = dir.replace(/\/+$/, '') + '/' + name;
  try {
    return { path, name, size: statSync(path).size };
  } catch {
    return null;
  }
}

export function registerImFileChannels(
  hub: ChannelHub,
  options: Partial<ImFileOptions> & Pick<ImFileOptions, 'appPath'>,
): Array<() => void> {
  const opts: ImFileOptions = {
    // Only what the host names (the data folders, files the user picked or pasted).
    readableRoots: () => [],
    maxReadBytes: 512 * 1024 * 1024,
    ...options,
  };
  const appPath = () => {
    try {
      return opts.appPath();
    } catch (e) {
      log.warn('IM library folder unknown', e instanceof Error ? e.message : String(e));
      return '';
    }
  };
  let tempRoot = '';
  // Made on first use; an unguessable name, so nobody can prepare it for us in a shared /tmp.
  const privateRoot = () => {
    if (!tempRoot) {
      if (opts.tempRoot) {
        mkdirSync(opts.tempRoot, { recursive: true, mode: 0o700 });
        tempRoot = opts.tempRoot;
      } else {
        tempRoot = mkdtempSync(join(tmpdir(), 'cvt-im-'));
      }
    }
    return tempRoot;
  };
  const t = typedHub(hub);
  return [
    t.handleSync('im-latest-log-file', () => latestLogFile(appPath())),
    t.handle('im-write-temp-file', (_s, name, base64) => {
      if (typeof base64 !== 'string') throw new Error('no file data');
      // Each send gets a folder of its own, so two pasted files of the same name never meet.
      const dir = mkdtempSync(join(privateRoot(), 'send-'));
      const path = join(dir, safeFileName(name));
      writeFileSync(path, Buffer.from(base64, 'base64'), { flag: 'wx', mode: 0o600 });
      return path;
    }),
    t.handle('im-read-local-file', (_s, path, name): ImLocalFile => {
      if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('not an absolute path');
      const roots = [appPath(), tempRoot, ...opts.readableRoots()];
      if (!roots.some((r) => r && isPathInside(r, path))) throw new Error('path not allowed');
      const st = statSync(path);
      if (!st.isFile()) throw new Error('not a file');
      if (st.size > opts.maxReadBytes) throw new Error('file too large');
      const data = readFileSync(path);
      return { name: typeof name === 'string' && name ? name : basename(path), size: data.length, base64: data.toString('base64') };
    }),
    t.handleSync('im-read-local-text-file', (_s, path) => {
      if (typeof path !== 'string' || !isAbsolute(path) || !isPathInside(appPath(), path)) return null;
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return null;
      }
    }),
  ];
}
