// A persistent key-value store in the page's browser storage (IndexedDB), one database per
// store name. The avatar cache `$ChatAvatarStore` is one.
import Dexie, { type Table } from 'dexie';

declare global {
  interface Window {
    /** The avatar and sticker cache, opened once by the page entry. */
    $ChatAvatarStore?: KeyValueStore;
  }
}

interface Pair {
  key: string;
  value: unknown;
}

type PairsDb = Dexie & { pairs: Table<Pair, string> };

export class KeyValueStore {
  private opened: PairsDb | null = null;

  constructor(readonly storeName: string) {}

  /**
   * Made at the first use: the page entry makes the store while the window builds its first
   * screen, which never reads it, and the database object costs milliseconds to make.
   */
  private get db(): PairsDb {
    if (!this.opened) {
      this.opened = new Dexie(this.storeName) as PairsDb;
      this.opened.version(1).stores({ pairs: 'key' });
    }
    return this.opened;
  }

  async getItem<T = unknown>(key: string): Promise<T | null> {
    const row = await this.db.pairs.get(key);
    return row ? (row.value as T) : null;
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    await this.db.pairs.put({ key, value });
    return value;
  }

  async removeItem(key: string): Promise<void> {
    await this.db.pairs.delete(key);
  }

  async keys(): Promise<string[]> {
    return (await this.db.pairs.toCollection().primaryKeys()) as string[];
  }

  async iterate(each: (value: unknown, key: string) => void): Promise<void> {
    await this.db.pairs.each((row) => each(row.value, row.key));
  }

  async clear(): Promise<void> {
    await this.db.pairs.clear();
  }
}
