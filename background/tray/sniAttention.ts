// Raising and clearing the attention state of our own status-notifier item the way any bus
// client would: find the item's bus name by our process id, then set its properties.
import type { BusClient } from '../../shell/os/sessionBus';

export interface SniLookup {
  bus: BusClient;
  pid: number;
  /** The name once found; kept for the host's lifetime. */
  name?: string;
}

export async function findSniService(s: SniLookup, consoleLog: (...p: unknown[]) => void = console.log): Promise<string | undefined> {
  if (s.name) return s.name;
  let names: string[];
  try {
    names = await s.bus.listNames(3000);
  } catch (e) {
    consoleLog('findSniService error:', (e as Error).message);
    return undefined;
  }
  for (const n of names) {
    if (!n.includes('StatusNotifierItem') || n.includes('Watcher')) continue;
    try {
      if ((await s.bus.getConnectionUnixProcessId(n, 2000)) === s.pid) {
        s.name = n;
        return n;
      }
    } catch {
      // A name that went away meanwhile is skipped.
    }
  }
  return undefined;
}

export async function setSniAttention(
  s: SniLookup,
  on: boolean,
  moviePath: string,
  consoleLog: (...p: unknown[]) => void = console.log,
): Promise<void> {
  const name = await findSniService(s, consoleLog);
  if (!name) return;
  try {
    const status = on ? 'NeedsAttention' : 'Active';
    await s.bus.setProperty(name, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Status', 's', status, 2000);
    consoleLog('SNI Status → ', status);
    await s.bus.setProperty(
      name,
      '/StatusNotifierItem',
      'org.kde.StatusNotifierItem',
      'AttentionMovieName',
      's',
      on ? moviePath : '',
      2000,
    );
  } catch (e) {
    consoleLog('setSniAttention error:', (e as Error).message);
  }
}
