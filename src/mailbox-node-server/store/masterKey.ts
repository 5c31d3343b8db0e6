// The master key that seals each account's private key on disk. It belongs in the desktop's
// secret service (through `secret-tool`): whenever one answers, the key is kept there, and a key
// an earlier session had to keep in a file moves into it (the file goes once the service gives
// the key back). Without a service (a bare session, CI) the key is a 0600 file in a 0700 folder
// of its own; that file sits on the same disk as the data it protects, and the log says so once.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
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

/** What the secret service holds: null when there is no service, else its key (null when none yet). */
async function lookup(run: CommandRunner): Promise<{ key: Buffer | null } | null> {
  const found = await run('secret-tool', ['lookup', ...ATTRS], { timeoutMs: 10000 });
  if (found.missing) return null;
  if (found.code === 0) {
    const key = parse(found.stdout.toString('utf8'));
    if (key) return { key };
  }
  // Not found (exit 1 without a word) is a service without our key; any other answer means no service.
  return found.code === 1 && !found.stderr.trim() ? { key: null } : null;
}

/** Stores the key in the service; true once the service gives the same key back. */
async function store(run: CommandRunner, key: Buffer): Promise<boolean> {
  const stored = await run('secret-tool', ['store', '--label=tovmail mail master key', ...ATTRS], {
    timeoutMs: 10000,
    input: key.toString('base64'),
  });
  if (stored.code !== 0) return false;
  const again = await lookup(run);
  return !!again?.key?.equals(key);
}

export function masterKeySource(opts: {
  file: string;
  /** Where older versions kept the file, beside the store; a key there moves to `file`. */
  legacyFile?: string;
  run?: CommandRunner | null;
}): MasterKeySource {
  let pending: Promise<Buffer> | null = null;
  let place = 'unknown';

  const readFile = (): Buffer | null => {
    if (!existsSync(opts.file) && opts.legacyFile && existsSync(opts.legacyFile)) {
      mkdirSync(dirname(opts.file), { recursive: true, mode: 0o700 });
      renameSync(opts.legacyFile, opts.file);
    }
    if (!existsSync(opts.file)) return null;
    chmodSync(dirname(opts.file), 0o700);
    chmodSync(opts.file, 0o600);
    const key = parse(readFileSync(opts.file, 'utf8'));
    if (!key) throw new Error('主密钥文件已损坏');
    return key;
  };

  const inService = async (run: CommandRunner, fileKey: Buffer | null): Promise<Buffer | null> => {
    const held = await lookup(run).catch(() => null);
    if (!held) return null;
    if (held.key) {
      if (!fileKey || held.key.equals(fileKey)) return held.key;
      // Two keys: what the file sealed must stay readable, so the file stays in use.
      log.warn('密钥服务与本地文件中的主密钥不同，继续使用本地文件');
      return null;
    }
    const key = fileKey ?? randomBytes(32);
    return (await store(run, key).catch(() => false)) ? key : null;
  };

  const load = async (): Promise<Buffer> => {
    const fileKey = readFile();
    if (opts.run) {
      const key = await inService(opts.run, fileKey);
      if (key) {
        if (fileKey) {
          rmSync(opts.file, { force: true });
          log.info('主密钥已移入密钥服务，本地文件已删除');
        }
        place = 'secret-service';
        return key;
      }
    }
    place = 'file';
    log.warn('没有可用的密钥服务：主密钥保存在本地文件中，与它保护的邮件数据在同一磁盘上', opts.file);
    if (fileKey) return fileKey;
    const key = randomBytes(32);
    mkdirSync(dirname(opts.file), { recursive: true, mode: 0o700 });
    chmodSync(dirname(opts.file), 0o700);
    await writeFileAtomic(opts.file, key.toString('base64'), { mode: 0o600 });
    return key;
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
