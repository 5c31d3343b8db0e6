// Test kit: the login page in gateway mode with real gateway drivers against the gateway stand-in,
// the real one-time-password manager over the fake settings file, and a fake host that relays the
// drivers' outcome to every window as the real host does.
import { createGatewayApi } from '@/ui/util/api/gateway';
import type { GatewayProcess } from '@/ui/util/api/testing/gatewayProcess';
import { OTPManager } from '@/ui/util/otpManager';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { useVrkClass, type VrkDriverDeps } from '@/ui/util/useVrkClass';
import { createVrkActions, initialVrkMisc } from '@/store/vrk';
import type { VrkClient } from '@/ui/util/vrkServiceClient';
import type { DriverArgs, LoginDeps } from '../deps';
import { createLoginRig, type LoginRig } from './loginRig';

export interface GatewayRig extends LoginRig {
  otp: OTPManager;
  drivers: useVrkClass[];
}

const settingsText = {
  getItem(key: string): string | undefined {
    const v = getItem<unknown>(key);
    return v === undefined || v === null ? undefined : typeof v === 'string' ? v : JSON.stringify(v);
  },
  setItem: (key: string, value: string) => setItem(key, value),
};

export function createGatewayRig(
  gw: GatewayProcess,
  opts: { shared?: Record<string, unknown>; settings?: Record<string, unknown>; deps?: Partial<LoginDeps> } = {},
): GatewayRig {
  const drivers: useVrkClass[] = [];
  const otp = new OTPManager({ storage: settingsText });
  // The driver's own dependencies need the bridge, so they are made once the rig exists.
  let driverDeps: VrkDriverDeps | undefined;
  const rig = createLoginRig({
    shared: { useVrk: 'true', newPxmIp: gw.hostPort, accessMode: 'domain', verifyCert: 'false', emailVersion: 'other', ...opts.shared },
    settings: { systemUUID: '11111111-2222-4333-8444-555555555555', ...opts.settings },
    deps: {
      otp,
      createDriver: (...args: DriverArgs) => {
        const [loginName, password, ok, failed, dialog, mask, codeConfig, version, offline, emailServer] = args;
        const d = new useVrkClass(loginName, password, ok, failed, dialog, mask, codeConfig, version, offline, emailServer, driverDeps);
        drivers.push(d);
        return d;
      },
      postJson: async (url, body, headers, timeoutMs) => (await gw.http.post(url, body, { headers, timeout: timeoutMs })).data,
      ...opts.deps,
    },
  });
  const { bridge } = rig;
  const shared = () => bridge.shared;
  const gateway = createGatewayApi({
    http: gw.http,
    storage: settingsText,
    sharedObj: shared,
    deviceInfo: () => ({
      clientVersion: '1.0.0',
      cpuArch: 'x86_64',
      osType: 'Linux',
      deviceModel: 'Box',
      deviceName: 'h',
      brandName: 'Linux',
    }),
    getClientIp: async () => '198.51.100.4',
    otp,
  });
  const actions = createVrkActions(
    { misc: initialVrkMisc() },
    {
      gateway,
      vrk: {} as VrkClient,
      otp,
      storage: settingsText,
      windowStorage: { setItem() {} },
      sharedObj: shared,
      osUserName: () => 'tester',
    },
  );
  const tryLogout = rig.deps.store.tryLogout;
  rig.deps.store.tryLogout = () => (void tryLogout(), actions.tryLogout());
  rig.deps.store.uploadCdnStatus = (r) => actions.uploadCdnStatus(r);

  // The host turns the driver's outcome into a message to every window, after the sender's turn.
  const send = bridge.send;
  bridge.send = (channel: string, ...args: unknown[]) => {
    const id = send(channel, ...args);
    if (channel === 'send-vrk-status-success') {
      setTimeout(() => bridge.emit('send-vrk-main-success', { status: 'success', changeServer: args[0] }), 0);
    }
    if (channel === 'send-vrk-status-failed') setTimeout(() => bridge.emit('send-vrk-main-failed'), 0);
    return id;
  };
  driverDeps = {
    store: actions,
    gateway,
    host: {
      send: (c, ...a) => bridge.send(c, ...a),
      on: (c, l) => bridge.on(c, l),
      removeAllListeners: (c) => bridge.removeAllListeners(c),
    },
    saveConfigIni: (group, value) => bridge.invoke('save-config-ini', { group, value }),
    storage: settingsText,
    sharedObj: shared,
    certTarget: () => ({ host: '', domain: '' }),
  };
  return { ...rig, otp, drivers };
}
