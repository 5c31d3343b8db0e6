// The call module's one instance per window: the main window's front end (also the endpoint of
// a call window's channels) and the call window's engine, both built on the page bridge and the
// browser's media.
import { voipApi } from '@/api/voipApi';
import { Config } from '@/config';
import { getHostBridge } from '@/platform/hostBridge';
import { AvEngineKitProxy } from './avEngineKitProxy';
import { bridgeCallWindowLink, bridgeMainWindowLink } from './callWindowLink';
import { CallWindowEndpoint } from './callWindowEndpoint';
import { CvtAVEngineKitImpl } from './engine/cvtAVEngineKitImpl';
import { browserMediaEnv } from './engine/browserMedia';

/** Developer tools and kept-open call windows: only a development build honours the key. */
const debugKey = () => import.meta.env.DEV && !!window.localStorage.getItem('enable_voip_debug');

async function probe(): Promise<{ webrtc: boolean; microphone: boolean; webcam: boolean }> {
  const webrtc = typeof RTCPeerConnection !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  const devices = webrtc ? await navigator.mediaDevices.enumerateDevices() : [];
  return { webrtc, microphone: devices.some((d) => d.kind === 'audioinput'), webcam: devices.some((d) => d.kind === 'videoinput') };
}

export const avEngineKitProxy = new AvEngineKitProxy({
  link: bridgeMainWindowLink(getHostBridge),
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  location: () => window.location.href,
  probe,
  debugCallWindows: debugKey,
  config: Config,
});

let kit: CvtAVEngineKitImpl | undefined;

/** The call window's engine, made on first use (only call windows use it). */
export function avEngineKit(): CvtAVEngineKitImpl {
  kit ??= new CvtAVEngineKitImpl(
    new CallWindowEndpoint(bridgeCallWindowLink(getHostBridge)),
    browserMediaEnv({ keepWindowOpen: debugKey, turnCredentials: () => voipApi.turnCredentials() }),
  );
  return kit;
}

export { AvEngineKitProxy } from './avEngineKitProxy';
export { CallSession, CallSessionCallback } from './callSession';
export { CallEndReason, CallState, VideoType, nextVideoType } from './callTypes';
