// The host process from its first line to the end of the ready sequence: `startHost` runs its
// phases in order, each a small function below it. Everything that touches the outside world
// comes in through `HostDeps`, so tests run the whole start with a fake library, a fake shell,
// fake timers and a temporary data folder.
import { createLocalAppLauncher, registerLocalAppChannel } from './localApps/localApps';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SharedObj } from '../shell/sharedObj';
import type { Shell, ShellWindow } from '../shell/types';
import { createLogger, type Logger } from '../src/common/logger';
import { registerConfigChannels } from './channels/configChannels';
import { createDeferredHub, type DeferredHub } from './channels/deferredHub';
import { registerExitAndLogChannels, registerLogViewerChannels } from './channels/logChannels';
import { registerEarlyQuitChannels, registerQuitChannels } from './channels/quitChannels';
import { typedHub, type TypedHub } from './channels/register';
import { registerSettingsChannels } from './channels/settingsChannels';
import { registerReadyStartupChannels, registerStartupChannels, type StartupChannelDeps } from './channels/startupChannels';
import { createCommonConfigFile, type CommonConfigFile } from './config/commonConfig';
import type { DesktopFactory, DesktopServices } from './desktop/desktopServices';
import { createConfigIniFile, type ConfigIniFile } from './config/configIni';
import { loadConfigIni, readUseVrk } from './config/configLoad';
import { newHostState, liveMain, type HostState } from './hostState';
import { loadCvtProto, type CvtProtoLibrary, type LibraryLoader } from './im/cvtProto';
import { type Clock, systemClock } from './lifecycle/clock';
import { parseCommandLine, type CommandLine } from './lifecycle/commandLine';
import { createCrashCounter, type CrashCounter } from './lifecycle/crashCounter';
import { startCrashReporter, type CrashReporter } from './lifecycle/crashReporter';
import { createExitFlag, type ExitFlag } from './lifecycle/exitFlag';
import { createHardWatchdog, type HardWatchdog } from './lifecycle/hardWatchdog';
import { createQuitPaths, FAIL_SAFE_MS, type QuitPaths } from './lifecycle/quitPaths';
import { decideSafeMode } from './lifecycle/safeMode';
import { handleSecondInstance } from './lifecycle/secondInstance';
import {
  instanceSocketDir,
  instanceSocketPath,
  requestInstanceLock,
  type HandOver,
  type InstanceLock,
  type LockResult,
} from './lifecycle/singleInstance';
import type { EarlyLock } from './startup/earlyStart';
import { openHostLog, type ConsoleLike, type HostLog, type ProcessEvents } from './log/hostLog';
import { collectLogFiles } from './log/logCollect';
import type { MailEngine, MailEngineFactory } from './mail/mailEngine';
import { createDataFolders, syncUpgradeProgram } from './paths/dataFolders';
import { registerUpgradeChannel } from './upgrade/upgradeRunner';
import { computePaths, upgradeProgram, type HostPaths } from './paths/dataPaths';
import { openSettingsFile, type SettingsFile } from './settings/settingsFile';
import { openUserSettingsFile, registerUserSettingsChannels } from './settings/userSettings';
import { installSchemes, keepWebviewOrigins, shareLocalCopy, type LocalCopy } from './schemes';
import { keepBrowserOnline } from './diagnostics/network';
import { withWindowHooks } from './startup/windowHooks';
import { TRAILING_ENGINE_ARGS, displayScaleArgs, leadingEngineArgs } from './startup/engineArgs';
import { readMachineId } from './startup/machineId';
import { mainWindowPopups } from './startup/pagePopups';
import { launchOnKeptPort } from './startup/pagePort';
import { INSTALLER_DIGEST_KEY } from './platform/installerCheck';
import { AllowedFiles, legacyDeviceUuidFile, packageAuthor, packageVersion, platformFileRoots, registerPlatformChannels } from './platform';
import { runCommand } from '../shell/os/exec';
import type { ExternalOpener } from '../shell/os/external';
import { hostWindowContext } from './startup/windowServices';
import { createWindowLayer, openFirstWindows, type WindowLayer } from './windows';

export interface ShellLaunchOptions {
  /** The browser profile folder, under the user-data folder. */
  profileDir: string;
  userDataDir: string;
  /** Engine switches chosen at start-up (GPU, display scale, site isolation). */
  extraArgs: string[];
  env: Record<string, string | undefined>;
  /** Page server port kept from the last run; none lets the server take a free one. */
  port?: number;
  /** Windows a page opens by itself; the shell has already refused and closed them. */
  onPagePopup?: (url: string, opener: ShellWindow | undefined) => void;
  /** Called once the browser process has been spawned, before it is ready. */
  onBrowserSpawned?: () => void;
}

