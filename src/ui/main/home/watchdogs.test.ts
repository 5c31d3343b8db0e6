// @vitest-environment-options {"url": "http://127.0.0.1:5000/index.html"}
// The approval and password watchdogs against the mail REST stand-in on loopback, with a fake
// clock for their intervals (real requests, real answers).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '@/config';
import { createHomeRig, type HomeRig } from './testing/homeRig';
import { startMailStandIn, type MailStandIn } from './testing/mailStandIn';
import { APPROVAL_POLL_MS, createWatchdogs, FORCED_LOGOUT_KEYS, PASSWORD_CHECK_MS } from './watchdogs';

let mail: MailStandIn;

beforeAll(async () => {
  mail = await startMailStandIn();
  Config.EMAIL_SERVER = mail.server.emailServer;
});
afterAll(() => mail.close());
afterEach(async () => {
  vi.useRealTimers();
  await mail.control('clear-faults');
  await mail.control('clear-log');
});

const control = (command: string, body?: unknown) => mail.control(command, body);
const seen = (pathEnd: string) => mail.seen(pathEnd);

/** Watchdogs over a home rig whose stored values are those of a fresh session of the user. */
async function watch(shared: Record<string, unknown> = {}, stored: Record<string, unknown> = {}) {
  const { token, loginAt } = await mail.session();
  const settings = {
    userId: 'u1',
    accessToken: token,
    token,
    lastLoginTime: loginAt,
    encrypted_password: 'e',
    webgateway_encrypted_password: 'w',
    ...stored,
  };
  const rig: HomeRig = createHomeRig({ shared: { useVrk: 'false', ...shared }, settings });
  // Only the watchdogs' intervals run on the fake clock; the requests are real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const dogs = createWatchdogs(rig.deps, { validing: false } as never);
  return { rig, dogs };
}

const APPROVAL = '/load-user-approval-by-user-id';
const CHECK = '/security-check';

describe('approval watchdog', () => {
  it('tells a rejection with reason "无" twice (at once and at the first tick), then stops', async () => {
    await control('approval', { userId: 'u1', status: 2, reason: '', read: 0 });
    const { rig, dogs } = await watch();
    dogs.checkApproveStatus();
    await vi.waitFor(() => expect(rig.alerts).toHaveLength(1));
    expect(rig.alerts[0].content).toBe('抱歉，您的申请未通过\n驳回原因：无');
    await vi.advanceTimersByTimeAsync(APPROVAL_POLL_MS);
    await vi.waitFor(() => expect(rig.alerts).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(APPROVAL_POLL_MS * 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(await seen(APPROVAL)).toBe(2);
    // The user's "我知道了" marks the result as told on the server.
    rig.alerts[0].onConfirm?.();
    await vi.waitFor(async () => expect(await seen('/user-read')).toBe(1));
    dogs.stop();
  });

  it('asks nothing in gateway mode', async () => {
    const { dogs } = await watch({ useVrk: 'true' });
    dogs.checkApproveStatus();
    await vi.advanceTimersByTimeAsync(APPROVAL_POLL_MS * 2);
    await new Promise((r) => setTimeout(r, 100));
    expect(await seen(APPROVAL)).toBe(0);
    dogs.stop();
  });
});

describe('password watchdog', () => {
  const loggedOut = (rig: HomeRig) => {
    expect(rig.confirms).toEqual(['密码已过期，请重新登录']);
    for (const key of FORCED_LOGOUT_KEYS) expect(rig.bridge.settings[key]).toBeUndefined();
    expect(rig.bridge.settings.userId).toBe('u1');
    expect(rig.order).toEqual(expect.arrayContaining(['store.setLoginSys(false)', 'cvt.disconnect', 'host:logouted', 'route:/']));
  };

  it('logs out when the server forces the session out at a later tick', async () => {
    const { rig, dogs } = await watch();
    dogs.checkPasswordChange();
    await vi.waitFor(async () => expect(await seen(CHECK)).toBe(1));
    expect(rig.confirms).toEqual([]);
    await control('force-logout', { email: mail.email });
    await vi.advanceTimersByTimeAsync(PASSWORD_CHECK_MS);
    await vi.waitFor(() => expect(rig.routes).toEqual(['/']));
    loggedOut(rig);
    // The check stopped with the logout.
    await vi.advanceTimersByTimeAsync(PASSWORD_CHECK_MS * 2);
    expect(await seen(CHECK)).toBe(2);
  });

  it('logs out on a 401 (a token the server no longer knows)', async () => {
    const { rig, dogs } = await watch({}, { accessToken: 'not-a-live-token' });
    dogs.checkPasswordChange();
    await vi.advanceTimersByTimeAsync(PASSWORD_CHECK_MS);
    await vi.waitFor(() => expect(rig.routes).toEqual(['/']));
    loggedOut(rig);
  });

  it('ignores a server error and checks again at the next tick', async () => {
    await control('fault', { route: 'GET /auth/api/fencing-api/authentication/security-check', fault: { status: 500 } });
    const { rig, dogs } = await watch();
    dogs.checkPasswordChange();
    await vi.advanceTimersByTimeAsync(PASSWORD_CHECK_MS);
    await vi.waitFor(async () => expect(await seen(CHECK)).toBe(2));
    expect(rig.confirms).toEqual([]);
    expect(rig.routes).toEqual([]);
    dogs.stop();
  });

  it('sends nothing without a stored login time', async () => {
    const { rig, dogs } = await watch({}, { lastLoginTime: undefined });
    delete rig.bridge.settings.lastLoginTime;
    dogs.checkPasswordChange();
    await vi.advanceTimersByTimeAsync(PASSWORD_CHECK_MS * 2);
    await new Promise((r) => setTimeout(r, 100));
    expect(await seen(CHECK)).toBe(0);
    dogs.stop();
  });
});
