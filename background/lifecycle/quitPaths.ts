// The ways the host ends: quit from a page, the main window's close after logout, the quitting
// mask, a restart, the shell's own quit (second start with "-logout", crashes), and the crash
// handlers. Every path marks a normal end unless the run crashed, disconnects the IM library
// and ends the process, and each starts a 3000 ms fail-safe whatever the library does.
import type { ChannelHub, ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { CvtProtoLibrary } from '../im/cvtProto';
import type { Clock } from './clock';
import type { CrashCounter } from './crashCounter';
import type { ExitFlag } from './exitFlag';
import type { HardWatchdog } from './hardWatchdog';

export const FAIL_SAFE_MS = 3000;

export interface QuitState {
  quitting: boolean;
  crashed: boolean;
  exitConfirmed: boolean;
  normalShutdown: boolean;
}

export const newQuitState = (): QuitState => ({ quitting: false, crashed: false, exitConfirmed: false, normalShutdown: false });

export interface QuitDeps {
  state: QuitState;
  library(): CvtProtoLibrary | null;
  hub: ChannelHub;
  exitFlag: ExitFlag;
  crash: CrashCounter;
  clock: Clock;
  platform: NodeJS.Platform;
  /** Ends the process; `graceful` lets the browser close first (capped), else at once. */
  terminate(code: number, graceful: boolean): void;
  mainWindow(): ShellWindow | null;
  forgetMainWindow(): void;
  /** HTTP and authentication caches and the stored data of the shared web context. */
  clearWebData(): Promise<void> | void;
  destroyTray(): void;
  /** Stores `gpuDisabled` = true: later starts run without hardware acceleration. */
  setGpuDisabled(): void;
  /** Starts a new instance after this one ends (the instance lock is released first). */
  relaunch(): void;
  watchdog: HardWatchdog;
}

export interface QuitPaths {
  quit(): void;
  disconnectAndQuit(): void;
  sendMsgQuit(): void;
  restartApp(): void;
  /** The shell's normal quit: before-quit, disconnect, exit. */
  appQuit(): void;
  beforeQuit(): void;
  renderProcessGone(reason: string, exitCode: number): void;
  childProcessGone(type: string, exitCode: number): void;
}

const log = createLogger('退出流程');
const plain = createLogger('');
const gpuLog = createLogger('[GPU降级]');
const recoveryLog = createLogger('[子进程恢复]');
const exitCheckLog = createLogger('退出检测');

export function createQuitPaths(d: QuitDeps): QuitPaths {
  const s = d.state;

  /** "normal" into the exit flag, unless this run crashed. */
  const writeNormal = (failText = '写入退出标记文件失败:') => {
    if (s.crashed) return;
    d.exitFlag.writeNormal(failText, log);
  };

  const failSafe = (text: string, writeFlag: boolean) => {
    d.watchdog.arm(FAIL_SAFE_MS + 250, d.exitFlag.file, writeFlag && !s.crashed ? 'normal' : null);
    d.clock.setTimeout(() => {
      log.warn(text);
      if (writeFlag) writeNormal();
      d.terminate(0, false);
    }, FAIL_SAFE_MS);
  };

  const disconnect = (listener: () => void) => {
    const lib = d.library();
    if (!lib) return;
    lib.setConnectionStatusListener(listener);
    // The library's disconnect is synchronous; a promise it may hand back is not waited for.
    const r: unknown = lib.disconnect(0);
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
  };

  let appQuitting = false;

  const paths: QuitPaths = {
    quit() {
      log.info('收到 quit IPC，开始退出流程');
      s.quitting = true;
      s.exitConfirmed = true;
      failSafe('quit handler 兜底触发，强制退出', true);
      try {
        log.info('设置连接状态监听，准备断开原生连接');
        log.info('调用 proto.disconnect(0)');
        disconnect(() => {
          void Promise.resolve(d.clearWebData()).catch(() => {});
        });
        log.info('proto.disconnect(0) 正常返回');
      } catch (e) {
        log.error('proto.disconnect 异常:', e instanceof Error ? e.message : String(e));
      }
      writeNormal();
      log.info('进程退出，code=0');
      d.terminate(0, true);
    },

    disconnectAndQuit() {
      log.info('disconnectAndQuit 调用');
      s.quitting = true;
      d.forgetMainWindow();
      writeNormal('写入退出标记文件失败:');
      failSafe('disconnectAndQuit 兜底触发，强制退出', false);
      try {
        log.info('disconnectAndQuit：设置连接监听');
        log.info('disconnectAndQuit：调用 proto.disconnect(0)');
        disconnect(() => {});
        log.info('disconnectAndQuit：proto.disconnect(0) 返回');
      } catch (e) {
        log.error('disconnectAndQuit proto.disconnect 异常:', e instanceof Error ? e.message : String(e));
      }
      d.terminate(0, true);
    },

    sendMsgQuit() {
      log.info('收到 send-msg-quit，显示退出中遮罩');
      d.hub.broadcast('quit-loading');
      failSafe('send-msg-quit 兜底触发，强制退出', true);
    },

    restartApp() {
      s.normalShutdown = true;
      d.exitFlag.writeNormal('重启前写入正常退出标记失败：', exitCheckLog);
      d.relaunch();
      d.terminate(0, true);
    },

    beforeQuit() {
      const main = d.mainWindow();
      if (main && !main.isDestroyed()) main.send('logout');
      writeNormal('写入退出标记文件失败:');
      s.exitConfirmed = true;
      try {
        d.destroyTray();
      } catch (e) {
        log.warn('销毁托盘失败:', (e as Error).message);
      }
    },

    appQuit() {
      if (appQuitting) return;
      appQuitting = true;
      paths.beforeQuit();
      s.quitting = true;
      failSafe('应用退出兜底触发，强制退出', false);
      try {
        disconnect(() => {});
      } catch (e) {
        log.error('proto.disconnect 异常:', e instanceof Error ? e.message : String(e));
      }
      d.terminate(0, true);
    },

    renderProcessGone(reason, exitCode) {
      if (s.quitting || s.normalShutdown) return;
      switch (reason) {
        case 'crashed':
          plain.error('渲染进程崩溃: exitCode=' + exitCode);
          break;
        case 'oom':
          plain.error('渲染进程内存不足被杀: exitCode=' + exitCode);
          break;
        case 'killed':
          plain.error('渲染进程被终止: exitCode=' + exitCode);
          break;
        case 'clean':
          return;
        default:
          plain.error(`渲染进程退出: reason=${reason} exitCode=${exitCode}`);
      }
      if (d.platform === 'darwin') return;
      d.crash.count();
      s.crashed = true;
      paths.appQuit();
    },

    childProcessGone(type, exitCode) {
      if (s.quitting || s.normalShutdown) return;
      if (exitCode !== 0) plain.error(`子进程异常退出: type=${type}, exitCode=${exitCode}`);
      if (type === 'GPU') {
        d.setGpuDisabled();
        gpuLog.info(` GPU 进程异常退出(type=${type}, exitCode=${exitCode})，已写入降级标记，允许软件渲染继续运行`);
        return;
      }
      if (type === 'Utility') {
        recoveryLog.warn(` 子进程退出(type=${type}, exitCode=${exitCode})，引擎会自动重启该服务`);
        return;
      }
      if (d.platform === 'darwin') return;
      d.crash.count();
      s.crashed = true;
      paths.appQuit();
    },
  };
  return paths;
}
