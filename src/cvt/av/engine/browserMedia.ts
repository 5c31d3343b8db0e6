// The session's media and window seam in a real call window: the browser's capture, peer
// connections and audio graph, the window's own close, and the ICE servers of the configuration.
import { Config } from '@/config';
import { thisWindow } from '@/platform';
import type { MediaEnv } from './callSessionImpl';

/** One server per configured triple of URL, user name and credential. */
export function iceServersOf(entries: ReadonlyArray<readonly [string, string, string]>): RTCIceServer[] {
  return entries.map(([urls, username, credential]) => ({ urls, username, credential }));
}

export function browserMediaEnv(opts: { keepWindowOpen(): boolean }): MediaEnv {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    getDisplayMedia: navigator.mediaDevices?.getDisplayMedia ? (c) => navigator.mediaDevices.getDisplayMedia(c) : undefined,
    createPeerConnection: (config) => new RTCPeerConnection(config),
    createAudioContext: () => new AudioContext(),
    iceServers: () => iceServersOf(Config.ICE_SERVERS),
    iceTransportPolicy: () => (Config.ICE_TRANSPORT_POLICY === 'relay' ? 'relay' : undefined),
    now: () => Date.now(),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    alert: (text) => window.alert(text),
    closeWindow: () => thisWindow.close(),
    keepWindowOpen: opts.keepWindowOpen,
    onWindowClosing(handler) {
      const once = () => {
        window.removeEventListener('pagehide', once);
        handler();
      };
      window.addEventListener('pagehide', once);
      return () => window.removeEventListener('pagehide', once);
    },
  };
}
