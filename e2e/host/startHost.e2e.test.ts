// The real host entry, headless, on a temporary data root: the main window shows the application
// page, and every way of ending the run (the normal quit, SIGTERM, SIGINT) leaves "normal" in the
// exit flag, with the page server back on the same port at the next start.
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOST_MAIN, useHarness } from '../harness';

const repoRoot = resolve(__dirname, '../..');
const MAIN = HOST_MAIN;

const harness = useHarness({ beforeAll, afterAll, afterEach }, { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1' } });

async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (cond()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return cond();
}

const readFlag = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/**
 * Entries of the data tree that other users could reach: folders or files with group or other
 * rights. The browser keeps its own files in its profile, whose folder alone is checked.
 */
function openEntries(root: string): string[] {
  const found: string[] = [];
  const walk = (path: string, rel: string) => {
    const st = lstatSync(path);
    if (st.isSymbolicLink()) return;
    if (st.mode & 0o077) found.push(`${(st.mode & 0o777).toString(8)} ${rel}`);
    if (st.isDirectory() && rel !== 'browser-profile')
      for (const name of readdirSync(path)) walk(join(path, name), rel ? `${rel}/${name}` : name);
  };
  walk(root, '');
  return found;
}

describe('the real host entry', () => {
  it('opens the main window on the application page and writes "normal" when it quits', async () => {
    const h = harness();
    const wins = await h.command<Array<{ id: number; name: string; url: string }>>('windows');
    const main = wins.find((w) => w.name === 'main');
    expect(main?.url.startsWith(h.origin + '/index.html')).toBe(true);
    const page = await h.pageOf(main!.id);
    await page.waitForSelector('[data-screen="login"]', { timeout: 10000 });

    const info = await h.command<{ exitFlagFile: string; settingsFile: string; userDataDir: string }>('info');
    // The whole data tree is the user's alone: Config.ini, the log, the settings, the IM store.
    expect(openEntries(info.userDataDir)).toEqual([]);
    expect(existsSync(join(info.userDataDir, 'clientData'))).toBe(true);
    const kept = JSON.parse(readFileSync(info.settingsFile, 'utf8')).pageServerPort;
    expect(h.origin).toBe(`http://127.0.0.1:${kept}`);
    expect(readFlag(info.exitFlagFile)).not.toMatch(/^normal/);
    await h.command('quit');
    expect(await until(() => /^normal/.test(readFlag(info.exitFlagFile)), 5000)).toBe(true);
  }, 30000);
});

describe('signals', () => {
  const root = mkdtempSync(join(tmpdir(), 'qinglan-e2e-signals-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Starts main.ts on the shared data root; its output lines gather in `lines`. */
  function startMain() {
    const child = spawn(process.execPath, [MAIN], {
      cwd: repoRoot,
      env: { ...process.env, HEADLESS: '1', TOVMAIL_USER_DATA: root },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const lines: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (l) => lines.push(l));
    createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l));
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    return { child, lines, exited };
  }

  /** Runs main.ts until its main window is open, sends the signal, and reports how it ended. */
  async function runUntilSignal(signal: NodeJS.Signals, whileOpen?: () => Promise<void>) {
    const { child, lines, exited } = startMain();
    try {
      const opened = await until(() => lines.some((l) => l.includes('(main) opened')), 20000);
      expect(opened, lines.slice(-20).join('\n')).toBe(true);
      await whileOpen?.();
      child.kill(signal);
      const code = await Promise.race([exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 6000))]);
      const origin = lines.map((l) => /serving pages at (\S+)/.exec(l)?.[1]).find(Boolean);
      return { code, origin, lines };
    } finally {
      if (child.exitCode === null && child.pid) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    }
  }

  it('ends on SIGTERM and on SIGINT with exit code 0, "normal" in the flag, and the page port kept', async () => {
    const first = await runUntilSignal('SIGTERM');
    expect(first.code).toBe(0);
    const flag = join(root, 'clientData', `.exit-flag-${userInfo().username}`);
    expect(readFlag(flag)).toMatch(/^normal/);

    const second = await runUntilSignal('SIGINT');
    expect(second.code).toBe(0);
    expect(readFlag(flag)).toMatch(/^normal/);
    expect(second.origin).toBe(first.origin);
    // A plain start's browser is the one the entry spawned before the host loaded.
    expect([...first.lines, ...second.lines].filter((l) => l.includes('the early browser was started for another launch'))).toEqual([]);
    expect(first.lines.filter((l) => /starting .*chromium/.test(l))).toHaveLength(1);
    const spawnedAt = second.lines.findIndex((l) => /starting .*chromium/.test(l));
    expect(spawnedAt).toBeGreaterThanOrEqual(0);
    expect(spawnedAt).toBeLessThan(second.lines.findIndex((l) => l.includes('serving pages at')));
  }, 60000);

  it('a second start on the same data hands its arguments over and exits without starting a browser', async () => {
    let second: { code: number | null; lines: string[] } | null = null;
    const first = await runUntilSignal('SIGTERM', async () => {
      const run = startMain();
      const code = await Promise.race([run.exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 10000))]);
      second = { code: code === 'timeout' ? -1 : code, lines: run.lines };
    });
    expect(first.code).toBe(0);
    expect(second!.code).toBe(0);
    expect(second!.lines).toContain('only allow start one instance!');
    expect(second!.lines.filter((l) => /starting .*chromium/.test(l))).toEqual([]);
  }, 60000);
});