export type ShellLauncher = (opts: ShellLaunchOptions) => Promise<Shell>;

/** Tray as the start-up sequence needs it (the tray module itself is separate). */
export interface HostTray {
  update(count?: number): void | Promise<void>;
  destroy(): void;
}

export interface HostShortcuts {
  register(accelerator: string, action: () => void): boolean | Promise<boolean>;
}

export interface HostDeps {
  /** The whole argument vector: runtime, script, arguments. */
  argv: string[];
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  arch: string;
  osUser: string;
  uid: number;
  cwd: string;
  userDataDir: string;
  bundleDir: string;
  resourcesDir: string;
  tempDir: string;
  /** Where the IM library lives and how it is loaded. */
  libraryPath: string;
  loadLibrary?: LibraryLoader;
  launchShell: ShellLauncher;
  exit(code: number): void;
  clock?: Clock;
  console?: ConsoleLike | null;
  processEvents?: ProcessEvents | null;
  /** The mail engine, which the composition root names; null runs without mail. */
  mailEngine: MailEngineFactory | null;
  /** Starts the IM bridge with the library handle (its own module). */
  /** `readableRoots`: the only places outside its own folders whose files the IM side may read. */
  /** Installs the IM bridge; what it returns (the secret-media server's start) is awaited before the first window. */
  protoBridge?: (library: CvtProtoLibrary, hub: Shell['hub'], files: { readableRoots(): string[] }) => void | Promise<void>;
  /** Tray, downloads, diagnostics and screenshots, built once the shell is up. */
  desktop?: DesktopFactory | null;
  /** A tray of its own (tests); else the desktop services' tray. */
  tray?: HostTray | null;
  shortcuts?: HostShortcuts | null;
  openExternal?: (url: string) => void | Promise<void>;
  idleSeconds?: () => number | Promise<number>;
  /** Starts a new instance with the same arguments (after this one has released its lock). */
  relaunch?: (argv: string[]) => void;
  watchdog?: HardWatchdog;
  /** Folder of the single-instance socket (default: under XDG_RUNTIME_DIR). */
  instanceDir?: string;
  /** The instance lock the process entry already took (see `startEarly`), kept when it is this start's socket. */
  earlyLock?: EarlyLock;
  /** The operating system's machine id, sent as the client's identification. */
  machineId?: () => string;
  /** The client's origin label in its identification headers (a build setting). */
  originLabel?: string;
  /** "http:" lets tests post log uploads to a plain loopback server. */
  uploadProtocol?: 'https:' | 'http:';
  logLimit?: number;
}

export interface RunningHost {
  kind: 'primary';
  state: HostState;
  paths: HostPaths;
  shell: Shell;
  library: CvtProtoLibrary;
  settings: SettingsFile;
  hostLog: HostLog;
  quit: QuitPaths;
  windows: WindowLayer;
  desktop: DesktopServices | null;
  /** Settles when the ready sequence has opened its windows. */
  ready: Promise<void>;
  /** Settles when the Config.ini load of the ready sequence has finished. */
  configLoaded: Promise<boolean>;
  /** Releases everything without exiting (tests); settles once the mail engine has stopped and its last save is written. */
  dispose(): Promise<void>;
}

export type StartResult = RunningHost | { kind: 'second-instance' };

const DEVTOOLS_SHORTCUT = 'CommandOrControl+shift+o';
/** The client's origin label in its identification headers, unless the build sets another. */
export const ORIGIN_LABEL = 'qinglan-email';
const WEB_DATA_KINDS = ['cookies', 'filesystem', 'localstorage', 'shadercache', 'websql', 'serviceworkers', 'cachestorage'];

function defaultRelaunch(argv: string[]): void {
  spawn(process.execPath, [...process.execArgv, ...argv.slice(1)], { detached: true, stdio: 'ignore', env: process.env }).unref();
}

/** `Config.ini` as plain sections of key/value texts. */
function iniSections(doc: Map<string, Map<string, string>>): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = Object.create(null);
  for (const [name, entries] of doc) out[name] = Object.fromEntries(entries);
  return out;
}

/** Without desktop services nothing is opened outside the client. */
const NO_OPENER: ExternalOpener = {
  openExternal: async () => false,
  openPath: async () => false,
};

/**
 * What one run of the host holds. The phases below run in the order of the start-up sequence and
 * each takes what the earlier ones made from here; the shell, the desktop services and the
 * windows come late, so whatever reads them before then finds null.
 */
