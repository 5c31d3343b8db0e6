// The call window's engine: one per call window, made on first use. Only call windows import
// this module, so the engine stays out of the other windows' start.
import { voipApi } from '@/api/voipApi';
import { getHostBridge } from '@/platform/hostBridge';
import { bridgeCallWindowLink } from './callWindowLink';
import { CallWindowEndpoint } from './callWindowEndpoint';
import { browserMediaEnv } from './engine/browserMedia';
import { CvtAVEngineKitImpl } from './engine/cvtAVEngineKitImpl';
import { debugKey } from './index';

let kit: CvtAVEngineKitImpl | undefined;

/** The call window's engine, made on first use (only call windows use it). */
export function avEngineKit(): CvtAVEngineKitImpl {
  kit ??= new CvtAVEngineKitImpl(
    new CallWindowEndpoint(bridgeCallWindowLink(getHostBridge)),
    browserMediaEnv({ keepWindowOpen: debugKey, turnCredentials: () => voipApi.turnCredentials() }),
  );
  return kit;
}
