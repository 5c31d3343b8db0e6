// The clipboard as the paste channel reads it. That channel answers a page that is blocked on
// a synchronous call, so xclip runs synchronously here, with a short time-out: a clipboard
// owner that does not answer costs the page at most that long, never a hang.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createLogger } from '../../src/common/logger';
import type { SyncClipboard } from './desktopServices';

const log = createLogger('剪贴板');
const TIMEOUT_MS = 1500;
const MAX_BYTES = 64 * 1024 * 1024;

export type SyncRunner = (command: string, args: string[]) => { status: number | null; stdout: Buffer; missing: boolean };

const runSync: SyncRunner = (command, args) => {
  const r = spawnSync(command, args, { timeout: TIMEOUT_MS, maxBuffer: MAX_BYTES, stdio: ['ignore', 'pipe', 'ignore'] });
  const missing = (r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  return { status: r.error ? null : r.status, stdout: r.stdout ?? Buffer.alloc(0), missing };
};

/** Absolute paths of the `file://` entries of a text/uri-list; comments and other schemes are skipped. */
export function pathsFromUriList(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const l = line.trim();
    if (!l.startsWith('file://')) continue;
    try {
      out.push(fileURLToPath(l));
    } catch {
      // Not a local file address (a host part, a bad escape): not pasted.
    }
  }
  return out;
}

export class XclipReader implements SyncClipboard {
  private warned = false;
  constructor(private readonly run: SyncRunner = runSync) {}

  private read(target: string): Buffer | null {
    const r = this.run('xclip', ['-selection', 'clipboard', '-t', target, '-o']);
    if (r.missing && !this.warned) {
      this.warned = true;
      log.warn('没有 xclip，剪贴板不可用');
    }
    return r.status === 0 ? r.stdout : null;
  }

  private targets(): string[] {
    const b = this.read('TARGETS');
    return b
      ? b
          .toString('utf8')
          .split('\n')
          .map((t) => t.trim())
          .filter(Boolean)
      : [];
  }

  readFilePaths(): string[] {
    if (!this.targets().includes('text/uri-list')) return [];
    const b = this.read('text/uri-list');
    return b ? pathsFromUriList(b.toString('utf8')) : [];
  }

  readImagePng(): Buffer | null {
    if (!this.targets().includes('image/png')) return null;
    const b = this.read('image/png');
    return b && b.length > 0 ? b : null;
  }
}
