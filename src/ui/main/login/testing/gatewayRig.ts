// Test kit: the login page in gateway mode with real gateway drivers against the gateway stand-in,
// the real one-time-password manager over the fake settings file, and a fake host that relays the
// drivers' outcome to every window as the real host does.
import type { GatewayProcess } from '@/ui/util/api/testing/gatewayProcess';
import { OTPManager } from '@/ui/util/otpManager';
import type { useVrkClass } from '@/ui/util/useVrkClass';
import type { DriverArgs, LoginDeps } from '../deps';
import { createGatewayDrivers, settingsText, type GatewayDrivers } from './gatewayDrivers';
import { createLoginRig, type LoginRig } from './loginRig';

export interface GatewayRig extends LoginRig {
  otp: OTPManager;
  drivers: useVrkClass[];
}

export function createGatewayRig(
  gw: GatewayProcess,
  opts: { shared?: Record<string, unknown>; settings?: Record<string, unknown>; deps?: Partial<LoginDeps> } = {},
): GatewayRig {
  const otp = new OTPManager({ storage: settingsText });
  // The drivers need the bridge, so they are made once the rig exists.
  let made: GatewayDrivers | undefined;
  const rig = createLoginRig({
    shared: { useVrk: 'true', newPxmIp: gw.hostPort, accessMode: 'domain', verifyCert: 'false', emailVersion: 'other', ...opts.shared },
    settings: { systemUUID: '11111111-2222-4333-8444-555555555555', ...opts.settings },
    deps: {
      otp,
      createDriver: (...args: DriverArgs) => made!.create(...args),
      postJson: async (url, body, headers, timeoutMs) => (await gw.http.post(url, body, { headers, timeout: timeoutMs })).data,
      ...opts.deps,
    },
  });
  made = createGatewayDrivers(gw, rig.bridge, otp);
  const { actions } = made;
  const tryLogout = rig.deps.store.tryLogout;
  rig.deps.store.tryLogout = () => (void tryLogout(), actions.tryLogout());
  rig.deps.store.uploadCdnStatus = (r) => actions.uploadCdnStatus(r);
  return { ...rig, otp, drivers: made.drivers };
}
