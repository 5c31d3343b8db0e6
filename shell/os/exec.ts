// Runs desktop commands for the adapters: always asynchronously, with an argument array (never a
// shell), with a time-out that is enforced by killing the child. A command that is not installed
// answers `missing` so that callers can fall back instead of failing.
import { spawn } from 'node:child_process';

export interface CommandResult {
  /** Exit code; null when the command was killed (time-out) or never started. */
  code: number | null;
  stdout: Buffer;
  stderr: string;
  /** The program is not installed (ENOENT). */
  missing?: boolean;
  timedOut?: boolean;
  /** Any other start failure. */
  error?: string;
}

export interface RunOptions {
  timeoutMs?: number;
  /** Bytes written to the child's standard input, which is then closed. */
  input?: string | Buffer;
  env?: NodeJS.ProcessEnv;
  /** Upper bound of collected standard output; the child is killed past it. */
  maxOutputBytes?: number;
}

export type CommandRunner = (command: string, args: readonly string[], options?: RunOptions) => Promise<CommandResult>;

export const DEFAULT_COMMAND_TIMEOUT_MS = 5000;

export const runCommand: CommandRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    const timeoutMs = options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
    const max = options.maxOutputBytes ?? 64 * 1024 * 1024;
    let settled = false;
    const out: Buffer[] = [];
    let outLen = 0;
    let err = '';
    let timedOut = false;
    const child = spawn(command, [...args], {
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
    });
    const finish = (r: CommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (b: Buffer) => {
      outLen += b.length;
      if (outLen > max) child.kill('SIGKILL');
      else out.push(b);
    });
    child.stderr.on('data', (b: Buffer) => {
      if (err.length < 65536) err += b.toString('utf8');
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      finish({ code: null, stdout: Buffer.alloc(0), stderr: err, missing: e.code === 'ENOENT', error: e.message });
    });
    child.on('close', (code) => {
      finish({ code: timedOut ? null : code, stdout: Buffer.concat(out), stderr: err, timedOut });
    });
    child.stdin.on('error', () => {});
    if (options.input !== undefined) child.stdin.end(options.input);
    else child.stdin.end();
  });

export function stdoutText(r: CommandResult): string {
  return r.stdout.toString('utf8');
}

/** One recorded answer of a fake runner. */
export interface RecordedCommand {
  command: string;
  /** Matched against the joined arguments when given. */
  args?: readonly string[];
  result: Omit<Partial<CommandResult>, 'stdout'> & { stdout?: Buffer | string };
}

/**
 * A runner that answers from recorded outputs (for tests and for replaying another platform's
 * command texts). Unmatched commands answer as not installed. Every call is kept in `calls`.
 */
export function recordedRunner(records: RecordedCommand[]): CommandRunner & { calls: Array<{ command: string; args: string[] }> } {
  const calls: Array<{ command: string; args: string[] }> = [];
  const run = (async (command: string, args: readonly string[]) => {
    calls.push({ command, args: [...args] });
    const rec = records.find((r) => r.command === command && (!r.args || r.args.join('\u0000') === args.join('\u0000')));
    if (!rec) return { code: null, stdout: Buffer.alloc(0), stderr: '', missing: true };
    const stdout =
      rec.result.stdout === undefined
        ? Buffer.alloc(0)
        : Buffer.isBuffer(rec.result.stdout)
          ? rec.result.stdout
          : Buffer.from(rec.result.stdout);
    return { code: 0, stderr: '', ...rec.result, stdout };
  }) as CommandRunner & { calls: typeof calls };
  run.calls = calls;
  return run;
}