interface HostBasics {
  deps: HostDeps;
  clock: Clock;
  out: ConsoleLike | null;
  log: Logger;
  /** The untagged logger: a few start-up lines carry no area. */
  plain: Logger;
  library: CvtProtoLibrary;
  paths: HostPaths;
  hostLog: HostLog;
  ini: ConfigIniFile;
  isVrkEncrypt: boolean;
  common: CommonConfigFile;
  settings: SettingsFile;
  state: HostState;
  /** Takes registrations before the shell exists and hands them on once it does. */
  hub: DeferredHub;
  th: TypedHub;
  exitFlag: ExitFlag;
  /** Files the pages may touch: the per-user caches, and files the user picked in a dialog. */
  platformFiles: AllowedFiles;
  /** Switches of the browser engine, added to by the phases up to the launch. */
  engineArgs: string[];
  /** The shared object's first fields, set once the shell exists. */
  sharedSeed: Record<string, unknown>;
  cmd: CommandLine;
  lock: InstanceLock | null;
  exiting: boolean;
  /** Set while a graceful end waits: exits at once. */
  exitNow: (() => void) | null;
  shell: Shell | null;
  desktop: DesktopServices | null;
  windows: WindowLayer | null;
  offSchemes: (() => void) | null;
  offWebviewOrigins: (() => void) | null;
  offBrowserOnline: (() => void) | null;
}

/** The run once the quit paths exist. */
interface HostRun extends HostBasics {
  engine: MailEngine | null;
  crashReporter: CrashReporter;
  crash: CrashCounter;
  quit: QuitPaths;
  startup: StartupChannelDeps;
}

export async function startHost(deps: HostDeps): Promise<StartResult> {
  const basics = await openBasics(deps);
  const engine = startMailEngine(basics);
  registerExitAndLogChannelsOf(basics);
  const crashReporter = startCrashReporting(basics);
  seedEngineAndSharedObject(basics);
  decideSafeModeOf(basics);
  const run = registerEarlyChannels(basics, engine, crashReporter);
  takeMailTargetAndTicket(run);
  if (!(await holdSingleInstance(run))) return { kind: 'second-instance' };
  run.engine?.prepare?.();
  chooseDisplayScale(run);
  const config = stageConfigIni(run);
  const shell = await launchShell(run);
  startDesktopServices(run, shell);
  const windows = createWindows(run, shell);
  let configLoaded: Promise<boolean> | undefined;
  const ready = readySequence(run, shell, windows, config, (p) => (configLoaded = p));
  ready.catch((e) => run.log.error('启动流程失败：', e));

  return {
    kind: 'primary',
    state: run.state,
    paths: run.paths,
    shell,
    library: run.library,
    settings: run.settings,
    hostLog: run.hostLog,
    quit: run.quit,
    windows,
    desktop: run.desktop,
    ready,
    get configLoaded() {
      return configLoaded ?? Promise.resolve(false);
    },
    dispose() {
      // The engine's stop flushes the index and saves the task queue into the data folder:
      // whoever removes that folder next must wait for it.
      const engineStopped = stopEngine(run);
      run.offSchemes?.();
      run.offWebviewOrigins?.();
      run.offBrowserOnline?.();
      run.desktop?.dispose();
      run.crash.stop();
      run.crashReporter.stop();
      run.lock?.release();
      run.hostLog.close();
      return engineStopped;
    },
  };
}

/**
 * The host log, then the data folders with Config.ini from its template, the gateway switch and
 * the upgrade program. The IM library is loaded once the browser is on its way (`launchShell`).
 */
async function openBasics(deps: HostDeps): Promise<HostBasics> {
  const out = deps.console === undefined ? console : deps.console;

  const paths = computePaths({
    platform: deps.platform,
    env: deps.env,
    osUser: deps.osUser,
    userDataDir: deps.userDataDir,
    bundleDir: deps.bundleDir,
    resourcesDir: deps.resourcesDir,
    tempDir: deps.tempDir,
  });
  const hostLog = openHostLog({ dir: paths.logDir, limit: deps.logLimit, console: out, process: deps.processEvents ?? null });
  const plain = createLogger('');

  createDataFolders(paths);
  const ini = createConfigIniFile({
    file: paths.configIniFile,
    template: paths.configIniTemplate,
    fallbackTemplate: join(deps.cwd, 'extraResources', 'source', 'Config.ini'),
  });
  ini.ensure();
  const isVrkEncrypt = readUseVrk(ini.readSync());
  plain.info('邮件切换零信任：' + isVrkEncrypt);
  syncUpgradeProgram(paths, deps.arch);

  const hub = createDeferredHub();
  const settings = openSettingsFile({ file: paths.settingsFile });
  // The windows' last writes may still be on their way to the disk.
  deps.processEvents?.on('exit', () => settings.flush());
  return {
    deps,
    clock: deps.clock ?? systemClock,
    out,
    log: createLogger('客户端启动'),
    plain,
    // Set by launchShell before anything reads it.
    library: null as unknown as CvtProtoLibrary,
    paths,
    hostLog,
    ini,
    isVrkEncrypt,
    common: createCommonConfigFile({ file: paths.commonConfigFile }),
    settings,
    state: newHostState(),
    hub,
    th: typedHub(hub),
    exitFlag: createExitFlag({ file: paths.exitFlagFile }),
    platformFiles: new AllowedFiles(platformFileRoots(paths)),
    engineArgs: [],
    sharedSeed: {},
    cmd: parseCommandLine(deps.argv),
    lock: null,
    exiting: false,
    exitNow: null,
    shell: null,
    desktop: null,
    windows: null,
    offSchemes: null,
    offWebviewOrigins: null,
    offBrowserOnline: null,
  };
}

