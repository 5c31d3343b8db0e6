// `sharedObj` as pages see it: a live view of the host's shared object. Each read asks the host
// (a synchronous call), so a write by the host or another window shows at the next read.
import { syncHost } from './hostBridge';

export type SharedObj = Record<string, any>;

function readField(key: string): unknown {
  return syncHost('shared-obj-get', key);
}

export const sharedObj: SharedObj = new Proxy({} as SharedObj, {
  get(_t, key) {
    if (typeof key !== 'string') return undefined;
    return readField(key);
  },
  set(_t, key, value) {
    if (typeof key !== 'string') return false;
    syncHost('shared-obj-set', key, value);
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
