// The zero-trust side of a window, built once over the window's real pieces: the one-time
// passwords over the shared settings file, the device description over the host's facts, the
// gateway and local-service clients, the store's zero-trust actions and the login driver.
import { ElMessage } from 'element-plus';
import type { AxiosInstance } from 'axios';
import type { HostBridge } from '@/ipc/bridge';
import { createDeviceInfoService, type DeviceHost } from '@/service/deviceInfo';
import { createHostDeviceHost } from '@/service/deviceInfo/hostDeviceHost';
import type { Store } from '@/store/store';
import { createVrkActions, type VrkStoreDeps } from '@/store/vrk';
import { createGatewayApi } from '@/ui/util/api/gateway';
import { otpManager } from '@/ui/util/otpManager';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { configureUseVrkClass } from '@/ui/util/useVrkClass';
import { createVrkClient } from '@/ui/util/vrkServiceClient';
import { provideZeroTrust, type ZeroTrust } from '@/ui/util/zeroTrustPieces';
import { getHostBridge, invokeHost, sendToHost, syncHost } from '@/platform/hostBridge';
import { sharedObj, sharedText } from '@/platform/sharedObj';

export interface ZeroTrustOptions {
  deviceHost?: DeviceHost;
  /** HTTP clients of the gateway and of the local service; each gets its own by default. */
  gatewayHttp?: AxiosInstance;
  vrkHttp?: AxiosInstance;
  toast?: (msg: string) => void;
}

/** The settings file shared with the host, as the text values the zero-trust code stores. */
export const settingsText = {
  getItem(key: string): string | undefined {
    const v = getItem<unknown>(key);
    return v === undefined || v === null ? undefined : typeof v === 'string' ? v : JSON.stringify(v);
  },
  setItem(key: string, value: string): void {
    setItem(key, value);
  },
};

const windowStorage = {
  setItem(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Window storage is only a cache here; the settings file holds the value.
    }
  },
};

/** The bridge as the login driver uses it; nothing is sent from a page without one. */
const driverHost: Pick<HostBridge, 'send' | 'on' | 'removeAllListeners'> = {
  send: (channel, ...args) => getHostBridge()?.send(channel, ...args),
  on: (channel, listener) => getHostBridge()?.on(channel, listener),
  removeAllListeners: (channel) => getHostBridge()?.removeAllListeners(channel),
};

const showError = (message: string) => void ElMessage({ type: 'error', message, duration: 3000 });

/** Builds the zero-trust pieces once and mixes the zero-trust actions into the store. */
export function wireZeroTrust(store: Store, options: ZeroTrustOptions = {}): ZeroTrust {
  const shared = () => sharedObj;
  otpManager.bind({ storage: settingsText });

  const deviceHost = options.deviceHost ?? createHostDeviceHost();
  const deviceInfo = createDeviceInfoService(deviceHost);
  const gateway = createGatewayApi({
    ...(options.gatewayHttp ? { http: options.gatewayHttp } : {}),
    storage: settingsText,
    sharedObj: shared,
    deviceInfo: (userName) => deviceInfo.getDeviceInfo(userName),
    getClientIp: () => invokeHost('get-client-ip'),
    otp: otpManager,
  });
  const vrk = createVrkClient({
    ...(options.vrkHttp ? { http: options.vrkHttp } : {}),
    log: (level, text) => sendToHost('write-log-renderer', { type: level, msg: text }),
    toast: options.toast ?? showError,
    closeLoading: () => sendToHost('closeLoading'),
    sharedObj: shared,
    gray: sharedText('envType') === 'gray',
  });

  const vrkDeps: VrkStoreDeps = {
    gateway,
    vrk,
    otp: otpManager,
    storage: settingsText,
    windowStorage,
    sharedObj: shared,
    osUserName: () => syncHost('device-host-facts')?.osUser ?? 'default',
  };
  Object.assign(
    store,
    createVrkActions(
      {
        get misc() {
          return store.state.misc;
        },
      },
      vrkDeps,
    ),
  );

  configureUseVrkClass({
    store,
    gateway,
    host: driverHost,
    saveConfigIni: (group, value) => invokeHost('save-config-ini', { group: group as 'server' | 'system' | 'vrk', value }),
    storage: settingsText,
    sharedObj: shared,
    // The web-mail host whose certificate is checked and the domain it must name come from the
    // settings (Config.ini via sharedObj); with none set a required check fails, never passes.
    certTarget: () => ({ host: sharedText('verifyCertHost'), domain: sharedText('verifyCertDomain') }),
  });

  const built: ZeroTrust = { gateway, vrk, deviceInfo };
  provideZeroTrust(built);
  return built;
}
