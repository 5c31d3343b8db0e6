import { describe, expect, it } from 'vitest';
import { encryptResetPassword, resetKeyText } from './useVrkClassCipher';

describe('password-reset cipher', () => {
  it.each([
    ['u1', 1700000000000, 'NewPass#2024', '32B2F9A7E6FC36C8', 'cw7dlyrHbOdLxIrpRaSBmg=='],
    ['', 1700000000000, 'Abcdefgh12345678', '7447138BC2A401AC', '1sPkV+jSHx5UaOJZzlEOdg=='],
  ])('userId %j', async (userId, ts, pwd, key, cipher) => {
    expect(await resetKeyText(userId, ts)).toBe(key);
    const out = await encryptResetPassword(pwd, userId, ts);
    expect(out).toBe(cipher);
    expect(out.length).toBe(24);
  });

  it('zero-fills to the next block only when needed', async () => {
    expect(atob(await encryptResetPassword('x'.repeat(17), 'u', 1)).length).toBe(32);
  });
});
