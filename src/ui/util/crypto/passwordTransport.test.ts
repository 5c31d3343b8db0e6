import { createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encryptPasswordGateway, encryptTransported, transportKeyText, transportPasswords } from './passwordTransport';

// Node's own SHA-256 and AES-128-ECB, padding off, are the oracle.
function oracle(cipher: string, userId: string, time: number): Buffer {
  const key = createHash('sha256').update(`${userId}_${time}`).digest('hex').slice(0, 16).toUpperCase();
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'ascii'), null);
  d.setAutoPadding(false);
  return Buffer.concat([d.update(Buffer.from(cipher, 'base64')), d.final()]);
}

describe('password transport', () => {
  it.each([
    ['u1', 1700000000000, 'NewPass#2024', 24],
    ['u1', 1700000000000, 'Abcdefgh12345678', 24],
    ['u1', 1700000000000, 'Abcdefgh123456789', 44],
    ['', 1700000000000, '密码Ab1!', 24],
  ])('userId %j, t %d, %j: Node decrypts to the password plus zero bytes', async (userId, t, pwd, b64Length) => {
    expect(await transportKeyText(userId, t)).toBe(createHash('sha256').update(`${userId}_${t}`).digest('hex').slice(0, 16).toUpperCase());
    const cipher = await encryptTransported(pwd, userId, t);
    expect(cipher).toHaveLength(b64Length);
    const plain = oracle(cipher, userId, t);
    const bytes = Buffer.from(pwd, 'utf8');
    expect(plain.subarray(0, bytes.length).equals(bytes)).toBe(true);
    expect([...plain.subarray(bytes.length)].every((b) => b === 0)).toBe(true);
  });

  it('one key and one moment for both passwords; another millisecond gives another cipher text', async () => {
    const t = 1700000000000;
    const both = await transportPasswords('u1', { newPassword: 'New#1234', oldPassword: 'Old#1234' }, () => t);
    expect(both.time).toBe(t);
    expect(oracle(both.oldPassword!, 'u1', t).toString('utf8').replace(/\0+$/, '')).toBe('Old#1234');
    const next = await transportPasswords('u1', { newPassword: 'New#1234' }, () => t + 1);
    expect(next.newPassword).not.toBe(both.newPassword);
    expect(next).not.toHaveProperty('oldPassword');
    expect(await encryptPasswordGateway('New#1234', 'u1', () => t)).toEqual({ cipher: both.newPassword, time: t });
  });
});