/** The mail engine's task pool and its attachment cleaner. */
function startMailEngine(run: HostBasics): MailEngine | null {
  const { deps, paths, isVrkEncrypt } = run;
  const engine = deps.mailEngine ? deps.mailEngine({ paths, isVrkEncrypt }) : null;
  try {
    engine?.start();
  } catch (e) {
    run.log.error('邮件引擎启动失败：', e);
  }
  return engine;
}

/** The exit flag and the log channels: collection, upload and the pages' log lines. */
function registerExitAndLogChannelsOf(run: HostBasics): void {
  const { deps, paths, out } = run;
  const shared = (key: string) => run.shell?.shared.get(key);
  registerExitAndLogChannels({
    hub: run.th,
    hostLog: run.hostLog,
    exitFlag: run.exitFlag,
    quitState: run.state.quit,
    collect: () => collectLogFiles({ paths, env: deps.env, console: out ?? { log() {} } }),
    zipDir: paths.logDir,
    console: out ?? undefined,
    upload: {
      configuredDomains: () =>
        ['newNetworkDomain', 'newNetworkDomainIp', 'newNetworkDomainDomain']
          .map(shared)
          .filter((v): v is string => typeof v === 'string' && v !== ''),
      token: () => String(shared('logUploadToken') ?? deps.env.TOVMAIL_LOG_UPLOAD_TOKEN ?? ''),
      osUser: deps.osUser,
      platform: deps.platform,
      grayscale: () => shared('envType') === 'gray',
      protocol: deps.uploadProtocol,
    },
  });
}

/**
 * The crash reporter: dumps in the crash-dump folder for the log collection; uploads only when
 * the build names a collection endpoint and key (there is no built-in key).
 */
function startCrashReporting(run: HostBasics): CrashReporter {
  const { deps, paths, hostLog } = run;
  return startCrashReporter({
    dir: paths.crashDumpsDir,
    product: 'tovmail',
    company: packageAuthor(join(deps.bundleDir, '..', 'package.json')),
    extra: { key: 'application key', email: 'user email', comments: 'comment' },
    tailLog: (n) => hostLog.readAll()[0]?.lines.slice(-n) ?? [],
    endpoint: deps.env.TOVMAIL_CRASH_ENDPOINT || undefined,
    key: deps.env.TOVMAIL_CRASH_KEY || undefined,
    process: deps.processEvents ?? null,
  });
}

/** Engine switches, the shared object's first fields, and APP_PATH for child processes. */
function seedEngineAndSharedObject(run: HostBasics): void {
  run.engineArgs.push(...leadingEngineArgs(run.deps.env));
  Object.assign(run.sharedSeed, {
    previewObj: {},
    currFavItem: {},
    currTipList: [],
    openDebugger: 'true',
    commonConfigFile: run.paths.commonConfigFile,
  });
  run.deps.env.APP_PATH = run.deps.bundleDir;
}

/** Safe mode is decided in every start, a second start's too. */
function decideSafeModeOf(run: HostBasics): void {
  const safe = decideSafeMode({ args: run.cmd.args, settings: run.settings });
  run.state.safeMode = safe.safeMode;
  run.state.firstSafeModeEntry = safe.firstEntry;
  run.engineArgs.push(...safe.engineArgs);
}

