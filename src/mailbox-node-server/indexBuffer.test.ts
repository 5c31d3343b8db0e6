import { describe, expect, it } from 'vitest';
import { ChunkedLists } from './indexBuffer';

describe("the buffer's chunked term lists", () => {
  it.each([
    ['one number', [4], [4]],
    ['a chunk exactly', [1, 2, 3], [1, 2, 3]],
    ['one past a chunk', [1, 2, 3, 4], [1, 2, 3, 4]],
    ['across several chunks', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['a number repeated in a row kept once', [0, 0, 1, 1, 1, 2, 3, 3], [0, 1, 2, 3]],
  ])('%s', (_name, added, want) => {
    const lists = new ChunkedLists();
    const fresh = added.map((n) => lists.add('t', n));
    expect(fresh).toEqual(added.map((_, i) => i === 0));
    expect(lists.get('t')).toEqual(want);
    expect(lists.get('missing')).toBeUndefined();
  });

  it('keeps many interleaved lists apart while its arrays grow', () => {
    // More terms and chunks than the first arrays hold, added in the order a buffer adds them:
    // document by document, each with its own mix of terms.
    const lists = new ChunkedLists();
    const want = new Map<string, number[]>();
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 3000; n++) {
      for (let k = 0; k < 5; k++) {
        // A few common terms, a long tail of rare ones.
        const t = rnd() < 0.3 ? `c${Math.floor(rnd() * 5)}` : `r${Math.floor(rnd() * 4000)}`;
        const list = want.get(t);
        expect(lists.add(t, n)).toBe(!list);
        if (!list) want.set(t, [n]);
        else if (list.at(-1) !== n) list.push(n);
      }
    }
    expect(lists.size).toBe(want.size);
    expect(new Set(lists.keys())).toEqual(new Set(want.keys()));
    for (const [t, list] of want) expect(lists.get(t)).toEqual(list);
  });
});
