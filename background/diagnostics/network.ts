// Whether the machine has a network at all, and the 5000 ms watcher that notes changes. Servers
// configured on this machine itself (loopback addresses) need no network: with every one of them
// there, a machine whose only network is loopback still counts as online, for the host's check
// and for what the windows' browser reports, which would otherwise refuse every login as offline.
import { isIPv4, isIPv6 } from 'node:net';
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

/** The configured servers a signed-in client talks to; the gateway only in gateway mode. */
const SERVER_KEYS = ['appServer', 'emailServer', 'emailImap', 'emailSmtp', 'cvthost'];

/** The host name of a configured server: an address, "host:port" or a bare host. */
function hostOf(value: string): string {
  const v = value.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(v)) {
    try {
      return new URL(v).hostname.replace(/^\[|\]$/g, '');
    } catch {
      return v;
    }
  }
  const bracketed = /^\[([^\]]+)\]/.exec(v);
  if (bracketed) return bracketed[1];
  return isIPv6(v) ? v : v.split(/[:/]/)[0];
}

function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIPv4(h)) return h.startsWith('127.');
  return isIPv6(h) && (h === '::1' || h === '0:0:0:0:0:0:0:1');
}

/** True when servers are configured and every one of them is on this machine. */
export function serversOnThisMachine(shared: (key: string) => unknown): boolean {
  const keys = String(shared('useVrk') ?? '') === 'true' ? [...SERVER_KEYS, 'newPxmIp'] : SERVER_KEYS;
  const hosts = keys
    .map((k) => String(shared(k) ?? '').trim())
    .filter(Boolean)
    .map(hostOf);
  return hosts.length > 0 && hosts.every(isLoopback);
}

/** The host's network check: a network on the machine, or every configured server on it. */
export function networkReachable(shared: (key: string) => unknown, machine: () => boolean = () => hasLocalNetwork()): boolean {
  return machine() || serversOnThisMachine(shared);
}

/**
 * Keeps what the windows' browser reports in line with the host's check, once the two disagree:
 * the browser sees no network on a loopback-only machine although every server is local. Until
 * then the browser's own state stands. Checked now and with the online watcher's period.
 */
export function keepBrowserOnline(opts: {
  shared: (key: string) => unknown;
  setBrowserOnline: (online: boolean) => Promise<void>;
  machine?: () => boolean;
  intervalMs?: number;
}): () => void {
  const machine = opts.machine ?? (() => hasLocalNetwork());
  let overriding = false;
  const tick = () => {
    const onMachine = machine();
    if (!overriding && (onMachine || !serversOnThisMachine(opts.shared))) return;
    overriding = true;
    void opts.setBrowserOnline(onMachine || serversOnThisMachine(opts.shared)).catch(() => undefined);
  };
  tick();
  const timer = setInterval(tick, opts.intervalMs ?? ONLINE_WATCH_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
