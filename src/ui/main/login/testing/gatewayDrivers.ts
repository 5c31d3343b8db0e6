// Test kit: real gateway drivers against the gateway stand-in, with the store's real zero-trust
// actions over the fake settings file, and a fake host that relays a driver's outcome to every
// window as the real host does. Shared by the login page's and the overlay's gateway rigs.
import { createGatewayApi } from '@/ui/util/api/gateway';
import type { GatewayProcess } from '@/ui/util/api/testing/gatewayProcess';
import type { OTPManager } from '@/ui/util/otpManager';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { useVrkClass, type VrkDriverDeps } from '@/ui/util/useVrkClass';
import { createVrkActions, initialVrkMisc } from '@/store/vrk';
import type { VrkClient } from '@/ui/util/vrkServiceClient';
import type { FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import type { DriverArgs } from '../deps';

export const settingsText = {
  getItem(key: string): string | undefined {
    const v = getItem<unknown>(key);
    return v === undefined || v === null ? undefined : typeof v === 'string' ? v : JSON.stringify(v);
  },
  setItem: (key: string, value: string) => setItem(key, value),
};

export function createGatewayDrivers(gw: GatewayProcess, bridge: FakeHostBridge, otp: OTPManager) {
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
  const deps: VrkDriverDeps = {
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
  const drivers: useVrkClass[] = [];
  return {
    actions,
    drivers,
    create(...args: DriverArgs): useVrkClass {
      const [loginName, password, ok, failed, dialog, mask, codeConfig, version, offline, emailServer] = args;
      const d = new useVrkClass(loginName, password, ok, failed, dialog, mask, codeConfig, version, offline, emailServer, deps);
      drivers.push(d);
      return d;
    },
  };
}

export type GatewayDrivers = ReturnType<typeof createGatewayDrivers>;
