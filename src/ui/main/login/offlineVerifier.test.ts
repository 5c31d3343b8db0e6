// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkVerifier, makeVerifier } from './offlineVerifier';

describe('offline password verifier', () => {
  it('holds neither the password nor a fast hash, and accepts only its own account and password', async () => {
    const v = await makeVerifier('alice', 'P@ss1', 1000);
    expect(JSON.stringify(v)).not.toContain('P@ss1');
    expect(await checkVerifier(v, 'alice', 'P@ss1')).toBe(true);
    // Each row spoils one thing and expects a plain refusal, not an exception. The altered hash
    // swaps its first base64 character, so it still decodes to the same length and fails only in
    // the byte comparison; zero iterations is refused before any derivation.
    const cases: [unknown, string, string][] = [
      [v, 'alice', 'P@ss2'],
      [v, 'bob', 'P@ss1'],
      [{ ...v, hash: v.hash.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, 'alice', 'P@ss1'],
      [{ ...v, iterations: 0 }, 'alice', 'P@ss1'],
      [undefined, 'alice', 'P@ss1'],
      ['text', 'alice', 'P@ss1'],
    ];
    for (const [rec, account, pw] of cases) expect(await checkVerifier(rec, account, pw)).toBe(false);
    // Equal inputs still give a new random salt.
    const again = await makeVerifier('alice', 'P@ss1', 1000);
    expect(again.salt).not.toBe(v.salt);
  });
});
