/*
 * Tests how mail bodies and attachment files are ciphered on two paths, through the host and
 * through a zero-trust service, and how failures on each reach the caller. The host path runs
 * against an engine kit started once for the whole file; the zero-trust path uses an in-memory
 * service that answers what a test gives it. Tests that need a session sign in themselves and keep
 * it in `s`, which is signed out after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import MailStore from '../store';
import { choosesZeroTrust, MailCipher, NO_FILE_SHOWN, type ZeroTrustBodies, type ZeroTrustReply } from './context';
import { signIn, signOut, startEngineKit, type EngineKit, type SignedIn } from './testing/boxKit';

let kit: EngineKit;
let s: SignedIn | undefined;
beforeAll(async () => {
  kit = await startEngineKit();
}, 60_000);
afterAll(() => kit?.stop());
afterEach(() => signOut(s));

/** The zero-trust service's body calls, answering what the test gives. */
function service(reply: (text: string) => ZeroTrustReply | undefined): ZeroTrustBodies & { asked: string[] } {
  const asked: string[] = [];
  // The text is recorded first, then the reply is built. An undefined reply still resolves, which
  // is how a service that answers nothing is played.
  const answer = (t: string) => (asked.push(t), Promise.resolve(reply(t)));
  return { asked, mailDataEncrypt: answer, mailDataDecrypt: answer };
}

describe('mail body and file cipher of a window', () => {
  // Either source alone turns zero-trust on: a shared "false" with configuration true still gives
  // true. The shared value is text, so a plain truthiness check would take "false" for yes and
  // break the third row.
  it.each([
    [{ useVrk: 'true' }, false, true],
    [{ useVrk: 'false' }, true, true],
    [{ useVrk: 'false' }, false, false],
    [{}, false, false],
  ])('shared %j with configuration %s → zero-trust %s', (shared, configured, expected) => {
    expect(choosesZeroTrust(shared, configured)).toBe(expected);
  });

  it('host path: bodies started together each get their own ciphertext, an empty body too', async () => {
    s = await signIn(kit);
    const cipher = new MailCipher(s.ctx);
    const texts = ['<p>第一封</p>', '', '<p>third</p>'];
    const hex = await Promise.all(texts.map((t) => cipher.encrypt(t)));
    // The pattern needs at least one digit, so the empty body must give a ciphertext too.
    for (const h of hex) expect(h).toMatch(/^[0-9a-f]+$/);
    expect(new Set(hex).size).toBe(3);
    // Decrypting in reverse order would show replies handed to the wrong call as swapped texts.
    // The copy is needed because `reverse` changes its array in place.
    expect(await Promise.all([...hex].reverse().map((h) => cipher.decrypt(h)))).toEqual([...texts].reverse());
  });

  it('host path without an account key rejects and sends nothing', async () => {
    s = await signIn(kit);
    MailStore.commit('user/SET_SECRET_KEY', {});
    const cipher = new MailCipher(s.ctx);
    await expect(cipher.encrypt('x')).rejects.toThrow();
    await expect(cipher.decryptFile({ encFilePath: '/x' })).rejects.toThrow();
    expect(s.ctx.host.sent).toEqual([]);
  });

  it('zero-trust path: only code 0 resolves, a missing reply is a failure record', async () => {
    s = await signIn(kit);
    const ok = service((t) => ({ code: 0, ciphertext: `c(${t})`, plaintext: `p(${t})` }));
    // Only `zeroTrust` is replaced in the copied context. The host stays the session's own, so its
    // empty `sent` list further down shows that this path bypasses it.
    const cipher = new MailCipher({ ...s.ctx, zeroTrust: ok });
    cipher.useVrk = true;
    expect(await cipher.encrypt('a')).toBe('c(a)');
    expect(await cipher.decrypt('b')).toBe('p(b)');
    expect(s.ctx.host.sent).toEqual([]);
    // The reply carries a ciphertext besides code 5, so the code decides and not the presence of a
    // text.
    const refused = new MailCipher({ ...s.ctx, zeroTrust: service(() => ({ code: 5, ciphertext: 'x' })) });
    refused.useVrk = true;
    await expect(refused.encrypt('a')).rejects.toMatchObject({ code: 5 });
    const silent = new MailCipher({ ...s.ctx, zeroTrust: service(() => undefined) });
    silent.useVrk = true;
    await expect(silent.decrypt('a')).rejects.toMatchObject({ code: -1 });
  });

  it('file copies: the record’s own key is sent, a missing file is told, other failures are not', async () => {
    s = await signIn(kit);
    const cipher = new MailCipher(s.ctx);
    const missing = { encFilePath: '/nowhere/attachment/INBOX/2024/1/a_txt.enc', filename: 'a.txt', symmetricKey: 'b3du', box: 'INBOX' };
    await expect(cipher.decryptFile(missing)).rejects.toThrow();
    // The call is recorded even though it was rejected, so the key can be read from its first
    // argument.
    expect((s.ctx.host.sent.at(-1)!.args[0] as Record<string, unknown>).symmetricKey).toBe('b3du');
    // Outside the account folder the host refuses with its own text: no message for that.
    expect(s.ctx.ui.texts()).not.toContain(NO_FILE_SHOWN);
    // A path below the user's own account root gets past the folder check, so the host fails on
    // the absent file itself.
    const root = kit.store.layout.accountRoot(s.user.name);
    await expect(cipher.decryptFile({ encFilePath: `${root}/attachment/INBOX/2024/1/a_txt.enc`, filename: 'a.txt' })).rejects.toThrow(
      'file no exists',
    );
    expect(s.ctx.ui.texts()).toEqual([NO_FILE_SHOWN]);
  });
});
