// The page server's port is kept in the settings file: the page origin keys window storage and
// IndexedDB, so a new port would look to every window like a new, empty client. The first
// start takes a free port and keeps it; a later start whose port another program holds takes a
// new one (and keeps that), since starting at all matters more than the old storage.
import type { Shell } from '../../shell/types';
import { createLogger, type Logger } from '../../src/common/logger';

export const PAGE_PORT_KEY = 'pageServerPort';

interface PortStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export const validPort = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 65536;

export function portOfOrigin(origin: string): number | null {
  try {
    const p = Number(new URL(origin).port);
    return validPort(p) ? p : null;
  } catch {
    return null;
  }
}

const portTaken = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/** Starts the shell on the kept port (or a free one) and keeps the port it got. */
export async function launchOnKeptPort(
  settings: PortStore,
  launch: (port: number | undefined) => Promise<Shell>,
  log: Logger = createLogger('页面服务'),
): Promise<Shell> {
  const kept = settings.get(PAGE_PORT_KEY);
  let shell: Shell | null = null;
  if (validPort(kept)) {
    try {
      shell = await launch(kept);
    } catch (e) {
      if (!portTaken(e)) throw e;
      log.warn(`页面服务端口 ${kept} 已被占用，改用新端口（窗口的本地存储将重新开始）`);
    }
  }
  shell ??= await launch(undefined);
  const port = portOfOrigin(shell.origin);
  if (port !== null && port !== kept) settings.set(PAGE_PORT_KEY, port);
  return shell;
}
