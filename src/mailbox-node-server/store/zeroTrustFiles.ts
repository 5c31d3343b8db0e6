// Stored mail files in zero-trust mode: the local zero-trust service encrypts and decrypts them,
// under the session the main window handed over, instead of the account key. The service writes
// whole files where it is told; it is told a temporary name beside the target, which is renamed
// only once the service answered success, so a failed or cut-off call never leaves a target that
// looks whole. Sources are always kept: the engine decides when a plain copy may go.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { CIPHER_TEMP_SUFFIX } from './fileCipher';

export const ZERO_TRUST_URL = 'http://127.0.0.1:7688/vrk';

export interface ZeroTrustFiles {
  /** Encrypts the plain file `src` into `dest`. */
  encrypt(src: string, dest: string): Promise<void>;
  /** Decrypts the service's file `src` into the plain `dest`. */
  decrypt(src: string, dest: string): Promise<void>;
  /** Decrypts `src` through a scratch file in `scratchDir` and answers its bytes; no plain file stays. */
  read(src: string, scratchDir: string): Promise<Buffer>;
}

export interface ZeroTrustFilesOptions {
  /** The session id the main window handed over; empty when there is none yet. */
  sessionId: () => string | Promise<string>;
  baseUrl?: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export class ZeroTrustError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZeroTrustError';
  }
}

function tempBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}${CIPHER_TEMP_SUFFIX}`);
}

export function zeroTrustFiles(o: ZeroTrustFilesOptions): ZeroTrustFiles {
  const base = o.baseUrl ?? ZERO_TRUST_URL;
  const doFetch = o.fetchImpl ?? fetch;
  async function call(path: string, body: Record<string, unknown>): Promise<void> {
    const sessionId = await o.sessionId();
    if (!sessionId) throw new ZeroTrustError('零信任会话不可用');
    let reply: { code?: unknown; msg?: unknown; errmsg?: unknown };
    try {
      const res = await doFetch(base + path, {
        method: 'POST',
        // The service takes JSON as plain text.
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({ sessionId, ...body }),
        signal: AbortSignal.timeout(o.timeoutMs ?? 25_000),
      });
      if (!res.ok) throw new ZeroTrustError(`零信任服务出错（${res.status}）`);
      reply = (await res.json()) as typeof reply;
    } catch (e) {
      if (e instanceof ZeroTrustError) throw e;
      throw new ZeroTrustError('零信任服务不可用');
    }
    if (Number(reply?.code) !== 0) throw new ZeroTrustError(String(reply?.msg ?? reply?.errmsg ?? '零信任服务处理失败'));
  }
  async function viaTemp(target: string, run: (tmp: string) => Promise<void>): Promise<void> {
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    const tmp = tempBeside(target);
    try {
      await run(tmp);
      // The service's own file mode is not ours to trust: stored and plain copies alike stay 0600.
      await chmod(tmp, 0o600);
      await rename(tmp, target);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  }
  const decrypt = (src: string, dest: string) =>
    viaTemp(dest, (tmp) => call('/mailFileDecrypt', { cFilename: src, pFilename: tmp, isDelete: 0 }));
  return {
    encrypt: (src, dest) => viaTemp(dest, (tmp) => call('/mailFileEncrypt', { sFilename: src, oFilename: tmp })),
    decrypt,
    async read(src, scratchDir) {
      const scratch = join(scratchDir, `.read-${randomBytes(8).toString('hex')}${CIPHER_TEMP_SUFFIX}`);
      try {
        await decrypt(src, scratch);
        return await readFile(scratch);
      } finally {
        await rm(scratch, { force: true }).catch(() => {});
      }
    },
  };
}
