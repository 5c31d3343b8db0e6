// What every box-logic class is built with: the ports and the mail state of the window.
import type { MailStoreInstance } from '../store';
import { ALGORITHM } from '../utils/constants';
import type { LockRunner } from './logLock';
import type { Clock, MailHost, MailUi, WindowStorage } from './ports';

export interface BoxContext {
  host: MailHost;
  clock: Clock;
  ui: MailUi;
  storage: WindowStorage;
  store: MailStoreInstance;
  /** Locks shared by every mail window; the browser's lock manager when left out. */
  locks?: LockRunner;
}

/** The signed-in mail address; the account every per-account host file is named by. */
export function accountOf(ctx: BoxContext): string {
  return String(ctx.store.state.user.currentUser?.username ?? '');
}

export function isOnline(ctx: BoxContext): boolean {
  return ctx.store.state.app.emailOnline;
}

/** Texts the host answers that the logic acts on. */
export const DISCONNECTED = '已与邮件服务器断开连接';

/** Mail text through the host's cipher under the account's key (the page never keys anything itself). */
export class MailCipher {
  constructor(private readonly ctx: BoxContext) {}

  private key() {
    const key = this.ctx.store.state.user.secretKey;
    if (!key?.symmetricKey) throw new Error('没有邮件密钥');
    return key;
  }

  async encrypt(text: string): Promise<string> {
    const key = this.key();
    return this.ctx.host.request<string>(
      'encrypt-data',
      [ALGORITHM, key.symmetricKey, key.iv, text],
      'encrypt-data-success',
      'encrypt-data-failed',
    );
  }

  async decrypt(hex: string): Promise<string> {
    const key = this.key();
    return this.ctx.host.request<string>(
      'decrypt-data',
      [ALGORITHM, key.symmetricKey, key.iv, hex],
      'decrypt-data-success',
      'decrypt-data-failed',
    );
  }
}

/** Reads a JSON object kept in window storage; missing or broken text gives the fallback. */
export function storedObject<T extends object>(storage: WindowStorage, key: string, fallback: T): T {
  try {
    const text = storage.getItem(key);
    const value = text ? (JSON.parse(text) as unknown) : null;
    return value && typeof value === 'object' ? { ...fallback, ...(value as T) } : fallback;
  } catch {
    return fallback;
  }
}
