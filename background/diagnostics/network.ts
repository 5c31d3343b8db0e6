// Whether the machine has a network at all, and the 5000 ms watcher that notes changes.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** True when some interface other than bridges and docker has a real, non-internal IPv4 address. */
export function hasLocalNetwork(ifaces: Interfaces = networkInterfaces()): boolean {
  for (const [name, list] of Object.entries(ifaces)) {
    if (name.startsWith('br') || name.startsWith('docker')) continue;
    for (const a of list ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (v4 && !a.internal && a.address !== '127.0.0.1' && a.mac !== '00:00:00:00:00:00') return true;
    }
  }
  return false;
}

export const ONLINE_WATCH_MS = 5000;

export function startOnlineWatcher(opts: {
  check?: () => boolean;
  log: (text: string) => void;
  /** Each change after the first reading. */
  onChange?: (online: boolean) => void;
  intervalMs?: number;
}): () => void {
  let last: boolean | undefined;
  const check = opts.check ?? (() => hasLocalNetwork());
  const tick = () => {
    const now = check();
    if (now !== last) {
      opts.log(now ? 'Device is Online' : 'Device is Offline');
      if (last !== undefined) opts.onChange?.(now);
    }
    last = now;
  };
  const timer = setInterval(tick, opts.intervalMs ?? ONLINE_WATCH_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
