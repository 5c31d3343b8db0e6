// `sharedObj` as pages see it: a live view of the host's shared object. Each read asks the host
// (a synchronous call), so a write by the host or another window shows at the next read.
// Start-up code that reads a group of fields in one go runs inside `withSharedFields`, which
// fetches the group in one call: the same as reading them all at that instant.
import { syncHost } from './hostBridge';

export type SharedObj = Record<string, any>;

/** The fields fetched for the synchronous run of `withSharedFields` under way, if any. */
let held: Map<string, unknown> | null = null;

function readField(key: string): unknown {
  if (held?.has(key)) return held.get(key);
  return syncHost('shared-obj-get', key);
}

/**
 * Runs `run` with `keys` fetched in one host call; its reads of those fields (through
 * `sharedObj`, `sharedText`, `sharedFlag`) take the fetched values and its own writes stay
 * visible to it. Only the synchronous part of `run` is covered: later reads ask the host again.
 */
export function withSharedFields<T>(keys: readonly string[], run: () => T): T {
  const outer = held;
  let fetched: Record<string, unknown> = {};
  try {
    fetched = syncHost('shared-obj-get-many', [...keys]) ?? {};
  } catch {
    // A host without the batch call: every read asks on its own.
    return run();
  }
  const next = new Map(outer ?? []);
  for (const key of keys) next.set(key, Object.prototype.hasOwnProperty.call(fetched, key) ? fetched[key] : undefined);
  held = next;
  try {
    return run();
  } finally {
    held = outer;
  }
}

export const sharedObj: SharedObj = new Proxy({} as SharedObj, {
  get(_t, key) {
    if (typeof key !== 'string') return undefined;
    return readField(key);
  },
  set(_t, key, value) {
    if (typeof key !== 'string') return false;
    syncHost('shared-obj-set', key, value);
    held?.set(key, value);
    return true;
  },
  has(_t, key) {
    return typeof key === 'string' && readField(key) !== undefined;
  },
  ownKeys() {
    return syncHost('shared-obj-keys') ?? [];
  },
  getOwnPropertyDescriptor(_t, key) {
    if (typeof key !== 'string') return undefined;
    const value = readField(key);
    return value === undefined ? undefined : { value, enumerable: true, configurable: true, writable: true };
  },
});

/** Reads a text field of `sharedObj`; never throws (an unreadable object counts as empty). */
export function sharedText(key: string): string {
  try {
    const v = sharedObj[key];
    return v === undefined || v === null ? '' : String(v);
  } catch {
    return '';
  }
}

/** Switches in `sharedObj` are the text "true" after the load, or a boolean after a save. */
export function sharedFlag(key: string): boolean {
  try {
    const v = sharedObj[key];
    return v === true || v === 'true';
  } catch {
    return false;
  }
}
