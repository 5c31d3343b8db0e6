// Each account's key set, kept in `<account>/keys.json` from its first login on: the public
// key, the wrapped 32-byte mail key, the `iv`, and the private key sealed with AES-256-GCM under
// the master key. Pages see the set with a handle ("host-key:<account>") where the private key
// would be; unwrapping the mail key, and every use of the account key for stored files, happens
// here. A set is made once: a fresh one would leave every stored body unreadable.
//
// RSA-4096 takes a second or two to make. On a machine where no account has a set yet, the
// first login would wait for it between the IMAP login and its first mail list, so `prepare`
// makes one ahead while the login screen shows. It stays in memory only, unsealed like the sets
// in use, and is sealed and written when an account takes it, exactly as one made on the spot.
import { constants, createCipheriv, createDecipheriv, privateDecrypt, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../../background/files/atomicFile';
import { keepAside } from '../../../background/files/keepAside';
import { createSerialQueue, type SerialQueue } from '../../../background/files/serialQueue';
import { createLogger } from '../../common/logger';
import type { MailKeySet } from '../../ipc/channels/mail';
import { newKeySet, type MailKeyKeeper } from '../keys';
import { accountSegment } from './layout';
import type { MasterKeySource } from './masterKey';

const log = createLogger('邮件-密钥');
export const HANDLE_PREFIX = 'host-key:';

interface KeysFile {
  version: 1;
  publicKey: string;
  encryptedSymmetricKey: string;
  iv: string;
  sealedPrivateKey: { iv: string; tag: string; data: string };
}

interface Held {
  file: KeysFile;
  privateKey: string;
  /** The unwrapped mail key. */
  accountKey: Buffer;
}

export interface MailKeyStore extends MailKeyKeeper {
  /** The stored set of `account` as pages see it, or null when it has none. */
  stored(account: string): Promise<MailKeySet | null>;
  /** The account's 32-byte mail key, for the files the host stores; null without a set. */
  accountKey(account: string): Promise<Buffer | null>;
  /** Unwraps a page's wrapped key with the private key a handle names; throws when it does not fit. */
  unwrap(handle: unknown, wrappedBase64: unknown): string;
  /** Makes a set ahead for the first account of a machine where no account has one yet. */
  prepare(): Promise<void>;
}

export function handleOf(account: string): string {
  return HANDLE_PREFIX + account;
}

function seal(master: Buffer, pem: string): KeysFile['sealedPrivateKey'] {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', master, iv);
  const data = Buffer.concat([c.update(pem, 'utf8'), c.final()]);
  return { iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') };
}

function unseal(master: Buffer, s: KeysFile['sealedPrivateKey']): string {
  const d = createDecipheriv('aes-256-gcm', master, Buffer.from(s.iv, 'base64'));
  d.setAuthTag(Buffer.from(s.tag, 'base64'));
  return Buffer.concat([d.update(Buffer.from(s.data, 'base64')), d.final()]).toString('utf8');
}

function unwrapWith(privateKey: string, wrappedBase64: string): Buffer {
  return privateDecrypt(
    { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
    Buffer.from(wrappedBase64, 'base64'),
  );
}

export function createKeyStore(opts: {
  storageRoot: string;
  master: MasterKeySource;
  /** Makes a fresh set (RSA-4096 by default; tests pass smaller keys). */
  make?: () => Promise<MailKeySet>;
}): MailKeyStore {
  const make = opts.make ?? (() => newKeySet());
  const held = new Map<string, Held>();
  /** The set made ahead, until an account takes it. */
  let spare: Promise<MailKeySet | null> | null = null;
  const fresh = async (): Promise<MailKeySet> => {
    const ahead = spare;
    spare = null;
    return (ahead && (await ahead)) || make();
  };
  const queues = new Map<string, SerialQueue>();
  const fileOf = (account: string) => join(opts.storageRoot, accountSegment(account), 'keys.json');
  const queue = (account: string) => {
    let q = queues.get(account);
    if (!q) queues.set(account, (q = createSerialQueue()));
    return q;
  };

  const open = (file: KeysFile, master: Buffer): Held => {
    const privateKey = unseal(master, file.sealedPrivateKey);
    const accountKey = unwrapWith(privateKey, file.encryptedSymmetricKey);
    if (accountKey.length !== 32) throw new Error('邮件密钥长度无效');
    return { file, privateKey, accountKey };
  };

  /** The held set, read from disk on first use; a new one only with `create`. */
  const load = (account: string, create: boolean): Promise<Held | null> =>
    queue(account).run(async () => {
      const name = accountSegment(account);
      const known = held.get(name);
      if (known) return known;
      const file = fileOf(name);
      const master = await opts.master.get();
      if (existsSync(file)) {
        try {
          const h = open(JSON.parse(readFileSync(file, 'utf8')) as KeysFile, master);
          held.set(name, h);
          return h;
        } catch (e) {
          // Without its master key the set cannot be opened again; keep it for support.
          log.error('账号密钥无法打开，已另存：', keepAside(file), (e as Error).message);
        }
      }
      if (!create) return null;
      const set = await fresh();
      const record: KeysFile = {
        version: 1,
        publicKey: set.publicKey,
        encryptedSymmetricKey: String(set.encryptedSymmetricKey),
        iv: String(set.iv),
        sealedPrivateKey: seal(master, set.privateKey),
      };
      await writeFileAtomic(file, JSON.stringify(record), { mode: 0o600 });
      const h = open(record, master);
      held.set(name, h);
      log.info('已为账号生成密钥：', name);
      return h;
    });

  const pageView = (account: string, h: Held): MailKeySet => ({
    privateKey: handleOf(accountSegment(account)),
    publicKey: h.file.publicKey,
    encryptedSymmetricKey: h.file.encryptedSymmetricKey,
    iv: h.file.iv,
  });

  return {
    async keySet(account, create) {
      const h = await load(account, create);
      return h ? pageView(account, h) : undefined;
    },
    async stored(account) {
      const h = await load(account, false);
      return h ? pageView(account, h) : null;
    },
    async accountKey(account) {
      return (await load(account, false))?.accountKey ?? null;
    },
    unwrap(handle, wrappedBase64) {
      if (typeof handle !== 'string' || !handle.startsWith(HANDLE_PREFIX) || typeof wrappedBase64 !== 'string')
        throw new Error('密钥参数无效');
      const h = held.get(handle.slice(HANDLE_PREFIX.length));
      if (!h) throw new Error('账号密钥未加载');
      return unwrapWith(h.privateKey, wrappedBase64).toString('base64');
    },
    async prepare() {
      if (spare || held.size) return;
      const accounts = await readdir(opts.storageRoot).catch(() => [] as string[]);
      if (spare || held.size || accounts.some((a) => existsSync(join(opts.storageRoot, a, 'keys.json')))) return;
      spare = make().catch((e) => {
        log.warn('预先生成账号密钥失败，登录时再生成：', (e as Error).message);
        return null;
      });
    },
  };
}
