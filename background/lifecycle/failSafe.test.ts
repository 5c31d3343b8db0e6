// The quit fail-safe in a real process: whatever the IM library's disconnect does, the process
// is gone within the fail-safe time and the exit flag says "normal".
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../testing/tempDirs';
import { FAIL_SAFE_MS } from './quitPaths';

const tempDir = useTempDirs();
const entry = join(__dirname, '..', 'testing', 'quitProbeEntry.ts');

/**
 * Runs the probe as a Node process of its own and resolves, whatever its exit code, with how it
 * ended. The probe prints "quitting" and "exited" with a time each: 1000 and 1040 give a
 * quitToExit of 40. A mark that never came leaves its variable at 0, and the durations that need
 * it become -1.
 */
function runProbe(
  userData: string,
  mode: string,
): Promise<{ code: number | null; signal: string | null; quitToExit: number; quitToEnd: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, userData, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
    let quitAt = 0;
    let exitedAt = 0;
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      const text = d.toString();
      // Both marks can arrive in one chunk, so each chunk is searched for the two independently.
      const q = /quitting (\d+)/.exec(text);
      if (q) quitAt = Number(q[1]);
      const e = /exited (\d+)/.exec(text);
      if (e) exitedAt = Number(e[1]);
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // The guard ends a lingering probe with SIGTERM, so a SIGKILL can only be the host's watchdog.
    const guard = setTimeout(() => child.kill('SIGTERM'), 15000);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      resolve({
        code,
        signal,
        quitToExit: quitAt && exitedAt ? exitedAt - quitAt : -1,
        quitToEnd: quitAt ? Date.now() - quitAt : -1,
        stderr,
      });
    });
  });
}

describe('quit fail-safe (real process)', () => {
  it('a throwing disconnect still exits 0 at once with "normal"', async () => {
    const ud = tempDir();
    const r = await runProbe(ud, 'throw');
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    // A missing mark gives -1, which would slip through the upper limit below; this lower bound
    // proves that both marks were seen.
    expect(r.quitToExit).toBeGreaterThanOrEqual(0);
    expect(r.quitToExit).toBeLessThan(FAIL_SAFE_MS);
    expect(readFileSync(join(ud, 'clientData', '.exit-flag-probe'), 'utf8')).toBe('normal');
  });

  it('a disconnect that never returns: the process is ended at the fail-safe time with "normal" written', async () => {
    const ud = tempDir();
    const r = await runProbe(ud, 'hang');
    // Only quitToEnd can measure this case, since a killed probe prints no "exited" mark. The
    // bound leaves 100 ms of slack, so with a limit of 3000 an end after 2900 ms passes.
    expect(r.quitToEnd).toBeGreaterThanOrEqual(FAIL_SAFE_MS - 100);
    expect(r.quitToExit).toBe(-1); // killed, not exited
    expect(r.signal).toBe('SIGKILL');
    expect(readFileSync(join(ud, 'clientData', '.exit-flag-probe'), 'utf8')).toBe('normal');
  });
});
