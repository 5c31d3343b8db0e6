// One object per e2e test file: a temporary data root, the host process (its entry is a
// parameter), a playwright-core connection to the host's own browser, and a teardown within a
// time cap. Logs and screenshots are kept under e2e/artifacts/ only for failed tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { hostBundle } from '../scripts/hostCommand';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const TEST_HOST = join(repoRoot, 'e2e/fixtures/testHost.ts');
/** The real host as `npm start` runs it: its build, by plain node. */
export const HOST_MAIN = hostBundle(repoRoot);
const ARTIFACTS = join(repoRoot, 'e2e/artifacts');

export interface HarnessOptions {
  /** The host entry to run (the test host by default; the real host is HOST_MAIN). */
  hostEntry?: string;
  env?: Record<string, string>;
  startTimeoutMs?: number;
  teardownCapMs?: number;
}

export interface HostEvent {
  type: string;
  id?: number;
  [k: string]: unknown;
}

export class Harness {
  readonly dataRoot: string;
  readonly logs: string[] = [];
  readonly events: HostEvent[] = [];
  browser!: Browser;
  origin = '';
  windowManager = false;
  private host!: ChildProcess;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private readonly eventWaiters: Array<{ test: (e: HostEvent) => boolean; resolve: (e: HostEvent) => void }> = [];
  private readonly logWaiters: Array<{ test: RegExp; resolve: (l: string) => void }> = [];
  private exited: Promise<void> = Promise.resolve();

  private constructor(private readonly opts: HarnessOptions) {
    this.dataRoot = mkdtempSync(join(tmpdir(), 'qinglan-e2e-'));
  }

  /**
   * The host's home and desktop folders, inside the data root: the autostart entry, the mail
   * handler entry, downloads and the default-application list it writes are the test's, never
   * those of the user who runs the tests.
   */
  get desktopHome(): Record<string, string> {
    const home = join(this.dataRoot, 'home');
    return {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_CACHE_HOME: join(home, '.cache'),
    };
  }

  static async start(opts: HarnessOptions = {}): Promise<Harness> {
    const h = new Harness(opts);
    try {
      await h.boot();
    } catch (e) {
      await h.stop();
      throw new Error(`${(e as Error).message}\n--- host log ---\n${h.logs.slice(-40).join('\n')}`);
    }
    return h;
  }

