// The host process from its first line to the end of the ready sequence, in order. Everything
// that touches the outside world comes in through `HostDeps`, so tests run the whole start with
// a fake library, a fake shell, fake timers and a temporary data folder.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell, ShellWindow } from '../shell/types';
import { createLogger } from '../src/common/logger';
import { registerConfigChannels } from './channels/configChannels';
import { createDeferredHub } from './channels/deferredHub';
import { registerExitAndLogChannels, registerLogViewerChannels } from './channels/logChannels';
import { registerEarlyQuitChannels, registerQuitChannels } from './channels/quitChannels';
import { typedHub } from './channels/register';
import { registerSettingsChannels } from './channels/settingsChannels';
import { registerReadyStartupChannels, registerStartupChannels } from './channels/startupChannels';
import { createCommonConfigFile } from './config/commonConfig';
import type { DesktopFactory, DesktopServices } from './desktop/desktopServices';
import { createConfigIniFile } from './config/configIni';
import { loadConfigIni, readUseVrk } from './config/configLoad';
import { newHostState, liveMain, type HostState } from './hostState';
import { loadCvtProto, type CvtProtoLibrary, type LibraryLoader } from './im/cvtProto';
import { type Clock, systemClock } from './lifecycle/clock';
import { parseCommandLine } from './lifecycle/commandLine';
import { createCrashCounter } from './lifecycle/crashCounter';
import { startCrashReporter } from './lifecycle/crashReporter';
import { createExitFlag } from './lifecycle/exitFlag';
import { createHardWatchdog, type HardWatchdog } from './lifecycle/hardWatchdog';
import { createQuitPaths, type QuitPaths } from './lifecycle/quitPaths';
import { decideSafeMode } from './lifecycle/safeMode';
import { handleSecondInstance } from './lifecycle/secondInstance';
import { instanceSocketDir, instanceSocketPath, requestInstanceLock, type InstanceLock } from './lifecycle/singleInstance';
import { openHostLog, type ConsoleLike, type HostLog, type ProcessEvents } from './log/hostLog';
import { collectLogFiles } from './log/logCollect';
import type { MailEngine, MailEngineFactory } from './mail/mailEngine';
import { createDataFolders, syncUpgradeProgram } from './paths/dataFolders';
import { computePaths, type HostPaths } from './paths/dataPaths';
import { openSettingsFile, type SettingsFile } from './settings/settingsFile';
import { openUserSettingsFile, registerUserSettingsChannels } from './settings/userSettings';
import { installSchemes, keepWebviewOrigins } from './schemes';
import { createBasicWindows } from './startup/basicWindows';
import { hostShell } from './startup/hostShell';
import { readMachineId } from './startup/machineId';
import { mainWindowPopups } from './startup/pagePopups';
import { launchOnKeptPort } from './startup/pagePort';
import { INSTALLER_DIGEST_KEY } from './platform/installerCheck';
import { AllowedFiles, legacyDeviceUuidFile, packageAuthor, packageVersion, platformFileRoots, registerPlatformChannels } from './platform';
import { runCommand } from '../shell/os/exec';
import type { ExternalOpener } from '../shell/os/external';
import type { HostWindows, WindowContext, WindowsFactory } from './startup/windowSeam';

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
  windows?: WindowsFactory;
  mailEngine?: MailEngineFactory;
  /** Starts the IM bridge with the library handle (its own module). */
  /** `readableRoots`: the only places outside its own folders whose files the IM side may read. */
  protoBridge?: (library: CvtProtoLibrary, hub: Shell['hub'], files: { readableRoots(): string[] }) => void;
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
  windows: HostWindows;
  desktop: DesktopServices | null;
  /** Settles when the ready sequence has opened its windows. */
  ready: Promise<void>;
  /** Settles when the Config.ini load of the ready sequence has finished. */
  configLoaded: Promise<boolean>;
  /** Releases everything without exiting (tests). */
  dispose(): void;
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

