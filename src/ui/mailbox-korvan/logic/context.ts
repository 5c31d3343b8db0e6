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
  /** The zero-trust service's body cipher, for windows that may use it. */
  zeroTrust?: ZeroTrustBodies;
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
/** A change made offline: it is in the operation log and reaches the server once the session is back. */
export const OFFLINE_QUEUED = '当前处于离线状态，此操作已记录，重新连接邮件服务器后自动同步';

/** The local zero-trust service's body cipher (the IM store's `mailDataEncrypt`/`mailDataDecrypt`). */
export interface ZeroTrustBodies {
  mailDataEncrypt(plaintext: string): Promise<ZeroTrustReply | undefined>;
  mailDataDecrypt(ciphertext: string): Promise<ZeroTrustReply | undefined>;
}
export interface ZeroTrustReply {
  code: number;
  [field: string]: unknown;
}

/** The host's text when a stored file named in a request is gone. */
export const NO_FILE = 'file no exists';
export const NO_FILE_SHOWN = '文件不存在，请确认是否已从磁盘上删除！';

/**
 * Whether bodies go through the zero-trust service: always in gateway mode (the host's shared
 * `useVrk` is "true"), else as the build's configuration says.
 */
export function choosesZeroTrust(shared: Record<string, unknown>, configured: boolean): boolean {
  return shared.useVrk === 'true' ? true : configured === true;
}

/**
 * Mail text through the host's cipher under the account's key (the page never keys anything
 * itself), or through the zero-trust service once `useVrk` is on. Every host request carries its
 * own id, so requests of one kind may overlap and each gets its own answer.
 */
export class MailCipher {
  /** Bodies through the zero-trust service; set when a mail screen of the window mounts. */
  useVrk = false;

  constructor(private readonly ctx: BoxContext) {}

  private key() {
    const key = this.ctx.store.state.user.secretKey;
    if (!key?.symmetricKey) throw new Error('没有邮件密钥');
    return key;
  }

  /** A reply other than code 0 (a missing reply too) is a failure with the reply as its value. */
  private async viaService(call: (s: ZeroTrustBodies) => Promise<ZeroTrustReply | undefined>, field: string): Promise<string> {
    if (!this.ctx.zeroTrust) throw new Error('零信任服务不可用');
    const reply = await call(this.ctx.zeroTrust);
    if (!reply || reply.code !== 0) throw reply ?? { code: -1, msg: '零信任服务未返回结果', raw: null };
    return String(reply[field] ?? '');
  }

  async encrypt(text: string): Promise<string> {
    if (this.useVrk) return this.viaService((s) => s.mailDataEncrypt(text), 'ciphertext');
    const key = this.key();
    return this.ctx.host.request(
      'encrypt-data',
      [ALGORITHM, key.symmetricKey, key.iv, text],
      'encrypt-data-success',
      'encrypt-data-failed',
    );
  }

  async decrypt(hex: string): Promise<string> {
    if (this.useVrk) return this.viaService((s) => s.mailDataDecrypt(hex), 'plaintext');
    const key = this.key();
    return this.ctx.host.request('decrypt-data', [ALGORITHM, key.symmetricKey, key.iv, hex], 'decrypt-data-success', 'decrypt-data-failed');
  }

  /**
   * A readable copy of a stored attachment (or of the attachments cut out of a raw mail), by
   * the host; the record's own key fields win over the account's. A missing file is told to the
   * user; every failure rejects.
   */
  async decryptFile(record: Record<string, unknown>): Promise<string> {
    const key = this.key();
    try {
      return await this.ctx.host.request(
        'decrypt-file',
        [{ symmetricKey: key.symmetricKey, iv: key.iv, ...record }],
        'decrypt-file-success',
        'decrypt-file-failed',
      );
    } catch (e) {
      if (e instanceof Error && e.message === NO_FILE) this.ctx.ui.message('error', NO_FILE_SHOWN);
      throw e;
    }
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
