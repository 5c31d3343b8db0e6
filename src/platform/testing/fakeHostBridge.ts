// A host bridge for tests: keeps `sharedObj` and the shared settings file in memory, records
// one-way messages and requests, and lets a test emit host events.
import type { HostBridge } from '@/ipc/bridge';
import { bridgeListeners } from '@/ipc/bridgeListeners';

export interface FakeHostBridge extends HostBridge {
  /**
   * The very object the synchronous channels read and write. Change it in place: assigning a new
   * object to `shared` or `settings` leaves the channels on the old one.
   */
  shared: Record<string, unknown>;
  settings: Record<string, unknown>;
  /**
   * In call order. Synchronous calls are recorded neither here nor in `invoked`.
   */
  sent: { channel: string; args: unknown[] }[];
  invoked: { channel: string; args: unknown[] }[];
  /** Answers for requests, by channel. */
  handlers: Record<string, (...args: any[]) => unknown>;
  emit(channel: string, ...payload: unknown[]): void;
  /** A host reply to the one-way request with this id. */
  reply(reqId: string, channel: string, ...payload: unknown[]): void;
  listenerCount(channel: string): number;
}

/**
 * The top level of `init` is copied, so stores and removals on the bridge leave the test's own
 * maps alone; nested values are still the same objects until they are replaced.
 */
export function createFakeHostBridge(init: { shared?: Record<string, unknown>; settings?: Record<string, unknown> } = {}): FakeHostBridge {
  const listeners = bridgeListeners();
  const shared: Record<string, unknown> = { ...(init.shared ?? {}) };
  const settings: Record<string, unknown> = { ...(init.settings ?? {}) };
  // Keeps an inherited name such as `toString` from being answered as a stored key.
  const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
  let nextSend = 1;
  const bridge: FakeHostBridge = {
    windowId: 1,
    shared,
    settings,
    sent: [],
    invoked: [],
    handlers: {},
    // Returns the id a test hands to `reply`: the first two messages get `1-1` and `1-2`. Requests
    // made with `invoke` do not advance the counter.
    send(channel, ...args) {
      bridge.sent.push({ channel, args });
      return `${bridge.windowId}-${nextSend++}`;
    },
    invoke(channel, ...args) {
      // Recorded before it is answered, so requests that are rejected show up too.
      bridge.invoked.push({ channel, args });
      // A test's own handler for this channel takes precedence, and then the settings are not
      // touched here.
      if (channel === 'settings-file-write' && !bridge.handlers[channel]) {
        // As the host holds it the moment the request arrives.
        const change = (args[0] ?? {}) as { set?: Record<string, unknown>; remove?: string[] };
        // Set runs before remove, so a key named in both ends up absent. The clone keeps later
        // changes to the caller's objects out of the settings.
        Object.assign(settings, structuredClone(change.set ?? {}));
        for (const key of change.remove ?? []) delete settings[key];
        return Promise.resolve(true) as Promise<any>;
      }
      const h = bridge.handlers[channel];
      if (!h) return Promise.reject(new Error(`no handler for ${channel}`));
      try {
        // A handler may return a plain value or a promise, and one that throws gives a rejection,
        // so the caller has a single way to see failure.
        return Promise.resolve(h(...args)) as Promise<any>;
      } catch (e) {
        return Promise.reject(e);
      }
    },
    sendSync(channel, ...args): any {
      // `key` is simply the first argument: a list of keys, a map of settings or a batch of calls
      // on some channels, hence the casts below.
      const [key, value] = args as [string, any];
      switch (channel) {
        case 'shared-obj-get':
          // Shared values go out by reference, unlike settings, which are cloned both ways:
          // changing an object read here changes the stored one.
          return own(shared, key) ? shared[key] : undefined;
        case 'shared-obj-get-many':
          // Absent keys are left out of the answer instead of appearing as undefined.
          return Object.fromEntries((key as unknown as string[]).filter((k) => own(shared, k)).map((k) => [k, shared[k]]));
        case 'shared-obj-set':
          shared[key] = value;
          return true;
        case 'shared-obj-keys':
          return Object.keys(shared);
        case 'settings-file-get':
          return own(settings, key) ? structuredClone(settings[key]) : undefined;
        case 'settings-file-get-many':
          return Object.fromEntries(
            (key as unknown as string[]).filter((k) => own(settings, k)).map((k) => [k, structuredClone(settings[k])]),
          );
        case 'settings-file-set':
          settings[key] = structuredClone(value);
          return true;
        case 'settings-file-set-many':
          Object.assign(settings, structuredClone(key as unknown as Record<string, unknown>));
          return true;
        case 'settings-file-remove':
          delete settings[key];
          return true;
        case 'sync-batch':
          // Call by call, as the host's hub answers a batch.
          return (key as unknown as [string, ...unknown[]][]).map(([ch, ...a]) => {
            // A call that throws becomes an `ok: false` entry in its own position, and the calls
            // after it still run, so answers line up with calls.
            try {
              return { ok: true, value: bridge.sendSync(ch, ...a) };
            } catch (e) {
              return { ok: false, error: String(e) };
            }
          });
        default: {
          // Reached only by channels without a case above, so a handler cannot replace those
          // answers. Errors are thrown here, not turned into a rejection.
          const h = bridge.handlers[channel];
          if (!h) throw new Error(`unhandled sync channel ${channel}`);
          return h(...args);
        }
      }
    },
    on: listeners.on,
    once: listeners.once,
    removeListener: listeners.removeListener,
    removeAllListeners: listeners.removeAllListeners,
    emit(channel, ...payload) {
      listeners.emit(channel, 0, payload);
    },
    reply(reqId, channel, ...payload) {
      listeners.emit(channel, 0, payload, undefined, reqId);
    },
    listenerCount: listeners.count,
  };
  return bridge;
}
