// Starts Debian Chromium with the DevTools pipe on fds 3/4 and no debugging port, so no other
// local process can drive the browser. The profile folder is the caller's (under the data root).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createLogger } from '../src/common/logger';
import { CdpConnection, type CdpTransport } from './cdp/connection';
import type { EarlyListener } from './pageServer/earlyListener';
import { prepareProfile } from './profile';

const log = createLogger('浏览器');

export class ChromiumMissingError extends Error {
  readonly code = 'CHROMIUM_MISSING';
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH to the browser executable.`,
    );
    this.name = 'ChromiumMissingError';
  }
}

const CANDIDATES = ['chromium', 'chromium-browser'];

/**
 * The X11 class of every window of the client. Docks and task bars tie windows to the desktop
 * entry by it, so it is the entry's own name (see the desktop integration).
 */
export const WM_CLASS = 'qinglan-email';

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` (a setting or the environment) wins; otherwise the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, setting?: string): string {
  const configured = setting || env.CHROMIUM_PATH;
  if (configured) {
    if (isAbsolute(configured) && isExecutable(configured)) return configured;
    throw new ChromiumMissingError(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  throw new ChromiumMissingError('no chromium on PATH and CHROMIUM_PATH is not set');
}

export interface LaunchOptions {
  profileDir: string;
  /** First address the browser opens (the shell's launcher page). */
  startUrl: string;
  chromiumPath?: string;
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  /** Engine switches chosen by the host (for example `--disable-gpu`). */
  extraArgs?: string[];
  /** Size of the first window when `startUrl` is a window's page rather than the launcher. */
  windowSize?: { width: number; height: number };
}

export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.HEADLESS === '1' || !env.DISPLAY;
}

export function chromiumArgs(opts: {
  profileDir: string;
  startUrl: string;
  headless: boolean;
  root: boolean;
  extraArgs?: string[];
  windowSize?: { width: number; height: number };
}): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-popup-blocking',
    // Hidden windows still receive host events and run their timers on time.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Each window keeps a renderer of its own, so one crashed page does not take the others along.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,ProcessPerSiteUpToMainFrameThreshold',
    '--password-store=basic',
    `--class=${WM_CLASS}`,
    // The launcher page stays out of sight; windows the host opens set their own bounds.
    '--window-position=0,0',
    opts.windowSize ? `--window-size=${Math.round(opts.windowSize.width)},${Math.round(opts.windowSize.height)}` : '--window-size=1,1',
  ];
  // As root the browser runs without its sandbox; its warning bar about that switch would sit
  // on top of the first window, which is the main window when the browser opens it itself.
  if (opts.root) args.push('--no-sandbox', '--test-type');
  if (opts.headless) args.push('--headless=new');
  args.push(...(opts.extraArgs ?? []));
  args.push(`--app=${opts.startUrl}`);
  return args;
}

export interface LaunchedBrowser {
  connection: CdpConnection;
  process: ChildProcess;
  /** The executable and its switches as logged at the start (the profile folder left out). */
  commandLine: string;
  /** Resolves with the exit code once the browser process is gone. */
  exited: Promise<number | null>;
}

export function launchChromium(opts: LaunchOptions): LaunchedBrowser {
  const env = opts.env ?? process.env;
  const executable = findChromium(env, opts.chromiumPath);
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
  prepareProfile(opts.profileDir);
  const args = chromiumArgs({
    profileDir: opts.profileDir,
    startUrl: opts.startUrl,
    headless: opts.headless ?? isHeadless(env),
    root: process.getuid?.() === 0,
    extraArgs: opts.extraArgs,
    windowSize: opts.windowSize,
  });
  const commandLine = `${executable} ${args.filter((a) => !a.startsWith('--user-data-dir')).join(' ')}`;
  log.info('starting', commandLine);
  const child = spawn(executable, args, {
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const stderr = child.stdio[2] as Readable;
  stderr.setEncoding('utf8');
  let tail = '';
  stderr.on('data', (d: string) => {
    tail = (tail + d).slice(-4000);
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const transport: CdpTransport = {
    write: (data) => {
      toBrowser.write(data);
    },
    onData: (l) => fromBrowser.on('data', l),
    onClose: (l) => {
      fromBrowser.on('close', l);
      child.on('exit', l);
    },
    close: () => {
      toBrowser.destroy();
      fromBrowser.destroy();
    },
  };
  // A pipe that breaks while the browser exits is reported by `exited`, not thrown.
  toBrowser.on('error', (e) => log.warn('pipe write failed', e.message));
  fromBrowser.on('error', (e) => log.warn('pipe read failed', e.message));
  const connection = new CdpConnection(transport);
  const exited = new Promise<number | null>((resolve) => {
    child.on('error', (e) => {
      log.error('could not start chromium', e.message);
      resolve(null);
    });
    child.on('exit', (code, signal) => {
      if (code !== 0) log.warn('chromium exited', code ?? signal, tail.split('\n').slice(-6).join(' | '));
      else log.info('chromium exited');
      resolve(code);
    });
  });
  return { connection, process: child, commandLine, exited };
}

/** The switches the shell adds to the host's: a test run's loopback debugging port. */
export function shellEngineArgs(hostArgs: readonly string[], testDebuggingPort: boolean): string[] {
  const args = [...hostArgs];
  if (testDebuggingPort) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  return args;
}

/** A browser spawned before the shell was loaded, on the page server's early-bound port. */
export interface PrelaunchedBrowser {
  listener: EarlyListener;
  browser: LaunchedBrowser;
  /** What it was launched with: the shell takes it over only for a launch just like it. */
  profileDir: string;
  extraArgs: string[];
  headless: boolean;
  chromiumPath?: string;
  /**
   * The page the browser opened as its first window instead of the launcher (its page held by
   * the listener until the shell has set the window up), or null when it opened the launcher.
   */
  firstWindowPath: string | null;
}

export function prelaunchFits(
  pre: PrelaunchedBrowser,
  want: { profileDir: string; port?: number; extraArgs: string[]; headless: boolean; chromiumPath?: string },
): boolean {
  return (
    pre.profileDir === want.profileDir &&
    (want.port === undefined || want.port === pre.listener.port) &&
    pre.headless === want.headless &&
    pre.chromiumPath === want.chromiumPath &&
    pre.extraArgs.length === want.extraArgs.length &&
    pre.extraArgs.every((a, i) => a === want.extraArgs[i])
  );
}

/** Ends a browser that will not be used, and frees its port. */
export async function discardPrelaunched(pre: PrelaunchedBrowser): Promise<void> {
  const { process: child, exited } = pre.browser;
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
  pre.browser.connection.close();
  await pre.listener.close();
}
