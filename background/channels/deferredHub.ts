// Channels are registered from the first start-up steps on, long before the browser and its
// hub exist. This hub keeps those registrations and hands them to the real hub, in order,
// once the shell is up; later registrations go straight through.
import type { ChannelHub, InvokeHandler, SendHandler, ShellWindow, SyncHandler } from '../../shell/types';

export interface DeferredHub extends ChannelHub {
  attach(real: ChannelHub): void;
}

export function createDeferredHub(): DeferredHub {
  let real: ChannelHub | null = null;
  const queued: Array<(h: ChannelHub) => void> = [];
  const later = (apply: (h: ChannelHub) => () => void): (() => void) => {
    if (real) return apply(real);
    let off: (() => void) | null = null;
    let cancelled = false;
    queued.push((h) => {
      if (!cancelled) off = apply(h);
    });
    return () => {
      cancelled = true;
      off?.();
    };
  };
  return {
    on: (channel: string, handler: SendHandler) => later((h) => h.on(channel, handler)),
    handle: (channel: string, handler: InvokeHandler) => later((h) => h.handle(channel, handler)),
    handleSync: (channel: string, handler: SyncHandler) => later((h) => h.handleSync(channel, handler)),
    // Before the shell is up there is no window to reach.
    broadcast: (channel: string, ...payload: unknown[]) => real?.broadcast(channel, ...payload),
    sendTo: (window: ShellWindow, channel: string, ...payload: unknown[]) => real?.sendTo(window, channel, ...payload),
    attach(h: ChannelHub) {
      if (real) throw new Error('hub already attached');
      real = h;
      for (const q of queued.splice(0)) q(h);
    },
  };
}
