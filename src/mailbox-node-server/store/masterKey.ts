// The master key that seals each account's private key on disk. It lives in the desktop's
// secret service (through `secret-tool`) when one runs; without one (a bare session, CI) it is a
// 0600 file of the data tree. Whichever place held it first keeps it: a key file that exists is
// used as it is, so a session without the secret service still opens what an earlier one sealed.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { CommandRunner } from '../../../shell/os/exec';
import { writeFileAtomic } from '../../../background/files/atomicFile';
import { createLogger } from '../../common/logger';

const log = createLogger('邮件-密钥');
const ATTRS = ['service', 'tovmail', 'kind', 'mail-master-key'];

export interface MasterKeySource {
  /** The 32-byte master key, made on the first call when none exists. */
  get(): Promise<Buffer>;
  /** Where it is kept: "secret-service" or "file". */
  readonly place: string;
}

function parse(text: string): Buffer | null {
  const b = Buffer.from(text.trim(), 'base64');
  return b.length === 32 ? b : null;
}

export function masterKeySource(opts: { file: string; run?: CommandRunner | null }): MasterKeySource {
  let pending: Promise<Buffer> | null = null;
  let place = 'unknown';

  const fromFile = async (): Promise<Buffer> => {
    if (existsSync(opts.file)) {
      const key = parse(readFileSync(opts.file, 'utf8'));
      if (key) return key;
      throw new Error('主密钥文件已损坏');
    }
    const key = randomBytes(32);
    await writeFileAtomic(opts.file, key.toString('base64'), { mode: 0o600 });
    return key;
  };

  const fromSecretService = async (run: CommandRunner): Promise<Buffer | null> => {
    const found = await run('secret-tool', ['lookup', ...ATTRS], { timeoutMs: 10000 });
    if (found.missing) return null;
    if (found.code === 0) {
      const key = parse(found.stdout.toString('utf8'));
      if (key) return key;
    }
    // Not found (exit 1 without a word) is the first run; any other answer means no service.
    if (found.code !== 1 || found.stderr.trim()) return null;
    const key = randomBytes(32);
    const stored = await run('secret-tool', ['store', '--label=tovmail mail master key', ...ATTRS], {
      timeoutMs: 10000,
      input: key.toString('base64'),
    });
    if (stored.code !== 0) return null;
    const check = await run('secret-tool', ['lookup', ...ATTRS], { timeoutMs: 10000 });
    const again = check.code === 0 ? parse(check.stdout.toString('utf8')) : null;
    return again && again.equals(key) ? key : null;
  };

  const load = async (): Promise<Buffer> => {
    if (!existsSync(opts.file) && opts.run) {
      const key = await fromSecretService(opts.run).catch(() => null);
      if (key) {
        place = 'secret-service';
        return key;
      }
      log.info('没有可用的密钥服务，主密钥保存在本地文件');
    }
    place = 'file';
    return fromFile();
  };

  return {
    get place() {
      return place;
    },
    get() {
      pending ??= load().catch((e) => {
        pending = null;
        throw e;
      });
      return pending;
    },
  };
}
