// The account key set a login hands out: an RSA-4096 pair, the 32-byte mail key wrapped with
// its public key (RSA-OAEP, SHA-1) and a 16-byte IV. An account keeps the first set it gets, so
// bodies stored under it stay readable across logins; a fresh set is made only for an account
// that has none. The key store (`store/keyStore.ts`) keeps them on disk behind this interface.
import { generateKeyPair, publicEncrypt, randomBytes, constants } from 'node:crypto';
import { promisify } from 'node:util';
import type { MailKeySet } from '../ipc/channels/mail';

const generate = promisify(generateKeyPair);

export interface MailKeyKeeper {
  /** The account's key set; a new one only when `create` and the account has none. */
  keySet(account: string, create: boolean): Promise<MailKeySet | undefined>;
}

export async function newKeySet(modulusLength = 4096): Promise<MailKeySet> {
  // Key generation runs on a thread of the runtime's pool, so the host's event loop stays free.
  const { publicKey, privateKey } = await generate('rsa', {
    modulusLength,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const wrapped = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, randomBytes(32));
  return { privateKey, publicKey, encryptedSymmetricKey: wrapped.toString('base64'), iv: randomBytes(16).toString('base64') };
}
