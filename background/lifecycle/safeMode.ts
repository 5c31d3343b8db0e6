// The safe-mode decision of every start, made before the browser starts: two counted crashes
// (or "--safe-mode") start without GPU acceleration; "--no-safe-mode" clears the count.
import { createLogger, type Logger } from '../../src/common/logger';
import type { SettingsFile } from '../settings/settingsFile';

export interface SafeModeDecision {
  safeMode: boolean;
  firstEntry: boolean;
  /** Engine switches to add ("--disable-gpu"). */
  engineArgs: string[];
}

export function decideSafeMode(opts: { args: string[]; settings: SettingsFile; log?: Logger; gpuLog?: Logger }): SafeModeDecision {
  const log = opts.log ?? createLogger('[安全模式]');
  const gpuLog = opts.gpuLog ?? createLogger('[GPU降级]');
  const { args, settings } = opts;
  const result: SafeModeDecision = { safeMode: false, firstEntry: false, engineArgs: [] };
  try {
    // A missing count reads as 0, and a value that is not a number turns into NaN and then 0, so a
    // damaged setting does not start safe mode.
    const count = Number(settings.get('crashCount') ?? 0) || 0;
    const noSafe = args.includes('--no-safe-mode');
    const forced = args.includes('--safe-mode');
    if (noSafe) {
      settings.set('crashCount', 0);
      settings.set('crashTimestamp', 0);
      log.info(' 通过 --no-safe-mode 参数跳过安全模式，已重置崩溃计数');
    }
    // Must be read before safeMode is stored as true below; read later, a first entry would look
    // like a repeated one.
    const firstEntry = !settings.get('safeMode');
    // The count still holds its value from before the reset, so noSafe is tested here as well.
    // With both switches given, forced wins and the run is in safe mode.
    const safeMode = forced || (!noSafe && count >= 2);
    const gpuDisabled = settings.get('gpuDisabled') === true;
    // A stored gpuDisabled alone adds the engine switch but leaves safeMode and firstEntry false
    // in the result.
    if (safeMode || gpuDisabled) {
      result.engineArgs.push('--disable-gpu');
      if (safeMode) {
        settings.set('safeMode', true);
        if (firstEntry) log.info(` 检测到连续崩溃(crashCount=${count})，已自动进入安全模式，已禁用 GPU 加速`);
        else log.info(' 以安全模式启动，已禁用 GPU 加速');
      } else {
        gpuLog.info(' 检测到上次 GPU 崩溃，已禁用硬件加速');
      }
    }
    if (forced && firstEntry) log.info(' 通过 --safe-mode 参数强制进入安全模式');
    result.safeMode = safeMode;
    result.firstEntry = safeMode && firstEntry;
  } catch (e) {
    log.error(' 初始化失败:', (e as Error).message);
  }
  return result;
}