export async function startHost(deps: HostDeps): Promise<StartResult> {
  const clock = deps.clock ?? systemClock;
  const out = deps.console === undefined ? console : deps.console;

  // 1. The IM library comes first; without it nothing else is worth starting.
  const library = await loadCvtProto(deps.libraryPath, deps.loadLibrary);

  // 2. The host log.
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
  const log = createLogger('客户端启动');
  const plain = createLogger('');

  // 3. Data folders, Config.ini from the template, the gateway switch, the upgrade program.
  createDataFolders(paths);
  const ini = createConfigIniFile({ file: paths.configIniFile, template: paths.configIniTemplate });
  ini.ensure();
  const isVrkEncrypt = readUseVrk(ini.readSync());
  plain.info('邮件切换零信任：' + isVrkEncrypt);
  syncUpgradeProgram(paths, deps.arch);
  const common = createCommonConfigFile({ file: paths.commonConfigFile });
  const settings = openSettingsFile({ file: paths.settingsFile });
  const state = newHostState();
  const hub = createDeferredHub();
  const th = typedHub(hub);
  const exitFlag = createExitFlag({ file: paths.exitFlagFile });
  // 6. The crash reporter: dumps in the crash-dump folder for the log collection; uploads only
  // when the build names a collection endpoint and key (there is no built-in key).
  const crashReporter = startCrashReporter({
    dir: paths.crashDumpsDir,
    product: 'tovmail',
    company: packageAuthor(join(deps.bundleDir, '..', 'package.json')),
    extra: { key: 'application key', email: 'user email', comments: 'comment' },
    tailLog: (n) => hostLog.readAll()[0]?.lines.slice(-n) ?? [],
    endpoint: deps.env.TOVMAIL_CRASH_ENDPOINT || undefined,
    key: deps.env.TOVMAIL_CRASH_KEY || undefined,
    process: deps.processEvents ?? null,
  });
  // Files the pages may touch: the per-user caches, and files the user picked in a dialog.
  const platformFiles = new AllowedFiles(platformFileRoots(paths));

  // 4. The mail engine's task pool and attachment cleaner.
  const engine: MailEngine | null = deps.mailEngine ? deps.mailEngine({ paths, isVrkEncrypt }) : null;
  engine?.start();

  // 5. Exit flag and log channels.
  const collect = () => collectLogFiles({ paths, env: deps.env, console: out ?? { log() {} } });
  let shellRef: Shell | null = null;
  registerExitAndLogChannels({
    hub: th,
    hostLog,
    exitFlag,
    quitState: state.quit,
    collect,
    console: out ?? undefined,
    upload: {
      configuredDomains: () =>
        ['newNetworkDomain', 'newNetworkDomainIp', 'newNetworkDomainDomain']
          .map((k) => shellRef?.shared.get(k))
          .filter((v): v is string => typeof v === 'string' && v !== ''),
      token: () => String(shellRef?.shared.get('logUploadToken') ?? deps.env.TOVMAIL_LOG_UPLOAD_TOKEN ?? ''),
      osUser: deps.osUser,
      platform: deps.platform,
      grayscale: () => shellRef?.shared.get('envType') === 'gray',
      protocol: deps.uploadProtocol,
    },
  });

  // 10, 11, 12. Engine switches, the shared object's first fields, APP_PATH for child processes.
  const engineArgs = ['--js-flags=--expose-gc'];
  const sharedSeed: Record<string, unknown> = {
    previewObj: {},
    currFavItem: {},
    currTipList: [],
    openDebugger: 'true',
    commonConfigFile: paths.commonConfigFile,
  };
  deps.env.APP_PATH = deps.bundleDir;

  // 14. Safe mode, in every start (a second start too).
  const cmd = parseCommandLine(deps.argv);
  const safe = decideSafeMode({ args: cmd.args, settings });
  state.safeMode = safe.safeMode;
  state.firstSafeModeEntry = safe.firstEntry;
  engineArgs.push(...safe.engineArgs);

  // 15. Channels of the start-up script that need no window.
  const crash = createCrashCounter({ settings, clock });
  let lock: InstanceLock | null = null;
  let exiting = false;
  let desktop: DesktopServices | null = null;
  const tray = (): HostTray | null =>
    deps.tray ?? (desktop ? { update: (n?: number) => desktop!.tray.updateTray(n ?? 0), destroy: () => desktop!.tray.destroy() } : null);
  const terminate = (code: number, graceful: boolean) => {
    if (exiting) return;
    exiting = true;
    crash.stop();
    crashReporter.stop();
    engine?.stop?.();
    desktop?.dispose();
    lock?.release();
    const shell = shellRef;
    if (!graceful || !shell) {
      if (shell) void shell.quit().catch(() => {});
      deps.exit(code);
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      deps.exit(code);
    };
    clock.setTimeout(finish, 1000);
    void shell
      .quit()
      .catch(() => {})
      .then(finish);
  };
  const relaunch = () => {
    lock?.release();
    (deps.relaunch ?? defaultRelaunch)(deps.argv);
  };
  const quit = createQuitPaths({
    state: state.quit,
    library: () => library,
    hub,
    exitFlag,
    crash,
    clock,
    platform: deps.platform,
    terminate,
    mainWindow: () => liveMain(state),
    forgetMainWindow: () => {
      state.mainWindow = null;
    },
    clearWebData: async () => {
      const s = shellRef;
      if (!s) return;
      await s.hooks.clearCache();
      await s.hooks.clearStorage(s.origin, WEB_DATA_KINDS);
    },
    destroyTray: () => tray()?.destroy(),
    setGpuDisabled: () => settings.set('gpuDisabled', true),
    relaunch,
    watchdog: deps.watchdog ?? createHardWatchdog(),
  });
  const startupDeps = {
    hub: th,
    state,
    windows: () => shellRef?.windows() ?? [],
    env: deps.env,
    library: () => library,
    openExternal: async (url: string) => {
      if (deps.openExternal) await deps.openExternal(url);
      else await desktop?.openExternal(url);
    },
    idleSeconds: deps.idleSeconds ?? (() => desktop?.power?.getIdleSeconds() ?? 0),
  };
  registerStartupChannels(startupDeps);
  registerEarlyQuitChannels(th, quit);
  registerSettingsChannels(th, settings);

  // 17. The mail target of the command line; the ticket is read only when it is no switch.
  state.pendingMailTarget = cmd.pendingMailTarget;
  state.ticket = cmd.ticket;

  // 21. One instance per user-data folder; a second start hands its arguments over.
  let windows: HostWindows | null = null;
  const socketDir = deps.instanceDir ?? instanceSocketDir(deps.env, deps.tempDir, deps.uid);
  const got = await requestInstanceLock({
    socketPath: instanceSocketPath(socketDir, paths.userDataDir),
    argv: deps.argv,
    cwd: deps.cwd,
    uid: deps.uid,
    onSecondInstance: (h) => {
      void handleSecondInstance(h.argv, { state, windows, appQuit: () => quit.appQuit(), clock }).catch((e) =>
        createLogger('客户端-窗口').error('二次打开处理失败', e),
      );
    },
  });
  if (!got.primary) {
    out?.log('only allow start one instance!');
    hostLog.close();
    deps.exit(0);
    return { kind: 'second-instance' };
  }
  lock = got.lock;

  // 22, 24. Site isolation trials off; the forced display scale.
  engineArgs.push('--disable-site-isolation-trials');
  const commonNow = common.read();
  if (commonNow.device !== undefined && !settings.has('device')) settings.set('device', commonNow.device);
  const device = Number(settings.get('device'));
  if (settings.has('device') && Number.isFinite(device) && device > 0) engineArgs.push(`--force-device-scale-factor=${device}`);

  // 25. The shell.
  const profileDir = join(paths.userDataDir, 'browser-profile');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  let rawShell: Shell;
  try {
    rawShell = await launchOnKeptPort(settings, (port) =>
      deps.launchShell({
        profileDir,
        userDataDir: paths.userDataDir,
        extraArgs: engineArgs,
        env: deps.env,
        port,
        // A link the main window's page opens in a new window goes to the system's browser.
        onPagePopup: mainWindowPopups({ mainWindow: () => liveMain(state), openExternal: (url) => startupDeps.openExternal(url) }),
      }),
    );
  } catch (e) {
    log.error('启动浏览器失败：', e);
    lock.release();
    hostLog.close();
    throw e;
  }
  // 26. Crash handlers: a page process that dies, the browser that goes away, the last window.
  const shell = hostShell(rawShell, state, {
    onWindowCrashed: (w) => {
      crashReporter.record('window-crashed', { windowName: w.name, url: w.getURL() });
      quit.renderProcessGone('crashed', -1);
    },
    onAllWindowsClosed: () => {
      if (deps.platform !== 'darwin') quit.appQuit();
    },
  });
  shellRef = shell;
  for (const [k, v] of Object.entries(sharedSeed)) shell.shared.set(k, v);
  hub.attach(shell.hub);
  rawShell.onBrowserExit((code) => {
    if (exiting) return;
    crashReporter.browserExited(code);
    if (code === 0 || code === null) quit.appQuit();
    else quit.childProcessGone('Browser', code);
  });

  // The desktop services come before the windows: the close policy asks the tray whether it exists.
  try {
    desktop =
      deps.desktop?.({
        shell,
        state,
        settings,
        common,
        library: () => library,
        platform: deps.platform,
        env: deps.env,
        userDataDir: paths.userDataDir,
        files: platformFiles,
      }) ?? null;
  } catch (e) {
    log.error('桌面服务启动失败，托盘、下载、诊断与截图不可用：', e);
    desktop = null;
  }
  const shortcuts: HostShortcuts | null = deps.shortcuts ?? desktop?.shortcuts ?? null;

  const windowCtx: WindowContext = {
    shell,
    state,
    platform: deps.platform,
    desktop,
    host: {
      settings,
      common,
      library: () => library,
      quit: {
        disconnectAndQuit: () => quit.disconnectAndQuit(),
        writeNormalExit: () => exitFlag.writeNormal(),
        relaunch,
        exit: (code) => terminate(code, false),
      },
      userDataDir: paths.userDataDir,
      rememberFile: (p) => platformFiles.addPicked(p),
      tempDir: deps.tempDir,
    },
  };
  windows = deps.windows?.(windowCtx) ?? createBasicWindows(windowCtx, { onMainClosed: () => quit.appQuit() });

  const configDeps = { ini, common, shared: shell.shared };
  let offSchemes: (() => void) | null = null;
  let offWebviewOrigins: (() => void) | null = null;
  let configLoaded!: Promise<boolean>;
  const ready = (async () => {
    const w = windows as HostWindows;
    // 1. The IM bridge, before any window exists.
    deps.protoBridge?.(library, shell.hub, { readableRoots: () => platformFiles.places() });
    // Config.ini is read before the first window, so the pages' first reads of the shared
    // object already see the server addresses and switches.
    configLoaded = loadConfigIni(configDeps).then((ok) => {
      if (ok && shell.shared.get('openDebugger') === 'true') {
        void Promise.resolve(
          shortcuts?.register(DEVTOOLS_SHORTCUT, () => {
            for (const win of shell.windows()) void win.openDevTools();
          }),
        ).catch((e) => log.warn('注册开发者工具快捷键失败', e));
      }
      return ok;
    });
    await configLoaded;
    // Frames of the configured servers get the web-view bridge, from the first window on.
    offWebviewOrigins = keepWebviewOrigins(shell);
    // 2. The first windows.
    const createMain = async () => {
      await w.createMainWindow();
      await desktop?.onMainWindow().catch((e) => log.warn('注册主窗口快捷键失败', e));
    };
    const target = state.pendingMailTarget;
    if (target) {
      const kind = await w.openMailTarget(target, false);
      await createMain();
      if (kind === 1) await w.createEmlWin();
      else if (kind === 2) await w.createWriteEmlWindow();
    } else {
      plain.info('执行了!');
      await createMain();
    }
    // 3. The hidden new-mail notification window.
    await w.createNotifyWindow();
    // 4. A run that lasts counts as healthy.
    crash.startHealthyTimer();
    // 5. The window channels.
    createLogger('客户端').info('开始注册客户端事件');
    if (engine) {
      engine.getDocIndex();
      engine.initTaskPool();
      engine.registerChannels(shell.hub, () => liveMain(state));
    }
    registerReadyStartupChannels(startupDeps);
    registerConfigChannels(th, configDeps);
    registerPlatformChannels({
      hub: th,
      shell,
      files: platformFiles,
      opener: desktop?.opener ?? NO_OPENER,
      installerPath: () => {
        const v = settings.get('updateSystemPath');
        return typeof v === 'string' ? v : undefined;
      },
      installerDigest: () => settings.get<string>(INSTALLER_DIGEST_KEY),
      app: {
        paths: {
          appFolder: deps.resourcesDir,
          userData: paths.userDataDir,
          temp: paths.tempDir,
          home: deps.env.HOME || paths.userDataDir,
          downloads: deps.env.XDG_DOWNLOAD_DIR || join(deps.env.HOME || paths.userDataDir, 'Downloads'),
        },
        exit: (code) => terminate(code, true),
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
    registerQuitChannels(th, quit);
    registerUserSettingsChannels(th, openUserSettingsFile(join(paths.configIniDir, 'Setting.json')));
    registerLogViewerChannels({ hub: th, hostLog });
    desktop?.registerReadyChannels();
    // 7. The screen capture and its completion.
    desktop?.registerCapture();
    // 9. The local copy of the mail web application and the request hooks of the shared web context.
    try {
      offSchemes = await installSchemes(shell, {
        places: { resourcesDir: deps.resourcesDir, appDir: deps.bundleDir, cwd: deps.cwd, bundleDir: deps.bundleDir },
        identification: {
          machineId: (deps.machineId ?? readMachineId)(),
          originLabel: deps.originLabel ?? ORIGIN_LABEL,
          version: packageVersion(join(deps.bundleDir, '..', 'package.json')),
        },
        readConfigIni: () => iniSections(ini.readSync()),
      });
    } catch (e) {
      log.error('安装请求钩子失败：', e);
    }
    // 10. The tray; a failure here must not stop the client.
    try {
      await tray()?.update();
    } catch {
      // Ignored: the client runs without a tray icon.
    }
  })();
  ready.catch((e) => log.error('启动流程失败：', e));

  return {
    kind: 'primary',
    state,
    paths,
    shell,
    library,
    settings,
    hostLog,
    quit,
    windows,
    desktop,
    ready,
    get configLoaded() {
      return configLoaded ?? Promise.resolve(false);
    },
    dispose() {
      offSchemes?.();
      offWebviewOrigins?.();
      desktop?.dispose();
      crash.stop();
      crashReporter.stop();
      lock?.release();
      hostLog.close();
    },
  };
}