/** The crash counter, the quit paths and the channels of the start-up script that need no window. */
function registerEarlyChannels(basics: HostBasics, engine: MailEngine | null, crashReporter: CrashReporter): HostRun {
  const { deps, state, settings, th } = basics;
  const crash = createCrashCounter({ settings, clock: basics.clock });
  const ending = Object.assign(basics, { engine, crashReporter, crash });
  const quit = createQuitPaths({
    state: state.quit,
    library: () => basics.library,
    hub: basics.hub,
    exitFlag: basics.exitFlag,
    crash,
    clock: basics.clock,
    platform: deps.platform,
    terminate: (code, graceful) => terminate(ending, code, graceful),
    mainWindow: () => liveMain(state),
    forgetMainWindow: () => {
      state.windows.main = null;
    },
    clearWebData: async () => {
      const s = basics.shell;
      if (!s) return;
      await s.hooks.clearCache();
      await s.hooks.clearStorage(s.origin, WEB_DATA_KINDS);
    },
    destroyTray: () => hostTray(basics)?.destroy(),
    setGpuDisabled: () => settings.set('gpuDisabled', true),
    relaunch: () => relaunch(basics),
    watchdog: deps.watchdog ?? createHardWatchdog(),
  });
  const startup: StartupChannelDeps = {
    hub: th,
    state,
    windows: () => basics.shell?.windows() ?? [],
    env: deps.env,
    library: () => basics.library,
    openExternal: async (url: string) => {
      if (deps.openExternal) await deps.openExternal(url);
      else await basics.desktop?.openExternal(url);
    },
    idleSeconds: deps.idleSeconds ?? (() => basics.desktop?.power?.getIdleSeconds() ?? 0),
  };
  registerStartupChannels(startup);
  registerUpgradeChannel(th, () => upgradeProgramToRun(basics.paths, deps.platform, deps.arch));
  registerEarlyQuitChannels(th, quit);
  registerSettingsChannels(th, settings);
  return Object.assign(ending, { quit, startup });
}

/** The mail target of the command line; the ticket is read only when it is no switch. */
function takeMailTargetAndTicket(run: HostRun): void {
  run.state.pendingMailTarget = run.cmd.pendingMailTarget;
  run.state.ticket = run.cmd.ticket;
}

/**
 * One instance per user-data folder. False for a second start: it has handed its arguments to
 * the running instance and exits with 0.
 */
async function holdSingleInstance(run: HostRun): Promise<boolean> {
  const { deps, state } = run;
  const socketDir = deps.instanceDir ?? instanceSocketDir(deps.env, deps.tempDir, deps.uid);
  const socketPath = instanceSocketPath(socketDir, run.paths.userDataDir);
  const onSecondInstance = (h: HandOver) => {
    void handleSecondInstance(h.argv, { state, windows: run.windows, appQuit: () => run.quit.appQuit(), clock: run.clock }).catch((e) =>
      createLogger('客户端-窗口').error('二次打开处理失败', e),
    );
  };
  const early = deps.earlyLock;
  if (early && early.socketPath !== socketPath && early.result.primary) early.result.lock.release();
  let got: LockResult;
  if (early?.socketPath === socketPath) {
    got = early.result;
    early.onSecondInstance(onSecondInstance);
  } else got = await requestInstanceLock({ socketPath, argv: deps.argv, cwd: deps.cwd, uid: deps.uid, onSecondInstance });
  if (!got.primary) {
    run.out?.log('only allow start one instance!');
    run.hostLog.close();
    deps.exit(0);
    return false;
  }
  run.lock = got.lock;
  return true;
}

/** Site isolation trials off, and the display scale the settings (or commonConfig.json) force. */
function chooseDisplayScale(run: HostRun): void {
  const { settings, engineArgs } = run;
  engineArgs.push(...TRAILING_ENGINE_ARGS);
  const commonNow = run.common.read();
  if (commonNow.device !== undefined && !settings.has('device')) settings.set('device', commonNow.device);
  if (settings.has('device')) engineArgs.push(...displayScaleArgs(settings.get('device')));
}

/**
 * The shell on the kept page-server port, wrapped with the crash handlers: a page process that
 * dies, the browser that goes away, the last window closing. The browser is spawned first and the
 * IM library loads while it starts; without the library nothing else is worth running, so a
 * library that cannot be opened ends the start (and the browser) with its error.
 */
async function launchShell(run: HostRun): Promise<Shell> {
  const { deps, state, paths } = run;
  const profileDir = join(paths.userDataDir, 'browser-profile');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  let spawned: () => void = () => {};
  const browserSpawned = new Promise<void>((r) => (spawned = r));
  const launching = launchOnKeptPort(run.settings, (port) =>
    deps.launchShell({
      profileDir,
      userDataDir: paths.userDataDir,
      extraArgs: run.engineArgs,
      env: deps.env,
      port,
      onBrowserSpawned: spawned,
      // A link the main window's page opens in a new window goes to the system's browser.
      onPagePopup: mainWindowPopups({ mainWindow: () => liveMain(state), openExternal: (url) => run.startup.openExternal(url) }),
    }),
  );
  const launched = launching.then(
    (shell) => ({ shell, error: null }),
    (error: unknown) => ({ shell: null, error }),
  );
  await Promise.race([browserSpawned, launched]);
  try {
    run.library = await loadCvtProto(deps.libraryPath, deps.loadLibrary);
  } catch (e) {
    run.exiting = true;
    await (await launched).shell?.quit().catch(() => undefined);
    run.lock?.release();
    run.hostLog.close();
    throw e;
  }
  const { shell: rawShell, error } = await launched;
  if (!rawShell) {
    run.log.error('启动浏览器失败：', error);
    run.lock?.release();
    run.hostLog.close();
    throw error;
  }
  const shell = withWindowHooks(rawShell, state, {
    onWindowCrashed: (w) => {
      run.crashReporter.record('window-crashed', { windowName: w.name, url: w.getURL() });
      run.quit.renderProcessGone('crashed', -1);
    },
    onAllWindowsClosed: () => {
      if (deps.platform !== 'darwin') run.quit.appQuit();
    },
  });
  run.shell = shell;
  for (const [k, v] of Object.entries(run.sharedSeed)) shell.shared.set(k, v);
  run.hub.attach(shell.hub);
  rawShell.onBrowserExit((code) => {
    if (run.exiting) return;
    run.crashReporter.browserExited(code);
    if (code === 0 || code === null) run.quit.appQuit();
    else run.quit.childProcessGone('Browser', code);
  });
  return shell;
}

