import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OTPManager, type OtpStorage } from './otpManager';
import { generateSM3HOTP } from './crypto/sm3-otp';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

function setup(stored: Record<string, string> = {}) {
  const data = new Map(Object.entries(stored));
  const writes: Array<[string, string]> = [];
  const storage: OtpStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      writes.push([k, v]);
      data.set(k, v);
    },
  };
  let now = 1_000_000;
  const clock = { set: (t: number) => (now = t), get: () => now };
  const mgr = new OTPManager({ storage, now: () => now, random: () => 0.5 });
  return { mgr, data, writes, clock };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  }
});
afterEach(() => vi.restoreAllMocks());

describe('otpManager', () => {
  it('refuses a short secret and keeps its state', () => {
    const { mgr } = setup();
    mgr.setSecret(SECRET, 9);
    expect(() => mgr.setSecret('ABCDEFG', 3)).toThrow('密钥格式不正确');
    expect(mgr.secret).toBe(SECRET);
    expect(mgr.counter).toBe(9);
  });

  it.each(['', '0', 'abc'])('draws a counter in 1..65534 when the preset is %j', (preset) => {
    const { mgr } = setup({ timeCount: preset });
    mgr.setSecret(SECRET, 0);
    expect(mgr.counter).toBeGreaterThanOrEqual(1);
    expect(mgr.counter).toBeLessThanOrEqual(65534);
    const edge = new OTPManager({ storage: { getItem: () => null, setItem() {} }, random: () => 0.999999999 });
    expect(edge.generateRandomCounter()).toBe(65534);
  });

  it('takes the stored preset as a leading integer', () => {
    const { mgr } = setup({ timeCount: '123x' });
    mgr.setSecret(SECRET);
    expect(mgr.counter).toBe(123);
  });

  it("hands out consecutive codes and writes each code's own counter through", () => {
    const { mgr, data, writes } = setup();
    mgr.setSecret(SECRET, 5);
    expect(writes).toEqual([]);
    expect(mgr.getNextOTP()).toBe(generateSM3HOTP(SECRET, 5));
    expect(data.get('timeCount')).toBe('5');
    expect(mgr.getNextOTP()).toBe(generateSM3HOTP(SECRET, 6));
    expect(data.get('timeCount')).toBe('6');
    expect(mgr.counter).toBe(7);
    expect(mgr.getCurrentOTP()).toBe(generateSM3HOTP(SECRET, 7));
    expect(mgr.getCurrentOTP()).toBe(generateSM3HOTP(SECRET, 7));
    expect(writes.length).toBe(2);
  });

  it('is valid exactly at expiresAt and not one millisecond later', () => {
    const { mgr, clock } = setup();
    mgr.setSecret(SECRET, 1, 60);
    expect(mgr.getRemainingTime()).toBe(60);
    clock.set(mgr.expiresAt!);
    expect(mgr.hasValidSecret()).toBe(true);
    clock.set(mgr.expiresAt! + 1);
    expect(mgr.getNextOTP()).toBeUndefined();
    expect(mgr.counter).toBe(1);
    expect(mgr.getRemainingTime()).toBe(0);
  });

  it('clear keeps timeCount; refreshSecret restarts from it under the new secret', () => {
    const { mgr, data } = setup();
    mgr.setSecret(SECRET, 40);
    mgr.getNextOTP();
    mgr.getNextOTP();
    mgr.clear();
    expect(mgr.getNextOTP()).toBeUndefined();
    expect(mgr.counter).toBe(0);
    expect(data.get('timeCount')).toBe('41');
    const other = 'JBSWY3DPEHPK3PXP';
    mgr.refreshSecret(other);
    expect(mgr.getNextOTP()).toBe(generateSM3HOTP(other, 41));
  });

  it('setCounter syncs counter, generator and timeCount', () => {
    const { mgr, data } = setup();
    mgr.setSecret(SECRET, 2);
    mgr.setCounter(30);
    expect(data.get('timeCount')).toBe('30');
    expect(mgr.getNextOTP()).toBe(generateSM3HOTP(SECRET, 30));
  });

  it('never prints the secret or a code', () => {
    const { mgr } = setup();
    mgr.setSecret(SECRET, 5);
    const codes = [mgr.getNextOTP(), mgr.getCurrentOTP(), mgr.getNextOTP()];
    mgr.clear();
    expect(logs.length).toBeGreaterThan(0);
    for (const line of logs) {
      expect(line).not.toContain(SECRET);
      for (const c of codes) expect(line).not.toContain(c!);
    }
  });
});
