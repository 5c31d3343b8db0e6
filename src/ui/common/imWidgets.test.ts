/*
 * Checks the list arithmetic as plain functions first, then the mounted widgets through the DOM
 * they produce and the events they emit. The virtual list cases drive scrolling by setting
 * scrollTop and raising a scroll event by hand. The menu cases share one helper that mounts and
 * opens a menu, then look for its entries in the whole document. Assertions after an interaction
 * wait for Vue to render first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import ContextMenu from './ContextMenu.vue';
import Portrait from './Portrait.vue';
import VirtualList from './VirtualList.vue';
import { assignSlots, layoutRows, visibleRange } from './virtualRange';

// List and menu are mounted into the real body and searched for there, so leftovers of one case
// would be counted by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('virtual list arithmetic', () => {
  const keys = ['a', 'b', 'c', 'd', 'e'];

  it('places rows by measured heights, the rest by the estimate, and finds the rows a viewport meets', () => {
    // Only b is measured, so the steps are 30, 100, 30, 30, 30. Five rows give six offsets: the
    // last, 220, is the total height.
    const layout = layoutRows(keys, new Map([['b', 100]]), 30);
    expect(layout.offsets).toEqual([0, 30, 130, 160, 190, 220]);
    expect(visibleRange(layout, 0, 40, 0)).toEqual({ start: 0, end: 2 });
    // The range's end is exclusive. A viewport from 131 to 151 lies wholly within c (130 to 160),
    // which gives 2 to 3.
    expect(visibleRange(layout, 131, 20, 0)).toEqual({ start: 2, end: 3 });
    // The buffer widens the viewport on both sides, to 101 through 181, which also meets b (30 to
    // 130) and d (160 to 190).
    expect(visibleRange(layout, 131, 20, 30)).toEqual({ start: 1, end: 4 });
    expect(visibleRange(layoutRows([], new Map(), 30), 0, 100, 0)).toEqual({ start: 0, end: 0 });
  });

  it('keeps the view of a row still shown and hands freed views to new rows before making any', () => {
    const rows = (ks: string[]) => ks.map((key) => ({ key, index: keys.indexOf(key), item: key }));
    const first = assignSlots([], rows(['a', 'b', 'c']));
    expect(first.map((s) => s.slot)).toEqual([0, 1, 2]);
    // Row a has left, so its slot 0 goes to d while b and c keep 1 and 2.
    const next = assignSlots(first, rows(['b', 'c', 'd']));
    expect(next.map((s) => [s.key, s.slot])).toEqual([
      ['b', 1],
      ['c', 2],
      ['d', 0],
    ]);
    // No row left this time, so there is no freed slot and e gets the next new one, 3.
    expect(assignSlots(next, rows(['b', 'c', 'd', 'e'])).at(-1)).toMatchObject({ key: 'e', slot: 3 });
  });
});

describe('virtual list', () => {
  const rows = Array.from({ length: 100 }, (_, i) => ({ id: `r${i}` }));
  // With a buffer of 0 the number of rows built follows from the viewport alone. Each cell prints
  // index and id, so a view handed the wrong row shows up in its text.
  const mountList = () =>
    mount(VirtualList<{ id: string }>, {
      attachTo: document.body,
      props: { items: rows, keyOf: (r: { id: string }) => r.id, estimatedSize: 30, buffer: 0 },
      slots: { default: ({ item, index }: { item: { id: string }; index: number }) => h('span', { class: 'cell' }, `${index}:${item.id}`) },
    });
  const shown = (w: ReturnType<typeof mountList>) => w.findAll('.cell').map((c) => c.text());

  it('builds only the rows in view, hands their views to the rows scrolled in, and scrolls a row to the top', async () => {
    const w = mountList();
    // No layout here: the list fills its first guess of a viewport (800 px of 30 px rows).
    expect(shown(w)).toHaveLength(27);
    expect(shown(w)[0]).toBe('0:r0');
    const views = w.findAll('.virtual-list-row').map((r) => r.element);
    const root = w.find('.virtual-list').element as HTMLElement;
    // At 30 px a row, 1500 is the top of row 50.
    root.scrollTop = 1500;
    await w.find('.virtual-list').trigger('scroll');
    expect(shown(w)).toContain('50:r50');
    expect(shown(w)).not.toContain('0:r0');
    // The same views, handed other rows: none were made anew.
    expect(w.findAll('.virtual-list-row').map((r) => r.element)).toEqual(expect.arrayContaining(views));
    expect(w.find('.virtual-list-space').attributes('style')).toContain('height: 3000px');

    // Row 90 starts at 90 × 30 = 2700.
    (w.vm as unknown as { scrollToIndex(i: number, align: 'top'): void }).scrollToIndex(90, 'top');
    await w.vm.$nextTick();
    expect(root.scrollTop).toBe(2700);
    expect(shown(w)).toContain('90:r90');
  });
});

describe('context menu', () => {
  const open = (entries: { label: string; action: () => void }[]) => {
    const w = mount(ContextMenu, { attachTo: document.body });
    (w.vm as unknown as { open(e: MouseEvent, x: typeof entries): void }).open(
      new MouseEvent('contextmenu', { clientX: 5, clientY: 6 }),
      entries,
    );
    return w;
  };
  // Searches the document rather than the wrapper, so entries are found wherever the menu renders
  // them.
  const shown = () => [...document.querySelectorAll('.context-menu-entry')].map((e) => e.textContent);

  it('runs the chosen entry after closing, and reports each close once', async () => {
    const ran: string[] = [];
    const w = open([
      { label: '复制', action: () => ran.push('copy') },
      { label: '删除', action: () => ran.push('delete') },
    ]);
    await w.vm.$nextTick();
    expect(shown()).toEqual(['复制', '删除']);
    document.querySelectorAll<HTMLElement>('.context-menu-entry')[1].click();
    await w.vm.$nextTick();
    expect(ran).toEqual(['delete']);
    expect(shown()).toEqual([]);
    expect(w.emitted('closed')).toHaveLength(1);
  });

  // The scroll event does not bubble, so a listener above the body meets it only in the capture
  // phase; the mouse press does bubble.
  it.each([
    ['a scroll anywhere', () => document.body.dispatchEvent(new Event('scroll'))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a press outside', () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
  ])('closes on %s', async (_name, act) => {
    const w = open([{ label: 'x', action: () => {} }]);
    await w.vm.$nextTick();
    act();
    await w.vm.$nextTick();
    expect(shown()).toEqual([]);
    expect(w.emitted('closed')).toHaveLength(1);
  });

  it('does not open without entries', async () => {
    const w = open([]);
    await w.vm.$nextTick();
    expect(shown()).toEqual([]);
    // A wrapper returns undefined, not an empty list, for an event that was never emitted.
    expect(w.emitted('closed')).toBeUndefined();
  });
});

describe('portrait', () => {
  it('falls back once to the built-in picture, and tries a new address again', async () => {
    const w = mount(Portrait, { props: { src: 'https://a.test/p.png', fallback: 'data:fallback' } });
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe('data:fallback');
    // This time the fallback itself fails; the count below stays at one, so that second failure is
    // not reported.
    await w.find('img').trigger('error');
    expect(w.emitted('error')).toHaveLength(1);
    await w.setProps({ src: 'https://a.test/q.png' });
    expect(w.find('img').attributes('src')).toBe('https://a.test/q.png');
    // An empty address shows the fallback at once, with no error event needed.
    expect(
      mount(Portrait, { props: { src: '', fallback: 'data:fallback' } })
        .find('img')
        .attributes('src'),
    ).toBe('data:fallback');
  });
});
