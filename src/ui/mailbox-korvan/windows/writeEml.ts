// The start of the mailto: writer window, over its ports: the link subscription first (the host
// sends the link once the page has loaded, possibly while the start still runs), the main
// window's zero-trust session, the server settings, then a known user online (the server's
// record) or offline (the stored account record). The page shows the compose screen once a
// user is set; after a send it closes itself.
import type { VrkMisc } from '@/store/vrk';
import { parseMailtoLink, type MailtoRequest } from '../utils/mailtoLink';

/** The zero-trust session fields the writer takes over from the main window. */
export type VrkSession = Partial<Pick<VrkMisc, 'userSys' | 'acId' | 'authMethod' | 'vrkSessionId'>>;

/** The session fields of the main window's record; a field of another type than the store keeps is left out. */
export function vrkSessionOf(misc: Record<string, unknown>): VrkSession {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const code = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined);
  return { userSys: text(misc.userSys), acId: code(misc.acId), authMethod: code(misc.authMethod), vrkSessionId: text(misc.vrkSessionId) };
}

export interface MailUserRecord {
  username: string;
  displayName?: string;
  token?: string;
  userId?: string;
  smtp?: { server: unknown; port: unknown };
  imap?: { server: unknown; port: unknown };
  [field: string]: unknown;
}

export interface WriterPorts {
  onMailtoLink(cb: (link: string) => void): () => void;
  /** The main window's zero-trust session record (empty when it does not answer). */
  mainStoreMisc(): Promise<Record<string, unknown>>;
  setVrk(session: VrkSession): void;
  copyServerSettings(): void;
  /** This window's mail user id, else the main window's from the host. */
  knownUserId(): Promise<string>;
  online(): Promise<boolean>;
  shared(): Promise<Record<string, unknown>>;
  /** The mail server's user record for the token. */
  userRecord(token: string): Promise<{ email: string; name?: string; userId?: string | number }>;
  serverAddresses(): { smtp: { server: unknown; port: unknown }; imap: { server: unknown; port: unknown } };
  setUser(record: MailUserRecord): void;
  setOnline(flag: boolean): void;
  openDb(userId: string): Promise<void>;
  /** The database name the main window's mail session kept for this address, if any. */
  rememberedDb(address: string): string | undefined;
  /** The account's key set from the host, into this window's mail state. */
  loadKey(account: string): Promise<void>;
  loadStorage(account: string): void;
  storedAccount(address: string): Promise<MailUserRecord | undefined>;
}

export interface WriterState {
  writeQs: MailtoRequest | Record<string, never>;
  showEml: boolean;
}

/** Runs the start; `state` changes as the steps go. Resolves when the start is over. */
export async function startWriter(ports: WriterPorts, state: WriterState): Promise<() => void> {
  const off = ports.onMailtoLink((link) => {
    const request = parseMailtoLink(link);
    if (request) state.writeQs = request;
  });
  ports.setVrk(vrkSessionOf(await ports.mainStoreMisc()));
  ports.copyServerSettings();
  const userId = await ports.knownUserId();
  if (!userId) return off;
  const online = await ports.online().catch(() => false);
  try {
    if (online) {
      const token = String((await ports.shared()).token ?? '');
      const info = await ports.userRecord(token);
      // The host keeps the mail login; this window never holds the password.
      ports.setUser({
        username: info.email,
        displayName: info.name,
        token,
        userId: String(info.userId ?? userId),
        ...ports.serverAddresses(),
      });
      // The mail database is named by the mail server's user id, as the main window opens it.
      await ports.openDb(String(info.userId ?? userId));
      await ports.loadKey(info.email);
      state.showEml = true;
      return off;
    }
    ports.setOnline(false);
    const address = String((await ports.shared()).userEmail ?? '');
    if (!address) return off;
    ports.loadStorage(address);
    await ports.openDb(ports.rememberedDb(address) ?? userId);
    const stored = await ports.storedAccount(address);
    if (!stored) return off;
    ports.setUser({ ...stored, username: stored.username || address });
    await ports.loadKey(address);
    state.showEml = true;
  } catch {
    // The empty panel stays; the user can log in through the overlay.
  }
  return off;
}

export const CLOSE_NOTICE_MS = 500;
export const CLOSE_AFTER_MS = 5000;

/** After a send (or a send queued offline): the notice at 500 ms, the window closes at 5000 ms. */
export function closeAfterSend(
  notice: () => void,
  close: () => void,
  timers: { setTimeout(fn: () => void, ms: number): unknown } = { setTimeout: (fn, ms) => setTimeout(fn, ms) },
): void {
  timers.setTimeout(notice, CLOSE_NOTICE_MS);
  timers.setTimeout(close, CLOSE_AFTER_MS);
}
