// Last resort behind the quit fail-safe. The fail-safe is a timer on the host's event loop, so a
// native call that never returns would hold it back for ever; this watchdog runs on a thread of
// its own, and if the process is still alive when it fires it writes the exit flag and kills
// the process. On a free event loop the ordinary fail-safe has exited before it fires.
import { Worker } from 'node:worker_threads';

const SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', (m) => {
  setTimeout(() => {
    if (m.flagText) { try { fs.writeFileSync(m.flagFile, m.flagText); } catch (e) {} }
    process.kill(process.pid, 'SIGKILL');
  }, m.ms);
});`;

export interface HardWatchdog {
  arm(ms: number, flagFile: string, flagText: string | null): void;
}

export function createHardWatchdog(): HardWatchdog {
  let worker: Worker | null = null;
  return {
    arm(ms, flagFile, flagText) {
      if (worker) return;
      worker = new Worker(SOURCE, { eval: true });
      worker.unref();
      worker.postMessage({ ms, flagFile, flagText });
    },
  };
}

/** For tests and for hosts that must never kill themselves. */
export const noHardWatchdog: HardWatchdog = { arm() {} };
