// The first thing the host process does, before the rest of the host is loaded: the browser
// takes a few hundred ms before it answers, so it is spawned at once and the host loads and
// starts while it comes up. The single-instance lock comes first (a second start must never
// spawn a browser on the running one's profile), then the page server's port is bound. The
// browser opens the main window itself, so the window and its page process start with it; the
// page is held back by the port's listener until the shell has set the window up (its bridge),
// and the launcher is opened from it afterwards. A start that opens a mail link first opens the
// launcher as before.
//
// Only a plain start spawns early: one outside safe mode, whose engine switches are
// `plainEngineArgs` with its kept display scale, on the kept (or forced) port. Safe mode or a
// settings file that does not read leave the browser to the shell's own launch. The shell
// compares the launch it wants with this one anyway and starts a new browser when they differ.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from '../../src/common/logger';
import {
  discardPrelaunched,
  findChromium,
  isHeadless,
  launchChromium,
  shellEngineArgs,
  type PrelaunchedBrowser,
} from '../../shell/launcher';
import { LAUNCHER_PATH, listenEarly } from '../../shell/pageServer/earlyListener';
import { requestInstanceLock, type HandOver, type LockResult } from '../lifecycle/singleInstance';
import { parseCommandLine } from '../lifecycle/commandLine';
import { MAIN_PAGE_PATH, MAIN_SIZE } from '../windows/mainPage';
import { plainEngineArgs } from './engineArgs';
import { PAGE_PORT_KEY, validPort } from './pagePort';

const log = createLogger('客户端启动');

/** The instance lock taken at the process entry, for the start-up sequence to keep. */
export interface EarlyLock {
  readonly socketPath: string;
  readonly result: LockResult;
  /** Where later starts' arguments go; those that came before it are handed over at once. */
  onSecondInstance(handler: (h: HandOver) => void): void;
}

export interface EarlyStart {
  lock: EarlyLock;
  /** The early browser, once; null when none was spawned. */
  takeBrowser(): PrelaunchedBrowser | null;
  /** Ends a browser nobody took (a start that failed before its launch). */
  discard(): Promise<void>;
}

export interface EarlyStartOptions {
  env: Record<string, string | undefined>;
  argv: string[];
  cwd: string;
  uid: number;
  socketPath: string;
  userDataDir: string;
  settingsFile: string;
  commonConfigFile: string;
  /** A port forced from outside (TOVMAIL_PAGE_PORT). */
  forcedPort?: number;
  testDebuggingPort: boolean;
}

function readJsonObject(file: string): Record<string, unknown> | null {
  if (!existsSync(file)) return {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** How a start outside safe mode launches its browser: the page server's port and the engine switches. */
export interface PlainStart {
  port: number;
  engineArgs: string[];
}

/**
 * The launch of a plain start, or null when the start is not plain: safe mode (or a switch that
 * decides it), or a settings file the start-up sequence must repair first. The display scale is
 * the one the start-up sequence would keep: the settings' own, else the common configuration's.
 */
export function plainStart(o: {
  argv: string[];
  env: Record<string, string | undefined>;
  settings: Record<string, unknown> | null;
  common: Record<string, unknown> | null;
  forcedPort?: number;
}): PlainStart | null {
  const { settings, common } = o;
  if (!settings || !common) return null;
  if (o.argv.includes('--safe-mode') || o.argv.includes('--no-safe-mode')) return null;
  if ((Number(settings.crashCount ?? 0) || 0) >= 2 || settings.gpuDisabled === true) return null;
  const device = 'device' in settings ? settings.device : common.device;
  const kept = settings[PAGE_PORT_KEY];
  return { port: o.forcedPort ?? (validPort(kept) ? kept : 0), engineArgs: plainEngineArgs(o.env, device) };
}

export async function startEarly(o: EarlyStartOptions): Promise<EarlyStart> {
  let handler: ((h: HandOver) => void) | null = null;
  const early: HandOver[] = [];
  const result = await requestInstanceLock({
    socketPath: o.socketPath,
    argv: o.argv,
    cwd: o.cwd,
    uid: o.uid,
    onSecondInstance: (h) => (handler ? handler(h) : early.push(h)),
  });
  const lock: EarlyLock = {
    socketPath: o.socketPath,
    result,
    onSecondInstance(h) {
      handler = h;
      for (const x of early.splice(0)) h(x);
    },
  };
  let browser = result.primary ? await spawnEarly(o) : null;
  return {
    lock,
    takeBrowser() {
      const b = browser;
      browser = null;
      return b;
    },
    async discard() {
      const b = browser;
      browser = null;
      if (b) await discardPrelaunched(b);
    },
  };
}

async function spawnEarly(o: EarlyStartOptions): Promise<PrelaunchedBrowser | null> {
  const plan = plainStart({
    argv: o.argv,
    env: o.env,
    settings: readJsonObject(o.settingsFile),
    common: readJsonObject(o.commonConfigFile),
    forcedPort: o.forcedPort,
  });
  if (!plan) return null;
  try {
    findChromium(o.env as NodeJS.ProcessEnv);
  } catch {
    // The shell's own launch reports the missing browser.
    return null;
  }
  // The main window opens with the browser, unless the start opens a mail link first.
  const firstWindowPath = parseCommandLine(o.argv).pendingMailTarget ? null : MAIN_PAGE_PATH;
  let listener;
  try {
    listener = await listenEarly(plan.port, firstWindowPath);
  } catch {
    // The kept port is taken: the start-up sequence picks another and keeps it.
    return null;
  }
  const profileDir = join(o.userDataDir, 'browser-profile');
  const headless = isHeadless(o.env as NodeJS.ProcessEnv);
  const extraArgs = shellEngineArgs(plan.engineArgs, o.testDebuggingPort);
  try {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const browser = launchChromium({
      profileDir,
      startUrl: `http://127.0.0.1:${listener.port}${firstWindowPath ?? LAUNCHER_PATH}`,
      env: o.env as NodeJS.ProcessEnv,
      headless,
      extraArgs,
      windowSize: firstWindowPath ? MAIN_SIZE : undefined,
    });
    return { listener, browser, profileDir, extraArgs, headless, firstWindowPath };
  } catch (e) {
    log.warn('浏览器未能提前启动：', (e as Error).message);
    await listener.close();
    return null;
  }
}
