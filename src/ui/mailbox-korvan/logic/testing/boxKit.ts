// The box logic of one signed-in main window against the real mail engine, Dovecot and SMTP:
// the engine kit's hub behind a window's host port, the page data layer on an in-memory
// IndexedDB, and the mail state as the session start leaves it.
import type { ImapFlow } from 'imapflow';
import { rawMail, startEngineKit, type EngineKit } from '../../../../mailbox-node-server/testing/engineKit';
import type { MailUser } from '../../../../../servers/mailserver/protocols/mailProtocols';
import { dropTestDb, openTestDb } from '../../db/testing/testDb';
import MailStore from '../../store';
import type { BoxContext } from '../context';
import { RecordingUi, systemClock } from '../ports';
import { MemoryStorage } from './memoryStorage';
import { hubHost, type HubHost } from './hubHost';

export interface SignedIn {
  user: MailUser;
  ctx: BoxContext & { host: HubHost; ui: RecordingUi; storage: MemoryStorage };
}

export { startEngineKit, rawMail, MemoryStorage, type EngineKit };

/** A fresh user, logged in on the engine, with its key unwrapped and a fresh database open. */
export async function signIn(kit: EngineKit, existing?: MailUser): Promise<SignedIn> {
  const user = existing ?? (await kit.user());
  const reply = await kit.login(user, { generateKey: true });
  if (reply.channel !== 'login-success') throw new Error(`login failed: ${String(reply.payload[0])}`);
  const keySet = reply.payload[0] as { privateKey: string; publicKey: string; encryptedSymmetricKey: string; iv: string };
  const symmetricKey = kit.hub.sendSync<string>(kit.main, 'decrypt-symmetric-key', keySet.encryptedSymmetricKey, keySet.privateKey);
  if (!existing) await openTestDb();
  MailStore.commit('user/SET_USER_INFO', {
    username: user.name,
    password: user.password,
    displayName: user.name.split('@')[0],
    userId: user.name,
    smtp: { server: '127.0.0.1', port: kit.servers.smtp.port },
    imap: { server: '127.0.0.1', port: kit.servers.imap.port },
  });
  MailStore.commit('user/SET_SECRET_KEY', { ...keySet, symmetricKey, iv: String(keySet.iv) });
  MailStore.commit('app/SET_EMAIL_ONLINE', true);
  const host = hubHost(kit.hub, kit.main);
  return { user, ctx: { host, clock: systemClock, ui: new RecordingUi(), storage: new MemoryStorage(), store: MailStore } };
}

export function signOut(s: SignedIn | undefined): void {
  s?.ctx.host.close();
  dropTestDb();
}

/** Flags of every mail in a server folder, by Message-ID, as another mail program sees them just now. */
export async function serverState(kit: EngineKit, user: MailUser, folder: string): Promise<Map<string, { uid: number; flags: string[] }>> {
  const out = new Map<string, { uid: number; flags: string[] }>();
  const client: ImapFlow = await kit.otherClient(user);
  const lock = await client.getMailboxLock(folder);
  try {
    if (!client.mailbox || !client.mailbox.exists) return out;
    for await (const m of client.fetch('1:*', { uid: true, flags: true, envelope: true }))
      out.set(String(m.envelope?.messageId ?? ''), { uid: m.uid, flags: [...(m.flags ?? [])].sort() });
  } finally {
    lock.release();
    await client.logout();
  }
  return out;
}
