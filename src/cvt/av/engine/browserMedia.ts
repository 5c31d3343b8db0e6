// The session's media and window seam in a real call window: the browser's capture, peer
// connections and audio graph, the window's own close, and the ICE servers of the configuration.
import type { TurnCredentials } from '@/api/voipApi';
import { createLogger } from '@/common/logger';
import { Config } from '@/config';
import { thisWindow } from '@/platform';
import { invokeHost } from '@/platform/hostBridge';
import { desktopSourceStream } from '../desktopSourceStream';
import type { MediaEnv } from './callSessionImpl';

const log = createLogger('音视频-媒体');

/**
 * One server per configured triple of URL, user name and credential; credentials the
 * application server issued for this user replace the configured ones. A relay left without
 * credentials is left out: the browser refuses a whole link over one such entry.
 */
export function iceServersOf(entries: ReadonlyArray<readonly [string, string, string]>, issued?: TurnCredentials | null): RTCIceServer[] {
  return entries
    .map(([urls, username, credential]) =>
      issued ? { urls, username: issued.username, credential: issued.credential } : { urls, username, credential },
    )
    .filter((s) => !/^turns?:/i.test(s.urls) || (s.username !== '' && s.credential !== ''));
}

export function browserMediaEnv(opts: { keepWindowOpen(): boolean; turnCredentials?(): Promise<TurnCredentials> }): MediaEnv {
  let issued: TurnCredentials | null = null;
  // Asked for when the call window opens, long before its first link; a refusal (no relay
  // secret on the server, not signed in there) leaves the configured credentials.
  opts.turnCredentials?.().then(
    (c) => {
      if (c && typeof c.username === 'string' && typeof c.credential === 'string') issued = c;
    },
    (e: unknown) => log.info('未取得中继凭据，使用配置的凭据', String((e as Error)?.message ?? e)),
  );
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    getDisplayMedia: navigator.mediaDevices?.getDisplayMedia ? (c) => navigator.mediaDevices.getDisplayMedia(c) : undefined,
    desktopSourceStream: (id) => desktopSourceStream(id, { grab: (source) => invokeHost('desktop-source-frame', source) }),
    createPeerConnection: (config) => new RTCPeerConnection(config),
    createAudioContext: () => new AudioContext(),
    mediaStream: (tracks) => new MediaStream(tracks),
    iceServers: () => iceServersOf(Config.ICE_SERVERS, issued),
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
