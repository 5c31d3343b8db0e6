// The child processes the host started for the user (the upgrade program among them), ended by
// the close policy, `kill-child`, `set-device` and the tray's quit item.
import { createLogger } from '../../src/common/logger';

const exitLog = createLogger('客户端退出');

export interface TrackedChildren {
  upgradeRunning: boolean;
  pids: number[];
}

/** Started children are left running while an upgrade runs (the upgrade program is one). */
export function endChildProcesses(children: TrackedChildren, kill: (pid: number) => void = (pid) => process.kill(pid)): void {
  if (children.upgradeRunning) {
    exitLog.info('升级进行中，跳过清理升级进程');
    return;
  }
  for (const pid of children.pids.splice(0)) {
    try {
      kill(pid);
    } catch {
      // Already gone.
    }
  }
}
