// The host port over the window's own bridge.
import { getHostBridge, hostRequest } from '@/platform/hostBridge';
import type { MailHost } from './ports';

// The channel table types the bridge; this seam passes the names through, hence the casts.
export const bridgeHost: MailHost = {
  request(channel, args, ok, fail, opts) {
    return hostRequest(channel as never, args as never, ok as never, fail as never, opts) as Promise<never>;
  },
  send(channel, ...args) {
    return getHostBridge()?.send(channel, ...args);
  },
  invoke(channel, ...args) {
    const bridge = getHostBridge();
    return bridge ? bridge.invoke(channel, ...args) : Promise.reject(new Error(`no host bridge for ${channel}`));
  },
  sync(channel, ...args) {
    try {
      return getHostBridge()?.sendSync(channel, ...args);
    } catch {
      return undefined;
    }
  },
  on(channel, listener) {
    const bridge = getHostBridge();
    if (!bridge) return () => {};
    bridge.on(channel, listener);
    return () => bridge.removeListener(channel, listener);
  },
};
