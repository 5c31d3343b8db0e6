/*
 * Checks that a write made on the raw object re-runs the same Vue effects as one made through the
 * proxy. A helper builds a new record and list, sets one effect on each kind of read, runs the
 * given write on the raw forms and returns the re-run counts. The comparing tests call it twice,
 * once with the proxy write and once with the plain one, so the expected counts come from Vue
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { effect, isReactive, reactive, toRaw } from 'vue';
import { pushPlain, setPlain } from './plainWrites';

/** How many times each view re-ran after the write; a view reads its part of the reactive form. */
function reruns(write: (plain: Record<string, unknown>, list: unknown[]) => void) {
  const record = reactive<Record<string, unknown>>({ a: 1, nested: { n: 1 } });
  const list = reactive<unknown[]>([1, 2]);
  const views: Record<string, () => unknown> = {
    a: () => record.a,
    nested: () => record.nested,
    keys: () => Object.keys(record),
    // The key does not exist yet, but reading it still subscribes the effect, so adding it must
    // re-run this view as well as `keys`.
    b: () => record.b,
    length: () => list.length,
    items: () => list.map((x) => x),
    last: () => list[list.length - 1],
  };
  const runs: Record<string, number> = {};
  for (const [k, view] of Object.entries(views)) {
    // An effect runs once when created, which brings the count to 0; what is left counts re-runs
    // alone.
    runs[k] = -1;
    effect(() => {
      view();
      runs[k]++;
    });
  }
  // `reactive()` on a raw object that already has a proxy returns that proxy, so the proxy writes
  // below reach these same effects.
  write(toRaw(record), toRaw(list));
  return { runs, record, list };
}

describe('plain writes', () => {
  const fresh = { n: 2 };
  // Each write as the reactive form does it and as done here: the same views re-run.
  const cases: [string, (r: Record<string, unknown>) => void, (r: Record<string, unknown>) => void][] = [
    ['a changed value', (r) => (reactive(r).a = 2), (r) => setPlain(r, 'a', 2)],
    ['the same value', (r) => (reactive(r).a = 1), (r) => setPlain(r, 'a', 1)],
    ['another nested object', (r) => (reactive(r).nested = fresh), (r) => setPlain(r, 'nested', fresh)],
    ['a new key', (r) => (reactive(r).b = 1), (r) => setPlain(r, 'b', 1)],
  ];
  it.each(cases)('%s notifies the views the reactive setter notifies', (_label, viaProxy, viaPlain) => {
    const expected = reruns((r) => viaProxy(r)).runs;
    expect(reruns((r) => viaPlain(r)).runs).toEqual(expected);
  });

  it('an append notifies the views of the list the reactive push notifies', () => {
    const expected = reruns((_r, l) => reactive(l).push(3)).runs;
    const { runs, list } = reruns((_r, l) => pushPlain(l, 3));
    expect(runs).toEqual(expected);
    // Equality alone would also pass if neither write notified anything.
    expect(runs.length).toBe(1);
    expect(list[2]).toBe(3);
  });

  it('stores the plain form of a reactive value, as the reactive setter does', () => {
    const value = reactive({ n: 3 });
    const { record, list } = reruns((r, l) => {
      setPlain(r, 'nested', value);
      pushPlain(l, value);
    });
    expect(isReactive(toRaw(record).nested)).toBe(false);
    expect(isReactive(toRaw(list)[2])).toBe(false);
    // Reading through the proxy wraps the stored raw object in its existing proxy, which is
    // `value` itself.
    expect(record.nested).toBe(value);
  });
});
