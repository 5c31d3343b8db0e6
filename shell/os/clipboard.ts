// The clipboard through xclip: an image as PNG, a copied file list, text. A missing xclip
// (or no X display) reads as an empty clipboard.
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger } from '../../src/common/logger';
import { runCommand, type CommandRunner } from './exec';

const log = createLogger('剪贴板');
const TIMEOUT_MS = 3000;

export interface ClipboardFile {
  path: string;
  name: string;
  size: number;
}

export interface Clipboard {
  targets(): Promise<string[]>;
  readImagePng(): Promise<Buffer | null>;
  readFiles(): Promise<ClipboardFile[]>;
  readText(): Promise<string>;
  writeText(text: string): Promise<boolean>;
  writeImagePng(png: Buffer): Promise<boolean>;
}

/** The regular files named by a text/uri-list; comments, non-file URIs and folders are skipped. */
export async function filesFromUriList(text: string): Promise<ClipboardFile[]> {
  const out: ClipboardFile[] = [];
  for (const line of text.split(/\r?\n/)) {
    const l = line.trim();
    // Only the file scheme can name a local file; "#" starts a comment in a uri-list.
    if (!l || l.startsWith('#') || !l.startsWith('file://')) continue;
    let path: string;
    try {
      path = fileURLToPath(l);
    } catch {
      // fileURLToPath throws on, for example, an encoded slash or a foreign host name. Only that
      // line is lost, not the rest of the list.
      continue;
    }
    try {
      const s = await stat(path);
      // stat follows symbolic links, so a link to a regular file counts, with the size of its
      // target.
      if (s.isFile()) out.push({ path, name: basename(path), size: s.size });
    } catch {
      // A file that went away since it was copied is not pasted.
    }
  }
  return out;
}

export class XclipClipboard implements Clipboard {
  /**
   * Shared by read and write, so a missing xclip is logged once per instance and not at each
   * access.
   */
  private warned = false;
  constructor(private readonly run: CommandRunner = runCommand) {}

  private async read(target: string): Promise<Buffer | null> {
    const r = await this.run('xclip', ['-selection', 'clipboard', '-t', target, '-o'], { timeoutMs: TIMEOUT_MS });
    if (r.missing && !this.warned) {
      this.warned = true;
      log.warn('没有 xclip，剪贴板不可用');
    }
    // Null stands for a failed run, whatever the cause; a successful but empty one gives an empty
    // buffer. The public methods turn null into their own empty answer.
    return r.code === 0 ? r.stdout : null;
  }

  private async write(target: string, data: Buffer | string): Promise<boolean> {
    const r = await this.run('xclip', ['-selection', 'clipboard', '-t', target, '-i'], { timeoutMs: TIMEOUT_MS, input: data });
    if (r.missing && !this.warned) {
      this.warned = true;
      log.warn('没有 xclip，剪贴板不可用');
    }
    return r.code === 0;
  }

  async targets() {
    const b = await this.read('TARGETS');
    return b
      ? b
          .toString('utf8')
          .split('\n')
          .map((t) => t.trim())
          .filter(Boolean)
      : [];
  }
  async readImagePng() {
    // The targets are asked first, so without an offered PNG there is no second run. The clipboard
    // may change between the two runs, so the second can still fail or come back empty, and both
    // give null.
    if (!(await this.targets()).includes('image/png')) return null;
    const b = await this.read('image/png');
    return b && b.length > 0 ? b : null;
  }
  async readFiles() {
    // No look at the targets is needed: if no file list is on offer, xclip fails and the result is
    // an empty list.
    const b = await this.read('text/uri-list');
    return b ? filesFromUriList(b.toString('utf8')) : [];
  }
  async readText() {
    const b = await this.read('UTF8_STRING');
    return b ? b.toString('utf8') : '';
  }
  writeText(text: string) {
    return this.write('UTF8_STRING', text);
  }
  writeImagePng(png: Buffer) {
    return this.write('image/png', png);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  image: Buffer | null = null;
  files: ClipboardFile[] = [];
  async targets() {
    // Each item is either the target's name or a falsy value that filter drops, so setting a field
    // is enough to offer its target.
    return [this.text && 'UTF8_STRING', this.image && 'image/png', this.files.length && 'text/uri-list'].filter(Boolean) as string[];
  }
  async readImagePng() {
    return this.image;
  }
  async readFiles() {
    return this.files;
  }
  async readText() {
    return this.text;
  }
  async writeText(t: string) {
    // The image and files stay set, so several kinds of content can be present at once.
    this.text = t;
    return true;
  }
  async writeImagePng(p: Buffer) {
    this.image = p;
    return true;
  }
}
