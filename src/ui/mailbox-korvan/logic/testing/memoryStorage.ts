// Window storage in memory.
import type { WindowStorage } from '../ports';

export class MemoryStorage implements WindowStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null as in Web Storage, while a stored empty string comes back
    // unchanged.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}
