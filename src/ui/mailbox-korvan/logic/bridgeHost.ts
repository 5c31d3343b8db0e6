// The host port over the window's own bridge.
import { getHostBridge, hostRequest, invokeHost, onHost } from '@/platform/hostBridge';
import type { MailHost } from './ports';

export const bridgeHost: MailHost = {
  request: hostRequest,
  // The request id the bridge gives a one-way message, which its replies carry.
  send(channel, ...args) {
    return getHostBridge()?.send(channel, ...args);
  },
  invoke: invokeHost,
  sync(channel, ...args) {
    try {
      return getHostBridge()?.sendSync(channel, ...args);
    } catch {
      return undefined;
    }
  },
  on: onHost,
};
