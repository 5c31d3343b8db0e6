// `$crypto`: the AES-CBC text cipher whose output is "{OUIA}" + Base64. It signs mail-server
// requests (`nonce-signature`), so the key, the IV and the exact output form are shared with
// the mail server; both are settings (Config) and never hard-wired here.
import CryptoJS from 'crypto-js';
import { Config } from '@/config';

const PREFIX = '{OUIA}';

/** Base64 text → the UTF-8 bytes of the text it decodes to. */
function keyBytes(base64Text: string): CryptoJS.lib.WordArray {
  const decoded = CryptoJS.enc.Base64.parse(base64Text).toString(CryptoJS.enc.Utf8);
  return CryptoJS.enc.Utf8.parse(decoded);
}

export const aes = {
  get ks(): string {
    return Config.TEXT_CIPHER_KEY;
  },
  get ivs(): string {
    return Config.TEXT_CIPHER_IV;
  },
  prefix: PREFIX,

  encode(text: string, ks: string = Config.TEXT_CIPHER_KEY, ivs: string = Config.TEXT_CIPHER_IV): string {
    const encrypted = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(text), keyBytes(ks), {
      iv: keyBytes(ivs),
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.Pkcs7,
    });
    return PREFIX + encrypted.ciphertext.toString(CryptoJS.enc.Base64);
  },

  decode(encodeText: string | null | undefined, ks: string = Config.TEXT_CIPHER_KEY, ivs: string = Config.TEXT_CIPHER_IV): string | null {
    if (!encodeText || !aes.isOmbrixUIAES(encodeText)) return null;
    const ciphertext = CryptoJS.enc.Base64.parse(encodeText.slice(PREFIX.length));
    const decrypted = CryptoJS.AES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext }), keyBytes(ks), {
      iv: keyBytes(ivs),
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.Pkcs7,
    });
    return decrypted.toString(CryptoJS.enc.Utf8);
  },

  isOmbrixUIAES(encodeText: unknown): boolean {
    return typeof encodeText === 'string' && encodeText.startsWith(PREFIX);
  },
};

export const $crypto = { aes };
export default $crypto;
