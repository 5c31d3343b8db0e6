// The host port of one window over the engine kit's recording hub: what the window's bridge does
// over its socket. Replies reach the window's listeners a turn later, as they would over the
// wire, and only those the host addressed to this window.
import type { BridgeEvent } from '@/ipc/bridge';
import { HostRequestError } from '@/platform/hostBridge';
import type { RecordingHub, Reply } from '../../../../mailbox-node-server/testing/engineKit';
import type { ShellWindow } from '../../../../../shell/types';
import type { MailHost } from '../ports';
import { asMailHost, type PlainHost } from './plainHost';

export interface HubHost extends MailHost {
  /** Channels sent by this window, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  /** Stops delivering replies (the window's page was dropped). */
  close(): void;
}

/**
 * One hub listener serves the whole window: it picks out the replies addressed to this window's
 * name and hands them to the listeners registered per channel. `sent` records sends, invokes and
 * sync calls alike, in call order.
 */
export function hubHost(hub: RecordingHub, window: ShellWindow): HubHost {
  const listeners = new Map<string, Set<(event: BridgeEvent, ...payload: unknown[]) => void>>();
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  let open = true;
  const stop = hub.listen((r: Reply) => {
    if (r.target !== window.name) return;
    // The delay matters to `request`: even if the hub answers during `send`, the reply is
    // delivered only after `id` has been assigned, so the id comparison can match.
    queueMicrotask(() => {
      // Checked again here because the window may have closed between the reply being queued and
      // its turn coming.
      if (!open) return;
      const event: BridgeEvent = { channel: r.channel, senderId: 0, ...(r.reqId ? { reqId: r.reqId } : {}) };
      // Iterates over a copy, since a listener may unsubscribe itself or others while it runs, as
      // `done` in `request` does.
      for (const l of [...(listeners.get(r.channel) ?? [])]) l(event, ...r.payload);
    });
  });
  const host: PlainHost & Pick<HubHost, 'sent' | 'close'> = {
    sent,
    close() {
      open = false;
      stop();
    },
    send(channel, ...args) {
      if (!open) return undefined;
      sent.push({ channel, args });
      return hub.send(window, channel, ...args);
    },
    // Listens on both the success and the failure channel before sending, then settles on the
    // first reply carrying its own request id. Two requests on the same channels therefore don't
    // take each other's answers.
    request(channel, args, ok, fail, opts = {}) {
      return new Promise((resolve, reject) => {
        let id: string | void = undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const offOk = host.on(ok, (event, ...payload) => {
          if (event.reqId !== id) return;
          done();
          resolve(payload[0]);
        });
        const offFail = host.on(fail, (event, ...payload) => {
          if (event.reqId !== id) return;
          done();
          reject(new HostRequestError(typeof payload[0] === 'string' ? payload[0] : `${channel} failed`, payload));
        });
        // Runs on every way out, so a settled request leaves no listener or timer behind.
        const done = () => {
          offOk();
          offFail();
          if (timer) clearTimeout(timer);
        };
        try {
          id = host.send(channel, ...args);
          if (id) opts.onSent?.(id);
        } catch (e) {
          // A send that throws rejects the promise and returns before the timer is set.
          done();
          reject(e);
          return;
        }
        if (opts.timeoutMs)
          timer = setTimeout(() => {
            done();
            reject(new HostRequestError(`${channel} timed out`, [], true));
          }, opts.timeoutMs);
      });
    },
    invoke(channel, ...args) {
      sent.push({ channel, args });
      return hub.invoke(window, channel, ...args);
    },
    sync(channel, ...args) {
      sent.push({ channel, args });
      return hub.sendSync(window, channel, ...args);
    },
    // Listeners are a set per channel: adding the same function twice keeps one entry, and either
    // returned stop function removes it.
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  return asMailHost(host);
}