/** Tray, downloads, diagnostics and screenshots; before the windows, whose close policy asks the tray. */
function startDesktopServices(run: HostRun, shell: Shell): void {
  const { deps } = run;
  try {
    run.desktop =
      deps.desktop?.({
        shell,
        state: run.state,
        settings: run.settings,
        common: run.common,
        library: () => run.library,
        platform: deps.platform,
        env: deps.env,
        userDataDir: run.paths.userDataDir,
        files: run.platformFiles,
      }) ?? null;
  } catch (e) {
    run.log.error('桌面服务启动失败，托盘、下载、诊断与截图不可用：', e);
    run.desktop = null;
  }
}

function createWindows(run: HostRun, shell: Shell): WindowLayer {
  run.windows = createWindowLayer(
    hostWindowContext({
      shell,
      state: run.state,
      desktop: run.desktop,
      host: {
        settings: run.settings,
        common: run.common,
        library: () => run.library,
        quit: {
          disconnectAndQuit: () => run.quit.disconnectAndQuit(),
          writeNormalExit: () => run.exitFlag.writeNormal(),
          relaunch: () => relaunch(run),
          exit: (code) => terminate(run, code, false),
        },
        userDataDir: run.paths.userDataDir,
        rememberFile: (p) => run.platformFiles.addPicked(p),
        tempDir: run.deps.tempDir,
      },
    }),
  );
  return run.windows;
}

/**
 * Makes this client the desktop's `mailto:` handler, in the background. A run on a data root of
 * its own (tests, the demo) leaves the desktop's choice alone.
 */
function claimMailto(run: HostRun): void {
  if (run.deps.env.TOVMAIL_USER_DATA) return;
  void run.desktop?.integration?.setDefaultMailClient().catch((e) => run.log.warn('设置默认邮件客户端失败', e));
}

/**
 * Once the shell is up: the IM bridge before any window, Config.ini into the shared object, the
 * window channels and the screen capture, the first windows, the healthy-run timer, the request
 * hooks and the tray. `onConfigLoad` gets the Config.ini read as soon as it starts.
 */
async function readySequence(
  run: HostRun,
  shell: Shell,
  windows: WindowLayer,
  config: StagedConfig,
  onConfigLoad: (loaded: Promise<boolean>) => void,
): Promise<void> {
  const { deps, state } = run;
  const bridgeReady = deps.protoBridge?.(run.library, shell.hub, { readableRoots: () => run.platformFiles.places() });
  // Read before the first window, so the pages' first reads of the shared object already see
  // the server addresses and switches.
  const configLoaded = loadConfigIniAndDevTools(run, shell, config);
  onConfigLoad(configLoaded);
  await configLoaded;
  // The pages' content policy names the secret-media server's port, so it listens before they load.
  await bridgeReady;
  // Frames of the configured servers get the web-view bridge, from the first window on.
  run.offWebviewOrigins = keepWebviewOrigins(shell);
  // Before the first window: the login screen reads the browser's network state as it comes up.
  const setBrowserOnline = shell.setBrowserOnline?.bind(shell);
  if (setBrowserOnline) run.offBrowserOnline = keepBrowserOnline({ shared: (k) => shell.shared.get(k), setBrowserOnline });
  // Before the first window too: its page calls the host from its first paint on (the device
  // record, its log lines), and a call on a channel not yet registered is refused for good.
  registerWindowChannels(run, shell);
  run.desktop?.registerCapture();
  const localCopy = shareLocalCopy(shell, schemePlaces(run));
  if (!state.pendingMailTarget) run.plain.info('执行了!');
  try {
    await openFirstWindows(windows, state);
  } finally {
    afterMainPaint(run);
  }
  // A run that lasts counts as healthy.
  run.crash.startHealthyTimer();
  claimMailto(run);
  await installRequestHooks(run, shell, localCopy);
  try {
    await hostTray(run)?.update();
  } catch {
    // A failing tray must not stop the client: it runs without a tray icon.
  }
}

