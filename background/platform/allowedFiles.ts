// Which local files pages may touch: files under the per-user data folders the host lists, and
// the exact files the user picked in a file dialog during this run. A page path is checked as
// text first (absolute, no NUL, no ".." segment), then with symbolic links resolved, so that a
// link inside a root never leads out of it.
import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import type { Dialogs, OpenDialogOptions, SaveDialogOptions } from '../../shell/os/dialogs';
import type { HostPaths } from '../paths/dataPaths';

export type FileRefusal = 'not-a-path' | 'nul' | 'relative' | 'dot-dot' | 'outside' | 'missing-folder';

export class FileAccessError extends Error {
  constructor(
    readonly refusal: FileRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'FileAccessError';
  }
}

const TEXTS: Record<FileRefusal, string> = {
  'not-a-path': '路径无效',
  nul: '路径无效',
  relative: '只接受绝对路径',
  'dot-dot': '路径不能包含 ..',
  outside: '不允许访问该路径',
  'missing-folder': '文件夹不存在',
};

const refuse = (r: FileRefusal) => new FileAccessError(r, TEXTS[r]);

const MAX_PATH_LENGTH = 4096;

function isUnder(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function real(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/** The real path of `p`: itself when it exists, else its folder's real path and its own name. */
function realTarget(p: string): string | null {
  const r = real(p);
  if (r) return r;
  const parent = real(dirname(p));
  return parent ? join(parent, basename(p)) : null;
}

/** The per-user data folders pages may read and write: caches and per-user files, no settings. */
export function platformFileRoots(paths: Pick<HostPaths, 'userConfigDir' | 'storagePath' | 'userDataDir'>): string[] {
  return [paths.userConfigDir, paths.storagePath, join(paths.userDataDir, 'images'), join(paths.userDataDir, 'voices')];
}

export class AllowedFiles {
  private readonly roots = new Set<string>();
  private readonly picked = new Set<string>();

  constructor(roots: Iterable<string> = []) {
    for (const r of roots) this.addRoot(r);
  }

  addRoot(dir: string): void {
    if (isAbsolute(dir)) this.roots.add(resolve(dir));
  }

  /** A file the user chose in a dialog; it stays allowed for the rest of the run. */
  addPicked(path: string): void {
    if (typeof path === 'string' && isAbsolute(path) && !path.includes('\0')) this.picked.add(resolve(path));
  }

  /** Every allowed root and picked file, for readers that check containment themselves. */
  places(): string[] {
    return [...this.roots, ...this.picked];
  }

  /**
   * The checked absolute path for a page's path, or a `FileAccessError`. The answer is the real
   * path (links resolved) so the caller works on exactly what was checked.
   */
  check(input: unknown, extra: readonly string[] = []): string {
    if (typeof input !== 'string' || !input || input.length > MAX_PATH_LENGTH) throw refuse('not-a-path');
    if (input.includes('\0')) throw refuse('nul');
    if (!isAbsolute(input)) throw refuse('relative');
    if (input.split(/[\\/]/).includes('..')) throw refuse('dot-dot');
    const p = normalize(input);
    const picked = new Set([...this.picked, ...extra.filter((e) => isAbsolute(e)).map((e) => resolve(e))]);
    const roots = [...this.roots];
    const textually = picked.has(p) || roots.some((r) => isUnder(p, r));
    if (!textually) throw refuse('outside');
    const target = realTarget(p);
    if (!target) throw refuse('missing-folder');
    if ([...picked].some((f) => (realTarget(f) ?? f) === target)) return target;
    for (const r of roots) {
      const rr = real(r);
      if (rr && isUnder(target, rr)) return target;
    }
    throw refuse('outside');
  }
}

/**
 * Dialogs that remember what the user picked, so the picked files (and only those) become
 * readable and writable for pages during this run.
 */
export function rememberingDialogs(dialogs: Dialogs, allowed: AllowedFiles): Dialogs {
  return {
    async showSaveDialog(o: SaveDialogOptions) {
      const r = await dialogs.showSaveDialog(o);
      if (!r.canceled && r.filePath) allowed.addPicked(r.filePath);
      return r;
    },
    async showOpenDialog(o: OpenDialogOptions) {
      const r = await dialogs.showOpenDialog(o);
      // A picked folder is not a root: only files the user named are let through.
      if (!r.canceled && !o.directory) for (const p of r.filePaths) allowed.addPicked(p);
      return r;
    },
    showMessageBox: (o) => dialogs.showMessageBox(o),
  };
}
