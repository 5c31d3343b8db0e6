import { afterEach, describe, expect, it } from 'vitest';
import { buildSignedHeaders, getOTP, getTimeCount, nonceHeaders } from './signedHeaders';
import { otpManager } from './otpManager';
import { aes } from './crypto';
import { _safeStringify } from './safeStringify';
import { createFakeHostBridge } from '@/platform/testing/fakeHostBridge';

afterEach(() => {
  delete window.hostBridge;
});

describe('signed header set', () => {
  it('signs "<ms>_<32 hex>" with the text cipher and carries the stored one-time password and names', () => {
    window.hostBridge = createFakeHostBridge({ settings: { otp: '123456', timeCount: 7, loginName: 'zs@corp.test', userUimId: 'uim-1' } });
    const h = buildSignedHeaders(1700000000000);
    expect(h['nonce-uuid']).toMatch(/^[0-9a-f]{32}$/);
    expect(h['nonce-timestamp']).toBe('1700000000000');
    expect(aes.decode(h['nonce-signature'])).toBe(`1700000000000_${h['nonce-uuid']}`);
    expect([h.OTP, h.timeCount, h.userName, h.userUimId]).toEqual(['123456', '7', 'zs@corp.test', 'uim-1']);
    expect(buildSignedHeaders()['nonce-uuid']).not.toBe(h['nonce-uuid']);
  });

  it('one nonce set signs its own uuid; the one-time password is the next one while a secret is held, else the stored one', () => {
    const bridge = createFakeHostBridge({ settings: { otp: '111111', timeCount: '42x' } });
    window.hostBridge = bridge;
    const n = nonceHeaders(5);
    expect(aes.decode(n.signature)).toBe(`5_${n.uuid}`);
    expect([getOTP(), getTimeCount()]).toEqual(['111111', 42]);
    otpManager.setSecret('JBSWY3DPEHPK3PXP', 7);
    try {
      const code = getOTP();
      expect(code).toMatch(/^\d{6}$/);
      expect(bridge.settings.otp).toBe(code);
      expect(getOTP()).not.toBe(code);
      const [a, b] = [buildSignedHeaders(), buildSignedHeaders()];
      expect(a.OTP).not.toBe(b.OTP);
      expect(Number(b.timeCount)).toBe(Number(a.timeCount) + 1);
    } finally {
      otpManager.clear();
    }
  });
});

describe('safe serialiser', () => {
  it('marks repeats, big integers and failing toJSON', () => {
    const shared = { a: 1 };
    const loop: Record<string, unknown> = {
      shared,
      again: shared,
      big: 10n,
      bad: {
        toJSON() {
          throw new Error('x');
        },
      },
    };
    loop.self = loop;
    expect(JSON.parse(_safeStringify(loop))).toEqual({
      shared: { a: 1 },
      again: '[Circular]',
      big: '[BigInt]',
      bad: '[toJSON error: x]',
      self: '[Circular]',
    });
    expect(_safeStringify({ a: 1 }, 0)).toBe('{"a":1}');
  });
});
