// The host's shared object. Host code uses `obj` like a plain object; pages read and write the
// same fields live through synchronous calls. Fields that hold host-only handles (the IM
// library) are never shown to pages and cannot be written by them.
import { createLogger } from '../src/common/logger';
import type { ChannelHub, SharedObjStore } from './types';

const log = createLogger('sharedObj');

export const HOST_ONLY_KEYS = ['proto'];

/**
 * One map holds the fields for both sides: the host reaches it through `obj` or the methods, pages
 * through the channels set up by `serve`. Writes from either side go through `set` and `delete`,
 * so listeners hear of both.
 */
export class SharedObj implements SharedObjStore {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Set<(key: string, value: unknown) => void>();
  readonly obj: Record<string, unknown>;

  /**
   * `hostOnly` limits the page channels alone; `obj`, `get` and `keys` still give the host every
   * field.
   */
  constructor(private readonly hostOnly: readonly string[] = HOST_ONLY_KEYS) {
    this.obj = new Proxy({} as Record<string, unknown>, {
      get: (_t, key) => (typeof key === 'string' ? this.values.get(key) : undefined),
      set: (_t, key, value) => {
        // Answering false makes the assignment throw a TypeError in strict code, so a symbol key
        // is not silently lost.
        if (typeof key !== 'string') return false;
        this.set(key, value);
        return true;
      },
      deleteProperty: (_t, key) => {
        if (typeof key === 'string') this.delete(key);
        return true;
      },
      has: (_t, key) => typeof key === 'string' && this.values.has(key),
      ownKeys: () => [...this.values.keys()],
      // `Object.keys` and spreading ask for this descriptor. It must say `configurable: true`: the
      // proxy's target stays empty, and JavaScript throws when a proxy reports a non-configurable
      // property its target lacks.
      getOwnPropertyDescriptor: (_t, key) =>
        typeof key === 'string' && this.values.has(key)
          ? { configurable: true, enumerable: true, writable: true, value: this.values.get(key) }
          : undefined,
    });
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    // Setting undefined removes the field, so a key in the map never holds undefined.
    if (value === undefined) return this.delete(key);
    this.values.set(key, value);
    // Values are not compared, so writing the same value again also notifies.
    this.changed(key, value);
  }

  delete(key: string): void {
    // Deleting an absent key tells no listener.
    if (!this.values.delete(key)) return;
    this.changed(key, undefined);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  onChange(listener: (key: string, value: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(key: string, value: unknown): void {
    // Iterates over a copy, so listeners added or removed during a round take effect from the next
    // one. A listener that throws is logged and the others still run.
    for (const l of [...this.listeners]) {
      try {
        l(key, value);
      } catch (e) {
        log.error('change listener failed', key, e);
      }
    }
  }

  /** The synchronous channels pages use. */
  serve(hub: ChannelHub): () => void {
    const offs = [
      hub.handleSync('shared-obj-get', (_s, key: unknown) => {
        if (typeof key !== 'string' || this.hostOnly.includes(key)) return undefined;
        return this.values.get(key);
      }),
      hub.handleSync('shared-obj-get-many', (_s, keys: unknown) => {
        // Without a prototype, a key such as `__proto__` becomes an ordinary field of the answer
        // instead of changing its prototype.
        const out: Record<string, unknown> = Object.create(null);
        if (!Array.isArray(keys)) return out;
        for (const key of keys) {
          // Unset keys are left out, so a page can tell them from fields holding null.
          if (typeof key !== 'string' || this.hostOnly.includes(key) || !this.values.has(key)) continue;
          out[key] = this.values.get(key);
        }
        return out;
      }),
      hub.handleSync('shared-obj-set', (sender, ...args: unknown[]) => {
        const [key, value] = args;
        if (typeof key !== 'string' || this.hostOnly.includes(key) || key === '__proto__') {
          log.warn(`window ${sender.window.id} may not write field`, String(key).slice(0, 60));
          return false;
        }
        // A call with the key alone deletes the field, while an explicit null is stored as a
        // value.
        if (args.length < 2) this.delete(key);
        else this.set(key, value);
        return true;
      }),
      hub.handleSync('shared-obj-keys', () => this.keys().filter((k) => !this.hostOnly.includes(k))),
    ];
    // Takes all four channels off the hub; the fields and listeners stay.
    return () => offs.forEach((off) => off());
  }
}
