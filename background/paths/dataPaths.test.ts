/*
 * Pins the exact path strings derived from platform, environment and user name. Nothing touches
 * the disk: `computePaths` picks Windows or POSIX joining from its `platform` input, and
 * `upgradeProgram` then works on the paths it returned.
 */
import { describe, expect, it } from 'vitest';
import { computePaths, linuxUserDataDir, upgradeProgram, windowsAllUsersFolder } from './dataPaths';

describe('data paths', () => {
  // The first row sets both variables, which proves the precedence; the last reaches the built-in
  // default.
  it.each([
    [{ ALLUSERSPROFILE: 'D:\\AllUsers', ProgramData: 'E:\\PD' }, 'D:\\AllUsers'],
    [{ ProgramData: 'E:\\PD' }, 'E:\\PD'],
    [{}, 'C:\\ProgramData'],
  ])('Windows all-users folder from %j', (env, want) => {
    expect(windowsAllUsersFolder(env)).toBe(want);
  });

  it('lays out the Windows tree under the all-users folder, keyed by the OS user', () => {
    // With an empty `env` the root falls back to C:\ProgramData, and the roaming `userDataDir`
    // plays no part in the paths checked below.
    const p = computePaths({
      platform: 'win32',
      env: {},
      osUser: 'zs',
      userDataDir: 'C:\\Users\\zs\\AppData\\Roaming\\tovmail',
      bundleDir: 'C:\\app\\bg',
      resourcesDir: 'C:\\app',
      tempDir: 'C:\\tmp',
    });
    expect(p.rootPath).toBe('C:\\ProgramData\\tovmail\\clientData');
    expect(p.configIniFile).toBe('C:\\ProgramData\\tovmail\\clientData\\clientConfig\\zs\\Config.ini');
    expect(p.logDir).toBe('C:\\ProgramData\\tovmail\\clientData\\clientLog\\zs');
    expect(p.commonConfigFile).toBe('C:\\ProgramData\\tovmail-common\\zs\\commonConfig.json');
    // The flag sits directly in the root that all OS users share, so the user name has to be in
    // the file name.
    expect(p.exitFlagFile).toBe('C:\\ProgramData\\tovmail\\clientData\\.exit-flag-zs');
    expect(p.vrkDir).toBe('C:\\ProgramData\\tovmail\\clientData\\vrk');
    expect(upgradeProgram(p, 'x64').program).toBe('C:\\ProgramData\\tovmail\\clientData\\clientUpgrade\\zs\\HBXUpgrade.exe');
  });

  it('keeps the same tree under the user-data folder on Linux', () => {
    const p = computePaths({
      platform: 'linux',
      env: {},
      osUser: 'zs',
      userDataDir: '/home/zs/.config/tovmail',
      bundleDir: '/app/background',
      resourcesDir: '/app/background',
      tempDir: '/tmp',
    });
    expect(p.rootPath).toBe('/home/zs/.config/tovmail/clientData');
    expect(p.userConfigDir).toBe('/home/zs/.config/tovmail/clientData/clientUserConfig/zs');
    expect(p.upgradeDir).toBe('/home/zs/.config/tovmail/clientData/clientUpgrade/zs');
    expect(p.commonConfigFile).toBe('/home/zs/.config/tovmail/tovmail-common/zs/commonConfig.json');
    expect(p.configIniTemplate).toBe('/app/background/extraResources/source/Config.ini');
    // Only `arm64` and `arm` choose the ARM folder; every other processor name gets AMD.
    expect(upgradeProgram(p, 'arm64').sourceDir).toMatch(/HBXUpgrade_ARM$/);
    expect(upgradeProgram(p, 'x64').sourceDir).toMatch(/HBXUpgrade_AMD$/);
  });

  // `TOVMAIL_USER_DATA` is returned as given, while the XDG folder gets the application name
  // added, so /x becomes /x/tovmail. A relative XDG value is ignored in favour of .config under
  // the home folder.
  it.each([
    [{ TOVMAIL_USER_DATA: '/t/ud', XDG_CONFIG_HOME: '/x' }, '/t/ud'],
    [{ XDG_CONFIG_HOME: '/x' }, '/x/tovmail'],
    [{ XDG_CONFIG_HOME: 'relative' }, '/home/zs/.config/tovmail'],
    [{}, '/home/zs/.config/tovmail'],
  ])('Linux user-data folder from %j', (env, want) => {
    expect(linuxUserDataDir(env, '/home/zs')).toBe(want);
  });
});
