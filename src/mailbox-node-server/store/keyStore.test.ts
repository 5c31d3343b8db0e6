import { constants, privateDecrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CommandRunner } from '../../../shell/os/exec';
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

  it('falls back to a 0600 master key file without a secret service, and keeps using it', async () => {
    const dir = mkdtempSync(join(root, 'b-'));
    const masterFile = join(dir, 'master.key');
    const store = createKeyStore({
      storageRoot: join(dir, 'storage'),
      master: masterKeySource({ file: masterFile, run: secretTool(false) }),
      make: small,
    });
    const set = await store.keySet('c@mail.test', true);
    expect(statSync(masterFile).mode & 0o777).toBe(0o600);
    // A later session with a secret service still opens what the file sealed.
    const later = createKeyStore({
      storageRoot: join(dir, 'storage'),
      master: masterKeySource({ file: masterFile, run: secretTool(true) }),
    });
    expect(await later.stored('c@mail.test')).toEqual(set);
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
