// The string cipher of `encrypt-data` / `decrypt-data`: text in, lower-case hex out, under the
// account's 32-byte mail key. Each text gets a fresh random IV and an HMAC-SHA-256 tag over the
// whole record, so equal texts give different ciphertexts and a changed byte or a wrong key is
// refused instead of turning into garbage. Record: 0x01 ‖ IV (16) ‖ AES-256-CBC ‖ tag (32).
// The IV a page sends is accepted for the channel's argument order and not needed.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

const VERSION = 0x01;
const IV_BYTES = 16;
const TAG_BYTES = 32;
export const TEXT_ALGORITHM = 'aes-256-cbc';

/** The 32-byte key from the forms the pages hold it in: Base64 text, hex text or bytes. */
export function keyBytes(key: unknown): Buffer {
  let b: Buffer | undefined;
  if (typeof key === 'string') b = /^[0-9a-fA-F]{64}$/.test(key) ? Buffer.from(key, 'hex') : Buffer.from(key, 'base64');
  else if (key instanceof Uint8Array) b = Buffer.from(key);
  else if (Array.isArray(key) && key.every((n) => Number.isInteger(n) && n >= 0 && n < 256)) b = Buffer.from(key as number[]);
  else if (
    key &&
    typeof key === 'object' &&
    (key as { type?: unknown }).type === 'Buffer' &&
    Array.isArray((key as { data?: unknown }).data)
  )
    b = Buffer.from((key as { data: number[] }).data);
  if (!b || b.length !== 32) throw new Error('邮件密钥无效');
  return b;
}

function subKeys(key: Buffer): { enc: Buffer; mac: Buffer } {
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), info, 32));
  return { enc: derive('tovmail text v1 enc'), mac: derive('tovmail text v1 mac') };
}

function checkAlgorithm(algorithm: unknown): void {
  if (algorithm !== undefined && algorithm !== null && algorithm !== '' && String(algorithm).toLowerCase() !== TEXT_ALGORITHM)
    throw new Error(`不支持的算法：${String(algorithm)}`);
}

export function encryptText(algorithm: unknown, key: unknown, text: unknown): string {
  checkAlgorithm(algorithm);
  if (typeof text !== 'string') throw new Error('待加密内容必须是文本');
  const { enc, mac } = subKeys(keyBytes(key));
  const iv = randomBytes(IV_BYTES);
  const c = createCipheriv('aes-256-cbc', enc, iv);
  const body = Buffer.concat([Buffer.from([VERSION]), iv, c.update(text, 'utf8'), c.final()]);
  const tag = createHmac('sha256', mac).update(body).digest();
  return Buffer.concat([body, tag]).toString('hex');
}

export function decryptText(algorithm: unknown, key: unknown, hex: unknown): string {
  checkAlgorithm(algorithm);
  if (typeof hex !== 'string' || !/^(?:[0-9a-fA-F]{2})+$/.test(hex)) throw new Error('密文格式无效');
  const all = Buffer.from(hex, 'hex');
  if (all.length < 1 + IV_BYTES + 16 + TAG_BYTES || all[0] !== VERSION) throw new Error('密文格式无效');
  const { enc, mac } = subKeys(keyBytes(key));
  const body = all.subarray(0, all.length - TAG_BYTES);
  const tag = all.subarray(all.length - TAG_BYTES);
  const expected = createHmac('sha256', mac).update(body).digest();
  if (!timingSafeEqual(tag, expected)) throw new Error('密文校验失败（密钥不符或内容已损坏）');
  const d = createDecipheriv('aes-256-cbc', enc, body.subarray(1, 1 + IV_BYTES));
  return Buffer.concat([d.update(body.subarray(1 + IV_BYTES)), d.final()]).toString('utf8');
}
