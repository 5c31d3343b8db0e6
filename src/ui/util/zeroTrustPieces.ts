// The window's zero-trust pieces (the gateway client, the local-service client, the device
// description), once the page's start-up has built them. Screens read them here; only the
// start-up hands them over.
import type { DeviceInfoService } from '@/service/deviceInfo';
import type { GatewayApi } from './api/gateway';
import type { VrkClient } from './vrkServiceClient';

export interface ZeroTrust {
  gateway: GatewayApi;
  vrk: VrkClient;
  deviceInfo: DeviceInfoService;
}

let pieces: ZeroTrust | undefined;

export function provideZeroTrust(built: ZeroTrust): void {
  pieces = built;
}

/** The window's zero-trust pieces; none before the start-up has built them. */
export function zeroTrust(): ZeroTrust | undefined {
  return pieces;
}
