// Where the host keeps its data. Computed once at start from the platform, the environment and
// the operating-system user; pure, so the Windows rules are tested on any machine.
import { posix, win32 } from 'node:path';

export const APP_NAME = 'tovmail';

export interface PathInputs {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  osUser: string;
  /** The application's per-user data folder (Linux: XDG config home + app name). */
  userDataDir: string;
  /** Folder of the host bundle (this folder, `background/`). */
  bundleDir: string;
  /** Folder that holds `extraResources/`. */
  resourcesDir: string;
  tempDir: string;
}

export interface HostPaths {
  platform: NodeJS.Platform;
  osUser: string;
  userDataDir: string;
  rootPath: string;
  commonRoot: string;
  configIniDir: string;
  configIniFile: string;
  configIniTemplate: string;
  userConfigDir: string;
  upgradeDir: string;
  vrkDir: string;
  logDir: string;
  commonConfigDir: string;
  commonConfigFile: string;
  sourcePath: string;
  storagePath: string;
  resourcesDir: string;
  exitFlagFile: string;
  settingsFile: string;
  crashDumpsDir: string;
  tempDir: string;
  /** Fallback log folder that log collection looks in when the host log was never written. */
  userDataLogsDir: string;
}

/** `ALLUSERSPROFILE`, else `ProgramData`, else the usual system folder. */
export function windowsAllUsersFolder(env: Record<string, string | undefined>): string {
  return env.ALLUSERSPROFILE || env.ProgramData || 'C:\\ProgramData';
}

/**
 * The per-user data folder on Linux. `TOVMAIL_USER_DATA` moves it (tests and the e2e harness
 * give every run a temporary one); otherwise the XDG configuration home, as desktop shells do.
 */
export function linuxUserDataDir(env: Record<string, string | undefined>, home: string): string {
  if (env.TOVMAIL_USER_DATA) return env.TOVMAIL_USER_DATA;
  const base = env.XDG_CONFIG_HOME && posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : posix.join(home, '.config');
  return posix.join(base, APP_NAME);
}

export function computePaths(i: PathInputs): HostPaths {
  const win = i.platform === 'win32';
  const p = win ? win32 : posix;
  const allUsers = win ? windowsAllUsersFolder(i.env) : '';
  const rootPath = win ? p.join(allUsers, APP_NAME, 'clientData') : p.join(i.userDataDir, 'clientData');
  const commonRoot = win ? p.join(allUsers, `${APP_NAME}-common`) : p.join(i.userDataDir, `${APP_NAME}-common`);
  const u = i.osUser;
  const configIniDir = p.join(rootPath, 'clientConfig', u);
  const commonConfigDir = p.join(commonRoot, u);
  return {
    platform: i.platform,
    osUser: u,
    userDataDir: i.userDataDir,
    rootPath,
    commonRoot,
    configIniDir,
    configIniFile: p.join(configIniDir, 'Config.ini'),
    configIniTemplate: p.join(i.resourcesDir, 'extraResources', 'source', 'Config.ini'),
    userConfigDir: p.join(rootPath, 'clientUserConfig', u),
    upgradeDir: p.join(rootPath, 'clientUpgrade', u),
    vrkDir: p.join(rootPath, 'vrk'),
    logDir: p.join(rootPath, 'clientLog', u),
    commonConfigDir,
    commonConfigFile: p.join(commonConfigDir, 'commonConfig.json'),
    sourcePath: p.join(i.bundleDir, 'source'),
    storagePath: p.join(rootPath, 'data', 'storage'),
    resourcesDir: i.resourcesDir,
    exitFlagFile: p.join(rootPath, `.exit-flag-${u}`),
    settingsFile: p.join(i.userDataDir, 'settings.json'),
    crashDumpsDir: p.join(i.userDataDir, 'crashDumps'),
    tempDir: i.tempDir,
    userDataLogsDir: p.join(i.userDataDir, 'logs'),
  };
}

/** Folders created at every start, each only when missing. */
export function startupFolders(paths: HostPaths): string[] {
  return [paths.configIniDir, paths.userConfigDir, paths.vrkDir, paths.upgradeDir, paths.commonConfigDir, paths.logDir];
}

/** Upgrade program and its shipped source folder, by platform and processor. */
export function upgradeProgram(paths: HostPaths, arch: string): { program: string; sourceDir: string; sourceProgram: string } {
  const p = paths.platform === 'win32' ? win32 : posix;
  if (paths.platform === 'win32') {
    const sourceDir = p.join(paths.resourcesDir, 'extraResources', 'HBXUpgrade');
    return { program: p.join(paths.upgradeDir, 'HBXUpgrade.exe'), sourceDir, sourceProgram: p.join(sourceDir, 'HBXUpgrade.exe') };
  }
  const sourceDir = p.join(paths.resourcesDir, 'extraResources', arch === 'arm64' || arch === 'arm' ? 'HBXUpgrade_ARM' : 'HBXUpgrade_AMD');
  return { program: p.join(paths.upgradeDir, 'HBXUpgrade'), sourceDir, sourceProgram: p.join(sourceDir, 'HBXUpgrade') };
}
