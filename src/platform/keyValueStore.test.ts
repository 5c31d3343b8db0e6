/*
 * Runs `KeyValueStore` on an in-memory IndexedDB, which is imported first so that its globals
 * exist when Dexie loads.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from './keyValueStore';

describe('the key-value store', () => {
  it('keeps its pairs across store objects of the same name, and each name apart', async () => {
    const a = new KeyValueStore('kv-test-a');
    await a.setItem('sticker', { path: '/x.png' });
    await a.setItem('other', 1);
    await new KeyValueStore('kv-test-b').setItem('sticker', 'b');
    // A second object of the same name opens the same database, so it must see what `a` wrote.
    const again = new KeyValueStore('kv-test-a');
    expect(await again.getItem('sticker')).toEqual({ path: '/x.png' });
    expect((await again.keys()).sort()).toEqual(['other', 'sticker']);
    await again.removeItem('other');
    const seen: [string, unknown][] = [];
    await again.iterate((value, key) => seen.push([key, value]));
    expect(seen).toEqual([['sticker', { path: '/x.png' }]]);
    await again.clear();
    expect(await again.getItem('sticker')).toBeNull();
    // Clearing one name leaves the other's pair alone.
    expect(await new KeyValueStore('kv-test-b').getItem('sticker')).toBe('b');
  });
});