interface StagedConfig {
  shared: SharedObj;
  loaded: Promise<boolean>;
}

/**
 * Config.ini read while the browser starts, into a copy of the shared object's first fields that
 * goes into the shell's own once it exists (its first-run writes can take a while on a busy disk).
 */
function stageConfigIni(run: HostRun): StagedConfig {
  const shared = new SharedObj();
  for (const [k, v] of Object.entries(run.sharedSeed)) shared.set(k, v);
  return { shared, loaded: loadConfigIni({ ini: run.ini, common: run.common, shared }) };
}

/** Config.ini into the shared object; with `openDebugger` "true" the developer-tools shortcut. */
function loadConfigIniAndDevTools(run: HostRun, shell: Shell, config: StagedConfig): Promise<boolean> {
  const shortcuts: HostShortcuts | null = run.deps.shortcuts ?? run.desktop?.shortcuts ?? null;
  return config.loaded.then((ok) => {
    for (const k of config.shared.keys()) shell.shared.set(k, config.shared.get(k));
    if (ok && shell.shared.get('openDebugger') === 'true') {
      void Promise.resolve(
        shortcuts?.register(DEVTOOLS_SHORTCUT, () => {
          for (const win of shell.windows()) void win.openDevTools();
        }),
      ).catch((e) => run.log.warn('注册开发者工具快捷键失败', e));
    }
    return ok;
  });
}

const configFiles = (run: HostRun, shell: Shell) => ({ ini: run.ini, common: run.common, shared: shell.shared });

/** How long the mail engine's workers and its IMAP package wait for the main window's first paint at most. */
const WORKERS_AFTER_PAINT_CAP_MS = 3000;

/**
 * The mail engine's two workers each take a core for a few hundred ms while they load their
 * code, and its IMAP package tens of ms of this thread: they start once the main window has
 * painted, so that the browser and the login screen have the machine during the start. A task
 * or a search asked before then starts the workers at once, a login the package.
 */
function afterMainPaint(run: HostRun): void {
  const engine = run.engine;
  if (!engine?.startTaskWorkers && !engine?.mainPainted) return;
  const main = liveMain(run.state);
  void (main ? main.firstPaint(WORKERS_AFTER_PAINT_CAP_MS) : Promise.resolve()).then(() => {
    engine.startTaskWorkers?.();
    engine.mainPainted?.();
  });
}

/** The window channels of the ready sequence: the mail engine's, the host's and the desktop's. */
function registerWindowChannels(run: HostRun, shell: Shell): void {
  const { deps, paths, th, engine, settings } = run;
  createLogger('客户端').info('开始注册客户端事件');
  if (engine) {
    engine.getDocIndex();
    engine.initTaskPool({ deferWorkers: !!engine.startTaskWorkers });
    engine.registerChannels({
      hub: th,
      setting: (k) => shell.shared.get(k),
      shared: (k) => run.state.scratch[k],
      mainWindow: () => liveMain(run.state),
      // The viewer is the window the host opened on a mail file; its address names the file.
      isViewerWindow: (w) => run.state.windows.isViewer(w),
      files: run.platformFiles,
      env: deps.env,
      opener: run.desktop?.opener,
    });
  }
  registerReadyStartupChannels(run.startup);
  registerConfigChannels(th, configFiles(run, shell));
  registerPlatformChannels({
    hub: th,
    shell,
    files: run.platformFiles,
    opener: run.desktop?.opener ?? NO_OPENER,
    installerPath: () => {
      const v = settings.get('updateSystemPath');
      return typeof v === 'string' ? v : undefined;
    },
    installerDigest: () => settings.get<string>(INSTALLER_DIGEST_KEY),
    hideLeavesNoWayBack: (w) => w === liveMain(run.state) && !(run.desktop?.trayControl.exists() ?? false),
    app: {
      paths: {
        appFolder: deps.resourcesDir,
        userData: paths.userDataDir,
        temp: paths.tempDir,
        home: deps.env.HOME || paths.userDataDir,
        downloads: deps.env.XDG_DOWNLOAD_DIR || join(deps.env.HOME || paths.userDataDir, 'Downloads'),
      },
      exit: (code) => terminate(run, code, true),
      loginItem: run.desktop?.integration,
    },
    device: {
      run: runCommand,
      platform: deps.platform,
      arch: deps.arch,
      osUser: deps.osUser,
      legacyFile: legacyDeviceUuidFile(paths),
      appVersion: () => packageVersion(join(deps.bundleDir, '..', 'package.json')),
    },
  });
  registerQuitChannels(th, run.quit);
  registerUserSettingsChannels(th, openUserSettingsFile(join(paths.configIniDir, 'Setting.json')));
  registerLogViewerChannels({ hub: th, hostLog: run.hostLog });
  registerLocalAppChannel(
    th,
    createLocalAppLauncher({
      launcherFolder: join(deps.resourcesDir, 'extraResources', 'localApps'),
      allowList: () =>
        String(shell.shared.get('localAppAllowList') ?? '')
          .split(';')
          .map((p) => p.trim())
          .filter(Boolean),
      spawn: (program, args, options) => {
        const child = spawn(program, args, { ...options, detached: true, stdio: 'ignore' });
        child.on('error', (e) => createLogger('本地应用').warn('程序启动失败:', e.message));
        child.unref();
      },
      openScheme: async (address) => void (await runCommand('xdg-open', [address])),
    }),
  );
  run.desktop?.registerReadyChannels();
}

