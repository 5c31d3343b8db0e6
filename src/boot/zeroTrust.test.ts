import { afterEach, describe, expect, it } from 'vitest';
import axios, { type AxiosRequestConfig } from 'axios';
import { createStore } from '@/store/store';
import { defaultStoreDeps } from '@/store/defaultDeps';
import type { DeviceHostFacts } from '@/ipc/channels/platform';
import { SM3HOTP } from '@/ui/util/crypto/sm3-otp';
import { otpManager } from '@/ui/util/otpManager';
import { useVrkClass } from '@/ui/util/useVrkClass';
import { resetPageServices } from '@/platform/services';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import { zeroTrust } from '@/ui/util/zeroTrustPieces';
import { wireZeroTrust } from './zeroTrust';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const DEVICE_ID = '8C1F0B52-3D7A-4E21-9B6C-0A1B2C3D4E5F';
const FACTS: DeviceHostFacts = {
  platform: 'linux',
  arch: 'x64',
  hostname: 'ws-17',
  osUser: 'lin',
  appVersion: '3.2.1',
  networkInterfaces: {},
};

interface Seen {
  url: string;
  headers: Record<string, unknown>;
  body: Record<string, unknown>;
}

/** An HTTP client whose transport records each request and answers from a table by path. */
function recordingHttp(answers: Record<string, unknown>) {
  const seen: Seen[] = [];
  const http = axios.create({
    adapter: async (config: AxiosRequestConfig) => {
      const url = new URL(String(config.url));
      const body = typeof config.data === 'string' ? JSON.parse(config.data) : Object.fromEntries(url.searchParams);
      seen.push({ url: url.origin + url.pathname, headers: { ...(config.headers as object) }, body });
      const answer = answers[url.pathname] ?? { code: 404 };
      return { data: JSON.stringify(answer), status: 200, statusText: 'OK', headers: {}, config: config as never };
    },
  });
  return { http, seen };
}

function hostWithDevice(): FakeHostBridge {
  const bridge = createFakeHostBridge({
    shared: { newPxmIp: 'gw.test', useVrk: 'true', deviceId: DEVICE_ID },
    settings: { systemUUID: DEVICE_ID, timeCount: '41' },
  });
  bridge.handlers['device-host-facts'] = () => FACTS;
  bridge.handlers['device-command'] = () => {
    throw new Error('no such program');
  };
  bridge.handlers['device-read-text'] = () => null;
  bridge.handlers['page-bridge-env'] = () => ({ platform: 'linux' });
  window.hostBridge = bridge;
  return bridge;
}

afterEach(() => {
  otpManager.clear();
  delete window.hostBridge;
  resetPageServices();
});

describe('the zero-trust wiring', () => {
  it('store login goes to the gateway with the device fields; its codes count on in the shared settings file', async () => {
    const bridge = hostWithDevice();
    const gw = recordingHttp({ '/webgateway/api/auth/login': { code: 200, data: { secret: SECRET, secretTtl: 3600 } } });
    const store = createStore(defaultStoreDeps());
    wireZeroTrust(store, { gatewayHttp: gw.http });

    const reply = await store.tryLogin({ userName: 'zhang', password: 'pw' });
    expect(reply.code).toBe(200);
    const login = gw.seen[0]!;
    expect(login.url).toBe('https://gw.test/webgateway/api/auth/login');
    expect(login.headers.timeCount).toBe('41');
    expect(login.body).toMatchObject({
      userName: 'zhang',
      deviceId: DEVICE_ID,
      clientVersion: '3.2.1',
      deviceName: 'ws-17',
      osType: expect.any(String),
    });

    // The secret was taken with the login page's preset counter; each code moves `timeCount` on.
    const first = await store.generateOtp();
    expect(first.otp).toBe(new SM3HOTP(SECRET).generate(41));
    expect(bridge.settings.timeCount).toBe('41');
    await store.generateOtp();
    expect(bridge.settings.timeCount).toBe('42');
  });

  it('local-service actions carry the session, and the device settles the store fields from the host', async () => {
    const bridge = hostWithDevice();
    const local = recordingHttp({ '/vrk/register': { code: 0, msg: 'ok' } });
    const store = createStore(defaultStoreDeps());
    wireZeroTrust(store, { vrkHttp: local.http, toast: () => {} });

    store.setVrkSessionId('sess-1');
    expect(bridge.settings.vrkSessionId).toBe('sess-1');
    await expect(store.register({ userName: 'zhang' })).resolves.toMatchObject({ code: 0 });
    expect(local.seen[0]).toMatchObject({ url: 'http://127.0.0.1:7688/vrk/register', body: { sessionId: 'sess-1', userName: 'zhang' } });

    await store.startServer();
    expect(store.state.misc).toMatchObject({ devId: DEVICE_ID, osUserName: 'lin' });
    expect(window.localStorage.getItem('deviceId')).toBe(DEVICE_ID);
    expect(await zeroTrust()!.deviceInfo.getLegacyDeviceInfo('zhang')).toBeTruthy();
  });

  it('configures the gateway login driver, which refuses a certificate check without a configured host', async () => {
    const bridge = hostWithDevice();
    const store = createStore(defaultStoreDeps());
    wireZeroTrust(store);
    const driver = new useVrkClass('zhang', 'pw', null, null, null, null);
    await (driver as unknown as { checkCertificate(changed: boolean): Promise<void> }).checkCertificate(false);
    expect(driver.dialog.state.returnMsg).toBe('获取证书数据失败');
    expect(bridge.sent.map((s) => s.channel)).toContain('send-vrk-status-failed');
    expect(bridge.sent.map((s) => s.channel)).not.toContain('get-ssl-cert');

    // With the host set in the settings the probe is asked for it, on 443 with its own name.
    bridge.shared.verifyCertHost = 'mail.a.test';
    const check = (driver as unknown as { checkCertificate(changed: boolean): Promise<void> }).checkCertificate(false);
    expect(bridge.sent.at(-1)).toEqual({ channel: 'get-ssl-cert', args: [{ host: 'mail.a.test', port: 443, servername: 'mail.a.test' }] });
    bridge.emit('get-ssl-cert-failed');
    await check;
    expect(bridge.listenerCount('get-ssl-cert-success')).toBe(0);
  });
});
