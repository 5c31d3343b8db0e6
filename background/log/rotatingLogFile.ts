// main.log with one generation of history: when the file has reached the limit, the next
// write moves it to main.old.log (replacing the older one) and starts afresh. Writes are
// synchronous appends so that the last lines before a crash are on disk.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_SIZE_LIMIT = 1048576;

export class RotatingLogFile {
  readonly file: string;
  readonly oldFile: string;
  private size: number | null = null;

  constructor(
    readonly dir: string,
    readonly limit = LOG_SIZE_LIMIT,
    name = 'main.log',
  ) {
    this.file = join(dir, name);
    this.oldFile = join(dir, name.replace(/\.log$/, '') + '.old.log');
  }

  append(text: string): void {
    if (this.size === null) {
      // The log is private to the user: it names servers, accounts and what went wrong.
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const st = existsSync(this.file) ? statSync(this.file) : null;
      if (st && st.mode & 0o077) chmodSync(this.file, 0o600);
      this.size = st ? st.size : 0;
    }
    if (this.size >= this.limit) {
      renameSync(this.file, this.oldFile);
      this.size = 0;
    }
    const buf = Buffer.from(text, 'utf8');
    appendFileSync(this.file, buf, { mode: 0o600 });
    this.size += buf.length;
  }

  /** The current file first, then the older one; lines without their line ends. */
  readAll(): Array<{ path: string; lines: string[] }> {
    const out: Array<{ path: string; lines: string[] }> = [];
    for (const path of [this.file, this.oldFile]) {
      if (!existsSync(path)) continue;
      const text = readFileSync(path, 'utf8');
      const lines = text.split('\n');
      if (lines[lines.length - 1] === '') lines.pop();
      out.push({ path, lines });
    }
    return out;
  }
}
