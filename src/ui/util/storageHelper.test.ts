import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  errorCode,
  formatDate,
  getItem,
  getMeetType,
  mathmeetdate,
  removeItem,
  setItem,
  setItems,
  withSettingItems,
} from './storageHelper';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';

let bridge: FakeHostBridge;
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
beforeEach(() => {
  bridge = createFakeHostBridge();
  window.hostBridge = bridge;
  localStorage.clear();
});
afterEach(() => {
  delete window.hostBridge;
  vi.useRealTimers();
});

describe('storage helper', () => {
  it('reads the shared file only, never window storage', () => {
    localStorage.setItem('userId', 'only-local');
    expect(getItem('userId')).toBeUndefined();
    bridge.settings.userId = 'from-host';
    expect(getItem('userId')).toBe('from-host');
  });

  it('keeps JSON types in the file and text in the mirror', () => {
    setItem('outline', true);
    expect(bridge.settings.outline).toBe(true);
    expect(getItem('outline')).toBe(true);
    expect(localStorage.getItem('outline')).toBe('true');
    setItem('timeCount', 42);
    expect(localStorage.getItem('timeCount')).toBe('42');
  });

  it('writes a group of values in one host call, mirrored like single writes, secrets not', () => {
    const sendSync = vi.spyOn(bridge, 'sendSync');
    setItems({ userId: 'u1', token: 'tok', timeOut: 7200 });
    expect(sendSync).not.toHaveBeenCalled();
    expect(bridge.invoked.map((c) => c.channel)).toEqual(['settings-file-write']);
    expect(bridge.settings).toMatchObject({ userId: 'u1', token: 'tok', timeOut: 7200 });
    expect([localStorage.getItem('userId'), localStorage.getItem('timeOut'), localStorage.getItem('token')]).toEqual(['u1', '7200', null]);
  });

  it('does not mirror secrets into window storage, and removal clears both', () => {
    localStorage.setItem('accessToken', 'stale');
    setItem('accessToken', 'tok');
    setItem('authToken-host:38888', 'tok2');
    expect(bridge.settings.accessToken).toBe('tok');
    expect(localStorage.getItem('accessToken')).toBe('stale');
    expect(localStorage.getItem('authToken-host:38888')).toBeNull();
    removeItem('accessToken');
    expect(bridge.settings.accessToken).toBeUndefined();
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(() => removeItem('absent')).not.toThrow();
  });

  it('reads a group of keys in one host call for a synchronous run, its own writes seen, later reads fresh', async () => {
    bridge.settings.otp = '1';
    bridge.settings.loginName = 'a@corp.test';
    const calls: string[] = [];
    const sendSync = bridge.sendSync.bind(bridge);
    bridge.sendSync = ((channel: string, ...args: unknown[]) => {
      calls.push(channel);
      return sendSync(channel as never, ...(args as never[]));
    }) as typeof bridge.sendSync;
    const seen = withSettingItems(['otp', 'loginName', 'userUimId'], () => {
      const before = [getItem('otp'), getItem('loginName'), getItem('userUimId')];
      setItem('otp', '2');
      removeItem('loginName');
      // A run inside it asks for nothing the outer one holds.
      const inner = withSettingItems(['otp', 'loginName'], () => [getItem('otp'), getItem('loginName')]);
      return [...before, ...inner];
    });
    expect(seen).toEqual(['1', 'a@corp.test', undefined, '2', undefined]);
    expect(calls).toEqual(['settings-file-get-many']);
    await settled();
    bridge.settings.otp = '3';
    expect(getItem('otp')).toBe('3');
    expect(calls.at(-1)).toBe('settings-file-get');
  });

  it('writes without waiting: its own reads see the value until the host holds it, then the host answers again', async () => {
    const waiting: Array<(ok: boolean) => void> = [];
    const answer = (ok: boolean) => waiting.splice(0).forEach((a) => a(ok));
    bridge.handlers['settings-file-write'] = (change: { set?: Record<string, unknown>; remove?: string[] }) =>
      new Promise<boolean>((resolve) => {
        waiting.push((ok) => {
          if (ok) Object.assign(bridge.settings, change.set ?? {});
          for (const key of ok ? (change.remove ?? []) : []) delete bridge.settings[key];
          resolve(ok);
        });
      });
    const sendSync = vi.spyOn(bridge, 'sendSync');
    bridge.settings.userId = 'old';
    setItem('accManage', [{ account: 'a' }]);
    removeItem('userId');
    const list = getItem<Array<{ account: string }>>('accManage')!;
    list.push({ account: 'changed by the reader' });
    // Each reader gets a copy; nothing has asked the host yet.
    expect([getItem('accManage'), getItem('userId')]).toEqual([[{ account: 'a' }], undefined]);
    expect(sendSync).not.toHaveBeenCalled();
    answer(true);
    await settled();
    // Another window's later write is seen once the host holds this one's.
    bridge.settings.accManage = [{ account: 'b' }];
    expect(getItem('accManage')).toEqual([{ account: 'b' }]);
    // A refused write leaves the host's value in view.
    setItem('userId', 'u9');
    expect(getItem('userId')).toBe('u9');
    answer(false);
    await settled();
    expect(getItem('userId')).toBeUndefined();
  });

  it('formatDate: empties unchanged, runs of tokens, first run only', () => {
    const d = new Date(2024, 2, 5, 8, 9, 7, 45);
    expect(formatDate(0)).toBe(0);
    expect(formatDate('')).toBe('');
    expect(formatDate(d)).toBe('2024-03-05 08:09:07');
    expect(formatDate(d, 'yy/M/d h:m:s S')).toBe('24/3/5 8:9:7 45');
    expect(formatDate(d, 'MM月dd日')).toBe('03月05日');
    expect(formatDate(d, 'yyyy-MM MM')).toBe('2024-03 MM');
    expect(formatDate(d.getTime(), 'y')).toBe('4');
  });

  it('meeting texts', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 20, 9, 0) });
    expect(mathmeetdate(new Date(2024, 4, 20, 10, 0), new Date(2024, 4, 20, 11, 0))).toBe('今日10:00-11:00');
    expect(mathmeetdate(new Date(2023, 4, 20, 10, 0), new Date(2023, 4, 20, 11, 0))).toBe('05月20日 10:00-11:00');
    expect(mathmeetdate(new Date(2024, 4, 21, 10, 0), new Date(2024, 4, 21, 11, 0))).toBe('05月21日 10:00-11:00');
    expect(mathmeetdate(new Date(2024, 4, 21, 23, 0), new Date(2024, 4, 22, 1, 0))).toBe('05月21日 23:00-05月22日 01:00');
    expect([getMeetType('2'), getMeetType(-1), getMeetType(0)]).toEqual(['已开始', '已取消', undefined]);
  });

  it.each([
    [{ status: 418 }, '错误码:418'],
    [{ status: 0 }, '当前无网络'],
    [{ status: 504 }, '请求超时!'],
    [{ status: 10001, message: '自定义错误' }, '自定义错误'],
  ])('errorCode %o', (err, text) => {
    expect(errorCode(err)).toBe(text);
  });
});