  private async boot(): Promise<void> {
    const entry = this.opts.hostEntry ?? TEST_HOST;
    // A built entry runs on plain node; test hosts written in TypeScript through tsx.
    mkdirSync(this.desktopHome.XDG_CONFIG_HOME!, { recursive: true });
    const runner = entry.endsWith('.mjs') ? process.execPath : join(repoRoot, 'node_modules/.bin/tsx');
    this.host = spawn(runner, [entry], {
      cwd: repoRoot,
      env: { ...process.env, E2E_DATA_ROOT: this.dataRoot, ...this.desktopHome, ...(this.opts.env ?? {}) },
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    this.exited = new Promise((r) => this.host.on('exit', () => r()));
    const onLine = (line: string) => {
      if (line.startsWith('@@ctl ')) {
        const m = JSON.parse(line.slice(6));
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.ok) w?.resolve(m.value);
        else w?.reject(new Error(m.error));
        return;
      }
      if (line.startsWith('@@evt ')) {
        const e = JSON.parse(line.slice(6)) as HostEvent;
        this.events.push(e);
        for (const w of this.eventWaiters.slice())
          if (w.test(e)) {
            this.eventWaiters.splice(this.eventWaiters.indexOf(w), 1);
            w.resolve(e);
          }
        return;
      }
      this.logs.push(line);
      for (const w of this.logWaiters.slice())
        if (w.test.test(line)) {
          this.logWaiters.splice(this.logWaiters.indexOf(w), 1);
          w.resolve(line);
        }
    };
    createInterface({ input: this.host.stdout! }).on('line', onLine);
    createInterface({ input: this.host.stderr! }).on('line', (l) => this.logs.push(l));
    await Promise.race([
      this.waitForEvent((e) => e.type === 'ready', this.opts.startTimeoutMs ?? 30000),
      this.exited.then(() => {
        throw new Error('the host exited during start-up');
      }),
    ]);
    const info = await this.command<{ origin: string; endpoint: string; wm: boolean }>('info');
    this.origin = info.origin;
    this.windowManager = info.wm;
    this.browser = await chromium.connectOverCDP(info.endpoint);
    // The host answers every dialog in its windows, and a close's unload question goes to its
    // close listeners. A driver with no dialog listener of its own answers as well (it accepts
    // unload questions), and whichever answer comes first wins: a cancelled close would close.
    for (const ctx of this.browser.contexts()) ctx.on('dialog', () => undefined);
  }

  command<T = any>(cmd: string, args: Record<string, unknown> = {}, timeoutMs = 20000): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`host command ${cmd} timed out`));
      }, timeoutMs);
      this.waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.host.stdin!.write(JSON.stringify({ id, cmd, args }) + '\n');
    });
  }

  waitForEvent(test: (e: HostEvent) => boolean, timeoutMs = 10000): Promise<HostEvent> {
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a host event')), timeoutMs);
      this.eventWaiters.push({
        test,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  /** Resolves with the first host log line (past or future) that matches. */
  waitForLog(test: RegExp, timeoutMs = 5000): Promise<string> {
    const seen = this.logs.find((l) => test.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no host log line matched ${test}`)), timeoutMs);
      this.logWaiters.push({
        test,
        resolve: (l) => {
          clearTimeout(timer);
          resolve(l);
        },
      });
    });
  }

  /** Opens a host window and returns its id with a playwright page on it. */
  async openWindow(
    opts: {
      url?: string;
      name?: string;
      guardClose?: boolean;
      keepOpen?: boolean;
      show?: boolean;
      bridge?: boolean;
      globalApi?: boolean;
      width?: number;
      height?: number;
    } = {},
  ): Promise<{ id: number; page: Page }> {
    const { id } = await this.command<{ id: number }>('open', opts);
    return { id, page: await this.pageOf(id, opts.bridge === false || /^https?:/.test(opts.url ?? '')) };
  }

  /** The playwright page of a host window: by its bridge id, or by address without a bridge. */
  async pageOf(id: number, byAddress = false, timeoutMs = 5000): Promise<Page> {
    const deadline = Date.now() + timeoutMs;
    const actual = byAddress
      ? (await this.command<Array<{ id: number; url: string }>>('windows')).find((w) => w.id === id)?.url
      : undefined;
    while (Date.now() < deadline) {
      for (const ctx of this.browser.contexts()) {
        for (const p of ctx.pages()) {
          const wid = await p.evaluate(() => (globalThis as any).hostBridge?.windowId ?? null).catch(() => null);
          if (wid === id) return p;
          if (wid === null && actual && p.url() === actual) return p;
        }
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no page for window ${id}`);
  }

  filesRoot(): string {
    const dir = join(this.dataRoot, 'files');
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** Saves a screenshot of a screen under e2e/artifacts/screens/, kept whatever the outcome. */
  async screenshot(page: Page, name: string): Promise<string> {
    const dir = join(ARTIFACTS, 'screens');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
    await page.screenshot({ path });
    return path;
  }

  /** Keeps the logs and a screenshot of every open page for a failed test. */
  async keepArtifacts(testName: string): Promise<void> {
    const dir = join(ARTIFACTS, testName.replace(/[^\w.-]+/g, '_').slice(0, 120));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'host.log'), this.logs.join('\n'));
    writeFileSync(join(dir, 'events.json'), JSON.stringify(this.events, null, 1));
    let n = 0;
    for (const ctx of this.browser?.contexts() ?? []) {
      for (const p of ctx.pages()) {
        await p.screenshot({ path: join(dir, `page-${n++}.png`), timeout: 2000 }).catch(() => undefined);
      }
    }
  }

  /**
   * The host quits and starts again on the same data root, as a user would restart the client:
   * the pages' state is gone, what the host and the browser profile keep on disk stays.
   */
  async restart(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    if (this.host && this.host.exitCode === null) {
      await this.command('quit', {}, 5000).catch(() => undefined);
      await Promise.race([this.exited, new Promise((r) => setTimeout(r, 5000))]);
      if (this.host.exitCode === null && this.host.pid) {
        try {
          process.kill(-this.host.pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
        await this.exited;
      }
    }
    this.events.length = 0;
    await this.boot();
  }

  /**
   * The host and its browser die at once (kill -9 of their process group), as in a crash or a
   * power cut, and the client starts again on the same data root: only what reached the disk stays.
   */
  async crash(): Promise<void> {
    if (this.host?.pid && this.host.exitCode === null) {
      try {
        process.kill(-this.host.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
      await this.exited;
    }
    this.events.length = 0;
    await this.boot();
  }

  /** Everything down within the cap: the playwright connection, the host, its browser, the data root. */
  async stop(): Promise<void> {
    const cap = this.opts.teardownCapMs ?? 8000;
    const work = (async () => {
      await this.browser?.close().catch(() => undefined);
      if (this.host && this.host.exitCode === null) {
        await this.command('quit', {}, cap / 2).catch(() => undefined);
        await Promise.race([this.exited, new Promise((r) => setTimeout(r, cap / 2))]);
      }
    })();
    await Promise.race([work, new Promise((r) => setTimeout(r, cap))]);
    if (this.host && this.host.exitCode === null && this.host.pid) {
      // The host and the browser it started share a process group.
      try {
        process.kill(-this.host.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
      await Promise.race([this.exited, new Promise((r) => setTimeout(r, 1000))]);
    }
    rmSync(this.dataRoot, { recursive: true, force: true });
  }
}

/** Wires a harness into a vitest file: started once, artifacts on failure, stopped at the end. */
export function useHarness(hooks: { beforeAll: any; afterAll: any; afterEach: any }, opts: HarnessOptions = {}): () => Harness {
  let h: Harness | undefined;
  hooks.beforeAll(async () => {
    h = await Harness.start(opts);
  }, 60000);
  hooks.afterEach(async (ctx: { task: { name: string; result?: { state?: string } } }) => {
    if (h && ctx.task.result?.state === 'fail') await h.keepArtifacts(ctx.task.name);
  });
  hooks.afterAll(async () => {
    await h?.stop();
  }, 20000);
  return () => {
    if (!h) throw new Error('harness not started');
    return h;
  };
}
