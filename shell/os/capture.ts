// The area-capture overlay: an external selection program (maim -s) writes the chosen area as a
// PNG. Exit 0 with a picture is "ok", anything else "cancel"; ending a capture kills the program.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '../../src/common/logger';

const log = createLogger('截图');

export type CaptureResult = { result: 'ok'; png: Buffer } | { result: 'cancel' } | { result: 'save'; path: string };

export interface AreaCapture {
  /** Starts a capture; resolves when the user finished or it was ended. */
  start(): Promise<CaptureResult>;
  /** Ends a running capture (its start resolves "cancel"). */
  end(): void;
  /** True while the overlay is up; it has the keyboard while it runs. */
  isActive(): boolean;
}

export interface CaptureProgram {
  command: string;
  args: (outFile: string) => string[];
}

export const MAIM: CaptureProgram = { command: 'maim', args: (out) => ['-s', '-u', out] };

// Selecting an area waits for a person; this only ends a capture that was forgotten.
const CAPTURE_TIMEOUT_MS = 10 * 60 * 1000;

export class ProgramAreaCapture implements AreaCapture {
  private child: ChildProcess | null = null;
  constructor(private readonly program: CaptureProgram = MAIM) {}

  isActive() {
    return this.child !== null;
  }

  end() {
    this.child?.kill('SIGTERM');
  }

  async start(): Promise<CaptureResult> {
    if (this.child) return { result: 'cancel' };
    const dir = await mkdtemp(join(tmpdir(), 'capture-'));
    const out = join(dir, 'area.png');
    try {
      const code = await new Promise<number | null>((resolve) => {
        const child = spawn(this.program.command, this.program.args(out), { stdio: 'ignore', shell: false });
        this.child = child;
        const timer = setTimeout(() => child.kill('SIGKILL'), CAPTURE_TIMEOUT_MS);
        child.once('error', (e: NodeJS.ErrnoException) => {
          log.warn(e.code === 'ENOENT' ? `没有截图程序 ${this.program.command}` : '截图程序启动失败', e.message);
          clearTimeout(timer);
          resolve(null);
        });
        child.once('exit', (c) => {
          clearTimeout(timer);
          resolve(c);
        });
      });
      if (code !== 0) return { result: 'cancel' };
      const png = await readFile(out).catch(() => null);
      return png && png.length > 0 ? { result: 'ok', png } : { result: 'cancel' };
    } finally {
      this.child = null;
      await rm(dir, { recursive: true, force: true });
    }
  }
}

/** A capture the test finishes by hand. */
export class FakeAreaCapture implements AreaCapture {
  starts = 0;
  ends = 0;
  private pending: ((r: CaptureResult) => void) | null = null;
  start() {
    this.starts++;
    return new Promise<CaptureResult>((resolve) => {
      this.pending = resolve;
    });
  }
  end() {
    this.ends++;
    this.finish({ result: 'cancel' });
  }
  isActive() {
    return this.pending !== null;
  }
  finish(r: CaptureResult) {
    const p = this.pending;
    this.pending = null;
    p?.(r);
  }
}
