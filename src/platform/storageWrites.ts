// `setItemEvent`: what the root view's patch of window storage raises in the writing window,
// before each write. The key and the value travel as fields of the event itself (no `detail`),
// so the raiser and every listener share this one shape.
export const STORAGE_WRITE_EVENT = 'setItemEvent';

export interface StorageWrite {
  key: string;
  newValue: string;
}

export function storageWriteEvent(key: string, newValue: string): Event & StorageWrite {
  return Object.assign(new Event(STORAGE_WRITE_EVENT), { key, newValue });
}

/** The key and value a `setItemEvent` carries; null for an event without a key. */
export function storageWriteOf(e: Event): StorageWrite | null {
  const { key, newValue } = e as Event & Partial<StorageWrite>;
  return typeof key === 'string' ? { key, newValue: String(newValue ?? '') } : null;
}
