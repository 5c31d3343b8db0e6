// The call module's one instance per window: the main window's front end (also the endpoint of
// a call window's channels), built on the page bridge and the browser's media. The call window's
// engine is in `callWindowKit`, so other windows do not load it at start.
import { conferenceApi } from '@/api/conferenceApi';
import { Config } from '@/config';
import { getHostBridge } from '@/platform/hostBridge';
import { AvEngineKitProxy } from './avEngineKitProxy';
import { bridgeMainWindowLink } from './callWindowLink';

/** Developer tools and kept-open call windows: only a development build honours the key. */
export const debugKey = () => import.meta.env.DEV && !!window.localStorage.getItem('enable_voip_debug');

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
  registerConference: (record) => conferenceApi.createConference(record),
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
});

export { AvEngineKitProxy } from './avEngineKitProxy';
export { CallSession, CallSessionCallback } from './callSession';
export { CallEndReason, CallState, VideoType, nextVideoType } from './callTypes';
