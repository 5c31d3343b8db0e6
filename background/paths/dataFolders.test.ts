/*
 * Runs the folder set-up and the upgrade copy against real files, because permission bits and dead
 * process ids can't be shown with plain values. Each case takes a directory from `tempDir`,
 * derives the whole path tree from it with `pathsIn`, prepares a disk state, calls the code and
 * reads the disk back.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../testing/tempDirs';
import { createDataFolders, syncUpgradeProgram } from './dataFolders';
import { computePaths } from './dataPaths';

const tempDir = useTempDirs();
/**
 * The mask drops the file-type bits, so a private directory stat of 0o40700 reads as 0o700.
 */
const modeOf = (p: string) => statSync(p).mode & 0o777;

function pathsIn(dir: string) {
  return computePaths({
    platform: 'linux',
    env: {},
    osUser: 'zs',
    userDataDir: join(dir, 'userData'),
    bundleDir: join(dir, 'app', 'background'),
    resourcesDir: join(dir, 'app'),
    tempDir: join(dir, 'tmp'),
  });
}

describe('data folders at start', () => {
  it('closes folders an older run left open to other users', () => {
    const paths = pathsIn(tempDir());
    for (const d of [paths.configIniDir, paths.logDir]) mkdirSync(d, { recursive: true, mode: 0o755 });
    // The umask can narrow the mode given to mkdir but not chmod, so these two folders are
    // certainly 755 beforehand. `commonRoot` and `upgradeDir` don't exist yet, so the loop below
    // also covers newly made folders.
    chmodSync(paths.userDataDir, 0o755);
    chmodSync(paths.rootPath, 0o755);
    createDataFolders(paths);
    for (const d of [paths.userDataDir, paths.rootPath, paths.commonRoot, paths.configIniDir, paths.logDir, paths.upgradeDir]) {
      expect(modeOf(d).toString(8), d).toBe('700');
    }
  });

  it('removes the temporary files of writes whose process is gone, and nothing else', () => {
    const paths = pathsIn(tempDir());
    createDataFolders(paths);
    // `spawnSync` returns only after the child has ended, so this pid names a finished process.
    const dead = spawnSync('true').pid;
    const account = join(paths.userConfigDir, 'zs@corp.cn');
    mkdirSync(account, { recursive: true });
    // One leftover for each kind of swept folder; the account folder is found only by listing
    // `userConfigDir`.
    const orphans = [
      join(paths.configIniDir, `.Config.ini.${dead}.0a1b2c3d.tmp`),
      join(paths.userDataDir, `.settings.json.${dead}.ffffffff.tmp`),
      join(account, `.userConfig.json.${dead}.12345678.tmp`),
    ];
    const kept = [
      join(paths.configIniDir, `.Config.ini.${process.pid}.0a1b2c3d.tmp`), // a write in flight
      join(paths.configIniDir, 'notes.tmp'),
      join(paths.configIniDir, 'Config.ini'),
    ];
    for (const f of [...orphans, ...kept]) writeFileSync(f, 'x'.repeat(1000));
    // The first call only made the folders; this one has something to sweep.
    createDataFolders(paths);
    expect(orphans.filter((f) => existsSync(f))).toEqual([]);
    expect(kept.filter((f) => !existsSync(f))).toEqual([]);
  });

  it('copies the upgrade program for its owner only, still runnable', () => {
    const dir = tempDir();
    const paths = pathsIn(dir);
    const source = join(dir, 'app', 'extraResources', 'HBXUpgrade_AMD');
    mkdirSync(join(source, 'lib'), { recursive: true });
    writeFileSync(join(source, 'HBXUpgrade'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(join(source, 'lib', 'data.bin'), 'x', { mode: 0o644 });
    createDataFolders(paths);
    // `upgradeDir` exists but is still empty, so the missing program leads to a plain copy without
    // comparing digests.
    expect(syncUpgradeProgram(paths, 'x64')).toBe('installed');
    expect(modeOf(join(paths.upgradeDir, 'HBXUpgrade')).toString(8)).toBe('700');
    expect(modeOf(join(paths.upgradeDir, 'lib', 'data.bin')).toString(8)).toBe('600');
    expect(modeOf(join(paths.upgradeDir, 'lib')).toString(8)).toBe('700');
    // The source folder's contents land directly in `upgradeDir`, with no `HBXUpgrade_AMD` level
    // between.
    expect(readdirSync(paths.upgradeDir).sort()).toEqual(['HBXUpgrade', 'lib']);
  });
});
