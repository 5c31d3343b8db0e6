// `$crypto`: the AES-CBC text cipher whose output is "{OUIA}" + Base64. It signs mail-server
// requests (`nonce-signature`), so the key, the IV and the exact output form are shared with
// the mail server; both are settings (Config) and never hard-wired here.
import type CryptoJS from 'crypto-js';
import { lateModule } from '@/common/lateModule';
import { Config } from '@/config';

/** The cipher package; the login window loads it once its screen is on show (see the page entry). */
export const cryptoJs = lateModule('crypto-js', () => import('crypto-js').then((m) => m.default));

const PREFIX = '{OUIA}';

/** Base64 text → the UTF-8 bytes of the text it decodes to. */
function keyBytes(base64Text: string): CryptoJS.lib.WordArray {
  const CryptoJS = cryptoJs.get();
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
    const CryptoJS = cryptoJs.get();
    const encrypted = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(text), keyBytes(ks), {
      iv: keyBytes(ivs),
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.Pkcs7,
    });
    return PREFIX + encrypted.ciphertext.toString(CryptoJS.enc.Base64);
  },

  decode(encodeText: string | null | undefined, ks: string = Config.TEXT_CIPHER_KEY, ivs: string = Config.TEXT_CIPHER_IV): string | null {
    if (!encodeText || !aes.isOmbrixUIAES(encodeText)) return null;
    const CryptoJS = cryptoJs.get();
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