/** Where the local copy of the mail web application may lie, and the Config.ini its channels read. */
function schemePlaces(run: HostRun) {
  const { deps } = run;
  return {
    places: { resourcesDir: deps.resourcesDir, appDir: deps.bundleDir, cwd: deps.cwd, bundleDir: deps.bundleDir },
    readConfigIni: () => iniSections(run.ini.readSync()),
  };
}

/** The request hooks of the shared web context, serving the local copy found before the first window. */
async function installRequestHooks(run: HostRun, shell: Shell, localCopy: LocalCopy): Promise<void> {
  const { deps } = run;
  try {
    run.offSchemes = await installSchemes(
      shell,
      {
        ...schemePlaces(run),
        identification: {
          machineId: (deps.machineId ?? readMachineId)(),
          originLabel: deps.originLabel ?? ORIGIN_LABEL,
          version: packageVersion(join(deps.bundleDir, '..', 'package.json')),
        },
      },
      localCopy,
    );
  } catch (e) {
    run.log.error('安装请求钩子失败：', e);
  }
}

/** The tray the quit paths and the ready sequence use: the test's own, else the desktop's. */
function hostTray(run: HostBasics): HostTray | null {
  if (run.deps.tray) return run.deps.tray;
  const desktop = run.desktop;
  return desktop ? { update: (n?: number) => desktop.tray.updateTray(n ?? 0), destroy: () => desktop.tray.destroy() } : null;
}

/**
 * Ends the run once. A graceful end waits for the mail engine's stop, which writes the index and
 * the task queue, and gives the shell a second to close its windows, but never past the quit
 * fail-safe time; a forced end (the fail-safe's own) exits at once, ending such a wait too.
 */
function terminate(run: HostBasics & Pick<HostRun, 'crash' | 'crashReporter' | 'engine'>, code: number, graceful: boolean): void {
  if (run.exiting) {
    if (!graceful) run.exitNow?.();
    return;
  }
  run.exiting = true;
  run.crash.stop();
  run.crashReporter.stop();
  const engineStopped = stopEngine(run);
  run.desktop?.dispose();
  run.lock?.release();
  const shell = run.shell;
  if (!graceful) {
    if (shell) void shell.quit().catch(() => {});
    run.deps.exit(code);
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    run.deps.exit(code);
  };
  run.exitNow = finish;
  run.clock.setTimeout(finish, FAIL_SAFE_MS);
  const shellClosed = shell
    ? Promise.race([shell.quit().catch(() => {}), new Promise<void>((ok) => run.clock.setTimeout(ok, 1000))])
    : Promise.resolve();
  void Promise.all([shellClosed, engineStopped]).then(finish);
}

/** Asks the mail engine to stop; settles once it has, a failure logged. */
function stopEngine(run: HostBasics & Pick<HostRun, 'engine'>): Promise<void> {
  const failed = (e: unknown) => run.log.warn('邮件引擎停止失败：', e);
  try {
    return Promise.resolve(run.engine?.stop?.()).then(() => undefined, failed);
  } catch (e) {
    failed(e);
    return Promise.resolve();
  }
}

/** A new instance with the same arguments, after this one has released its lock. */
function relaunch(run: HostBasics): void {
  run.lock?.release();
  (run.deps.relaunch ?? defaultRelaunch)(run.deps.argv);
}

/**
 * The upgrade program to start: on Windows the per-user copy (where it runs from by design), on
 * Linux the shipped one under the installation, which the user cannot change.
 */
function upgradeProgramToRun(paths: HostPaths, platform: string, arch: string): string {
  const p = upgradeProgram(paths, arch);
  return platform === 'win32' ? p.program : p.sourceProgram;
}
