import { constants, privateDecrypt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CommandRunner } from '../../../shell/os/exec';
import { setLogSink } from '../../common/logger';
import { newKeySet } from '../keys';
import { createKeyStore } from './keyStore';
import { masterKeySource } from './masterKey';

const root = mkdtempSync(join(tmpdir(), 'mail-keys-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const small = () => newKeySet(1024);

/** A secret service that keeps what it is given, or none at all. */
function secretTool(up: boolean): CommandRunner & { vault: Map<string, string> } {
  const vault = new Map<string, string>();
  const run = (async (_cmd: string, args: readonly string[], o?: { input?: string | Buffer }) => {
    if (!up) return { code: 1, stdout: Buffer.alloc(0), stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY' };
    const k = args.slice(args[0] === 'store' ? 2 : 1).join(' ');
    if (args[0] === 'store') vault.set(k, String(o?.input ?? ''));
    const v = vault.get(k);
    return args[0] === 'store' || v
      ? { code: 0, stdout: Buffer.from(v ?? ''), stderr: '' }
      : { code: 1, stdout: Buffer.alloc(0), stderr: '' };
  }) as CommandRunner & { vault: Map<string, string> };
  run.vault = vault;
  return run;
}

describe('the account key store', () => {
  it('keeps one key set per account across restarts and hands pages a handle, never the private key', async () => {
    const dir = mkdtempSync(join(root, 'a-'));
    const run = secretTool(true);
    const open = () =>
      createKeyStore({ storageRoot: join(dir, 'storage'), master: masterKeySource({ file: join(dir, 'master.key'), run }), make: small });
    const first = await open().keySet('a@mail.test', true);
    const restarted = open();
    expect(await restarted.stored('a@mail.test')).toEqual(first);
    expect(await restarted.keySet('a@mail.test', true)).toEqual(first);
    expect(first!.privateKey).toBe('host-key:a@mail.test');
    expect(await restarted.stored('b@mail.test')).toBeNull();
    // The handle unwraps the page's copy of the wrapped key to the key the host uses for files.
    const unwrapped = Buffer.from(restarted.unwrap(first!.privateKey, first!.encryptedSymmetricKey), 'base64');
    expect(unwrapped.equals((await restarted.accountKey('a@mail.test'))!)).toBe(true);
    expect(() => restarted.unwrap('host-key:b@mail.test', first!.encryptedSymmetricKey)).toThrow();
    expect(() => restarted.unwrap('-----BEGIN PRIVATE KEY-----', first!.encryptedSymmetricKey)).toThrow();
    // On disk: no private key in the clear, the file private, the master key in the service.
    const file = join(dir, 'storage', 'a@mail.test', 'keys.json');
    expect(readFileSync(file, 'utf8')).not.toMatch(/PRIVATE KEY/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(run.vault.size).toBe(1);
  });

  it('makes a set ahead only where no account has one, and the first account takes it sealed like any other', async () => {
    const dir = mkdtempSync(join(root, 'p-'));
    const made: string[] = [];
    const run = secretTool(true);
    const open = () =>
      createKeyStore({
        storageRoot: join(dir, 'storage'),
        master: masterKeySource({ file: join(dir, 'master.key'), run }),
        make: async () => {
          const set = await small();
          made.push(set.publicKey);
          return set;
        },
      });
    const store = open();
    await store.prepare();
    await store.prepare();
    await expect.poll(() => made.length).toBe(1);
    const first = await store.keySet('a@mail.test', true);
    // The set made ahead is the account's: no second one was made for the login.
    expect(made).toEqual([first!.publicKey]);
    expect(readFileSync(join(dir, 'storage', 'a@mail.test', 'keys.json'), 'utf8')).not.toMatch(/PRIVATE KEY/);
    expect(Buffer.from(store.unwrap(first!.privateKey, first!.encryptedSymmetricKey), 'base64')).toHaveLength(32);
    // The next account gets a set of its own; a restarted store with a set on disk makes none ahead.
    const second = await store.keySet('b@mail.test', true);
    expect(second!.publicKey).not.toBe(first!.publicKey);
    const restarted = open();
    await restarted.prepare();
    expect(made).toHaveLength(2);
    expect(await restarted.keySet('a@mail.test', true)).toEqual(first);
  });

  it('keeps the master key in a 0600 file of its own without a secret service, says so once, and moves it to one later', async () => {
    const dir = mkdtempSync(join(root, 'b-'));
    const masterFile = join(dir, 'keys', 'master.key');
    const lines: string[] = [];
    setLogSink((r) => lines.push(r.msg));
    try {
      const store = createKeyStore({
        storageRoot: join(dir, 'storage'),
        master: masterKeySource({ file: masterFile, run: secretTool(false) }),
        make: small,
      });
      const set = await store.keySet('c@mail.test', true);
      await store.keySet('d@mail.test', true);
      expect(statSync(masterFile).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, 'keys')).mode & 0o777).toBe(0o700);
      expect(lines.filter((l) => l.includes('没有可用的密钥服务'))).toHaveLength(1);
      // A later session with a secret service: the key moves into it, the file goes, and what the
      // file sealed still opens, then and after.
      const service = secretTool(true);
      const later = () =>
        createKeyStore({ storageRoot: join(dir, 'storage'), master: masterKeySource({ file: masterFile, run: service }) });
      expect(await later().stored('c@mail.test')).toEqual(set);
      expect([service.vault.size, existsSync(masterFile)]).toEqual([1, false]);
      expect(await later().stored('c@mail.test')).toEqual(set);
    } finally {
      setLogSink(null);
    }
  });

  it('moves a master key file kept beside the store into its own folder', async () => {
    const dir = mkdtempSync(join(root, 'legacy-'));
    const legacy = join(dir, 'master.key');
    const first = createKeyStore({ storageRoot: join(dir, 'storage'), master: masterKeySource({ file: legacy, run: null }), make: small });
    const set = await first.keySet('e@mail.test', true);
    const file = join(dir, 'keys', 'master.key');
    const moved = createKeyStore({ storageRoot: join(dir, 'storage'), master: masterKeySource({ file, legacyFile: legacy, run: null }) });
    expect(await moved.stored('e@mail.test')).toEqual(set);
    expect([existsSync(legacy), statSync(file).mode & 0o777]).toEqual([false, 0o600]);
  });

  it('wraps the mail key for the public key it hands out', async () => {
    const dir = mkdtempSync(join(root, 'c-'));
    let pem = '';
    const store = createKeyStore({
      storageRoot: join(dir, 'storage'),
      master: masterKeySource({ file: join(dir, 'master.key'), run: null }),
      make: async () => {
        const s = await small();
        pem = s.privateKey;
        return s;
      },
    });
    const set = await store.keySet('d@mail.test', true);
    const key = privateDecrypt(
      { key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      Buffer.from(String(set!.encryptedSymmetricKey), 'base64'),
    );
    expect(key.equals((await store.accountKey('d@mail.test'))!)).toBe(true);
  });
});
