// File access for pages (`fs-*`): existence, read, whole-file write and append, only on paths
// that `AllowedFiles` lets through. Whole-file writes go to a temporary file that is renamed
// over the target, so a reader never sees half a file; reads are capped in size.
import { constants, existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createLogger } from '../../src/common/logger';
import type { TypedHub } from '../channels/register';
import { writeFileAtomic } from '../files/atomicFile';
import { FileAccessError, type AllowedFiles } from './allowedFiles';

const log = createLogger('文件访问');

/** Largest file a page may read in one piece (the bridge carries it as one message). */
export const MAX_READ_BYTES = 16 * 1024 * 1024;

type Encoding = 'utf8' | 'base64';

function encodingOf(v: unknown): Encoding {
  if (v === undefined || v === null || v === 'utf8' || v === 'utf-8') return 'utf8';
  if (v === 'base64') return 'base64';
  throw new TypeError('不支持的编码');
}

function dataOf(v: unknown, enc: Encoding): Buffer {
  if (typeof v !== 'string') throw new TypeError('数据必须是文本');
  return Buffer.from(v, enc);
}

export interface FileChannelDeps {
  allowed: AllowedFiles;
  maxReadBytes?: number;
}

export async function readAllowedFile(allowed: AllowedFiles, path: unknown, encoding: unknown, max = MAX_READ_BYTES): Promise<string> {
  const enc = encodingOf(encoding);
  const target = allowed.check(path);
  const fh = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error('不是文件');
    if (st.size > max) throw new Error(`文件过大（超过 ${Math.floor(max / 1024 / 1024)} MB）`);
    const buf = await fh.readFile();
    if (buf.length > max) throw new Error(`文件过大（超过 ${Math.floor(max / 1024 / 1024)} MB）`);
    return buf.toString(enc);
  } finally {
    await fh.close();
  }
}

export async function writeAllowedFile(allowed: AllowedFiles, path: unknown, data: unknown, encoding: unknown): Promise<boolean> {
  const buf = dataOf(data, encodingOf(encoding));
  const target = allowed.check(path);
  await writeFileAtomic(target, buf);
  return true;
}

export async function appendAllowedFile(allowed: AllowedFiles, path: unknown, data: unknown, encoding: unknown): Promise<boolean> {
  const buf = dataOf(data, encodingOf(encoding));
  const target = allowed.check(path);
  // No following a link that appeared at the checked place after the check.
  const fh = await open(target, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  try {
    await fh.write(buf);
  } finally {
    await fh.close();
  }
  return true;
}

const why = (e: unknown) => (e instanceof FileAccessError ? e.refusal : ((e as Error)?.message ?? String(e)));

export function registerFileChannels(hub: TypedHub, d: FileChannelDeps): Array<() => void> {
  const { allowed } = d;
  const guarded = <T>(channel: string, run: () => Promise<T>): Promise<T> =>
    run().catch((e: unknown) => {
      log.warn(`${channel} 被拒绝或失败:`, why(e));
      throw e;
    });
  return [
    hub.handleSync('fs-exists', (_s, path) => {
      try {
        return existsSync(allowed.check(path));
      } catch (e) {
        if (e instanceof FileAccessError && e.refusal !== 'missing-folder') log.warn('fs-exists 被拒绝:', e.refusal);
        return false;
      }
    }),
    hub.handle('fs-read-file', (_s, path, encoding) =>
      guarded('fs-read-file', () => readAllowedFile(allowed, path, encoding, d.maxReadBytes)),
    ),
    hub.handle('fs-write-file', (_s, path, data, encoding) =>
      guarded('fs-write-file', () => writeAllowedFile(allowed, path, data, encoding)),
    ),
    hub.handle('fs-append-file', (_s, path, data, encoding) =>
      guarded('fs-append-file', () => appendAllowedFile(allowed, path, data, encoding)),
    ),
  ];
}
