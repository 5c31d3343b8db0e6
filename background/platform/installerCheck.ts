// The update installer is a program from the network: it is opened only when its SHA-256
// digest is the one the update server's version record gives for it. Without such a digest the
// file cannot be told from a replaced one, so it is not opened either.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export const INSTALLER_DIGEST_KEY = 'updateSystemSha256';
export const NO_DIGEST_TEXT = '安装包没有校验值，不能打开';
export const DIGEST_MISMATCH_TEXT = '安装包校验失败，不能打开';

/** The digest as 64 lower-case hexadecimal digits, or '' when the value is none. */
export function normaliseDigest(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return /^[0-9a-f]{64}$/.test(text) ? text : '';
}

export function fileSha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** '' when the installer may be opened, else why not. */
export async function installerRefusal(file: string, expected: unknown): Promise<string> {
  const want = normaliseDigest(expected);
  if (!want) return NO_DIGEST_TEXT;
  return (await fileSha256(file)) === want ? '' : DIGEST_MISMATCH_TEXT;
}
