// Start-up set-up of the data tree: the per-user folders (private to the user, also when an
// older run left them open), the temporary files of writes that a killed run left behind, and
// the external upgrade program, which is re-copied whole when its digest differs from the
// shipped one.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger, type Logger } from '../../src/common/logger';
import { sweepAtomicLeftovers } from '../files/atomicFile';
import { copyPrivate, ensurePrivateDir } from '../files/privateFiles';
import { startupFolders, upgradeProgram, type HostPaths } from './dataPaths';

/** Folders whose files are replaced by atomic writes (Config.ini, the JSON settings, the exit flag, dumps). */
function atomicWriteFolders(paths: HostPaths): string[] {
  let accounts: string[] = [];
  try {
    accounts = readdirSync(paths.userConfigDir, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => join(paths.userConfigDir, d.name));
  } catch {
    // No account yet.
  }
  return [paths.userDataDir, paths.rootPath, paths.configIniDir, paths.commonConfigDir, paths.crashDumpsDir, ...accounts];
}

export function createDataFolders(paths: HostPaths, log: Logger = createLogger('客户端初始化')): void {
  for (const dir of [paths.userDataDir, paths.rootPath, paths.commonRoot, ...startupFolders(paths)]) ensurePrivateDir(dir);
  let swept = 0;
  for (const dir of atomicWriteFolders(paths)) swept += sweepAtomicLeftovers(dir);
  if (swept) log.info('已清理上次未写完的临时文件：', swept);
}

function md5(file: string): string {
  return createHash('md5').update(readFileSync(file)).digest('hex');
}

function recopy(upgradeDir: string, sourceDir: string): void {
  rmSync(upgradeDir, { recursive: true, force: true });
  copyPrivate(sourceDir, upgradeDir);
}

export type UpgradeCopyResult = 'unchanged' | 'updated' | 'installed' | 'recopied' | 'no-source';

/** Keeps the installed upgrade program equal to the shipped one. */
export function syncUpgradeProgram(paths: HostPaths, arch: string, log: Logger = createLogger('客户端启动')): UpgradeCopyResult {
  const { program, sourceDir, sourceProgram } = upgradeProgram(paths, arch);
  // Builds without the upgrade program (development trees) have nothing to copy; re-copying a
  // missing folder would only throw and stop the start.
  if (!existsSync(sourceDir)) {
    log.warn('：升级工具源目录不存在，跳过', sourceDir);
    return 'no-source';
  }
  try {
    if (existsSync(program)) {
      const t0 = Date.now();
      const installed = md5(program);
      const shipped = md5(sourceProgram);
      log.info('：MD5计算耗时', t0, Date.now());
      if (installed !== shipped) {
        log.info('：存在升级工具，MD5不一致，更新程序');
        recopy(paths.upgradeDir, sourceDir);
        return 'updated';
      }
      log.info('：存在升级工具，MD5一致，不更新程序');
      return 'unchanged';
    }
    copyPrivate(sourceDir, paths.upgradeDir);
    log.info('：不存在升级工具，更新程序');
    return 'installed';
  } catch (e) {
    log.error('：检查升级工具出错', e);
    recopy(paths.upgradeDir, sourceDir);
    return 'recopied';
  }
}
