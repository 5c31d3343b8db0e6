// The device-info service: builds the description once per page and keeps it. Host facts (commands,
// files, host name, interfaces) arrive through `DeviceHost`, which the page wires to host channels.
import { getDeviceId, type DeviceIdSources } from './deviceId';
import { getDeviceModel } from './deviceModel';
import {
  getBrandName,
  getCPUArch,
  getDeviceName,
  getOSType,
  pickClientIp,
  toLegacy,
  type DeviceInfo,
  type Interfaces,
  type LegacyDeviceInfo,
} from './deviceDescription';

export interface DeviceHost extends DeviceIdSources {
  readText(path: string): Promise<string | undefined>;
  hostname(): Promise<string>;
  networkInterfaces(): Promise<Interfaces>;
  /** The runtime's name for the architecture the client was built for ("x64", "arm64", ...). */
  runtimeArch: string;
  appVersion(): Promise<string>;
}

export function createDeviceInfoService(host: DeviceHost) {
  let cache: Promise<DeviceInfo> | undefined;

  async function build(): Promise<DeviceInfo> {
    const deviceName = await getDeviceName(await host.hostname().catch(() => ''), host.platform, host.run);
    const deviceId = await getDeviceId(host);
    const clientVersion = (await host.appVersion().catch(() => '')) || '1.0.0';
    const cpuArch = await getCPUArch(host.platform, host.run, host.runtimeArch);
    const osType = await getOSType(host.platform, host.run);
    const deviceModel = await getDeviceModel(host);
    const brandName = await getBrandName(host.platform, host.run, host.readText);
    const requestIp = pickClientIp(await host.networkInterfaces().catch(() => undefined));
    return { deviceId, clientVersion, cpuArch, osType, deviceModel, deviceName, brandName, requestIp };
  }

  const service = {
    /** The user name does not change the record. */
    getDeviceInfo(_userName?: string): Promise<DeviceInfo> {
      cache ??= build().catch((err) => {
        cache = undefined;
        throw err;
      });
      return cache;
    },
    async getLegacyDeviceInfo(userName?: string): Promise<LegacyDeviceInfo> {
      return toLegacy(await service.getDeviceInfo(userName));
    },
    async preloadDeviceInfo(): Promise<DeviceInfo> {
      if (cache) return cache;
      console.info('[DeviceInfo] 预加载设备信息...');
      const info = await service.getDeviceInfo();
      console.info('[DeviceInfo] 设备信息预加载完成:', {
        deviceId: info.deviceId ? '已获取' : '未获取',
        deviceName: info.deviceName,
        osType: info.osType,
      });
      return info;
    },
    clearDeviceInfoCache(): void {
      cache = undefined;
      console.info('[DeviceInfo] 设备信息缓存已清空');
    },
  };
  return service;
}

export type DeviceInfoService = ReturnType<typeof createDeviceInfoService>;
export type { DeviceInfo, LegacyDeviceInfo };
