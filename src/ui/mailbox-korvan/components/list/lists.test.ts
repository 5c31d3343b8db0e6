// Selection in the two mail lists, mounted in happy-dom.
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MailRecord } from '../../db';
import ZMailList from './ZMailList.vue';
import ZMailListDefault from './ZMailListDefault.vue';

/**
 * Element Plus is registered for each mount, so the lists render real `.el-checkbox` elements for
 * the tests to click.
 */
const global = { plugins: [ElementPlus] };
/**
 * The id doubles as the sender's name. `extra` is spread last and so can override any field set
 * before it.
 */
const mail = (id: string, time = '2024-03-10', extra: Partial<MailRecord> = {}) =>
  ({ id, time, subject: `s-${id}`, fromUserName: id, fromAddr: `${id}@example.com`, hasRead: 1, ...extra }) as MailRecord;
const ids = (rows: unknown) => (rows as MailRecord[]).map((m) => m.id);
/**
 * Reads the newest report only. If the event was never emitted, `ids` throws on undefined, so a
 * missing report cannot pass for an empty selection.
 */
const lastSelection = (w: { emitted(e: string): unknown[][] | undefined }) => ids(w.emitted('update:selections')?.at(-1)?.[0]);

// The mounted lists are attached to the body and not unmounted by the tests, so their elements are
// cleared here, together with any faked clock or stubbed global.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the card list', () => {
  const cards = () => {
    const w = mount(ZMailList, {
      props: { data: ['a', 'b', 'c', 'd'].map((id) => mail(id)), type: 'mailbox' },
      global,
      attachTo: document.body,
    });
    const card = (id: string) => w.find(`[data-id="${id}"]`);
    return { w, card };
  };

  it('opens nothing while Shift is held, and opens on a plain or Ctrl click', async () => {
    const { w, card } = cards();
    await card('b').find('.el-checkbox').trigger('click');
    // The key goes to the document rather than to a card, and the click below carries no
    // `shiftKey`, so the list has to remember the held key itself.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
    await card('a').find('.body').trigger('click');
    // Undefined means that the event was not emitted even once.
    expect(w.emitted('current-change')).toBeUndefined();
    // Shift has to be released first, or the Ctrl click below would still count as a click with
    // Shift held.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
    await card('a').find('.body').trigger('click', { ctrlKey: true });
    expect(ids(w.emitted('current-change')?.map((e) => e[0]))).toEqual(['a']);
    // The last tick report still holds only "b": opening "a" did not add it to the ticked cards.
    expect(w.emitted('check-change')?.at(-1)).toEqual([['b']]);
  });

  it('selects exactly the right-clicked card and reports the chosen entry with it', async () => {
    const { w, card } = cards();
    for (const id of ['b', 'c', 'd']) await card(id).find('.el-checkbox').trigger('click');
    expect(lastSelection(w)).toEqual(['b', 'c', 'd']);
    // "a" is not among the three ticked cards, so the right click must replace the whole selection
    // instead of adding to it.
    await card('a').trigger('contextmenu');
    expect(lastSelection(w)).toEqual(['a']);
    expect(ids((w.vm as unknown as { getAllSelection(): MailRecord[] }).getAllSelection())).toEqual(['a']);
    expect(w.findAll('.card-menu li').map((li) => li.text())).toEqual(['回复', '回复全部', '转发', '删除']);
    await w.find('[data-event="relay"]').trigger('click');
    expect(ids(w.emitted('relay')?.map((e) => e[0]))).toEqual(['a']);
  });

  it('draws each menu entry with its glyph, and drops the highlight when the box changes', async () => {
    const { w, card } = cards();
    await card('b').trigger('contextmenu');
    // Picks the one class that names the glyph, as a family class such as "fas" does not start
    // with "fa-".
    expect(w.findAll('.card-menu li i').map((i) => i.classes().find((c) => c.startsWith('fa-')))).toEqual([
      'fa-reply',
      'fa-reply-all',
      'fa-arrow-alt-right',
      'fa-trash-alt',
    ]);
    expect(card('b').classes()).toContain('current');
    // Only the box type changes while the same cards stay listed, so the highlight has to be
    // dropped by the list and does not vanish with its card.
    await w.setProps({ type: 'send' });
    expect(w.findAll('.z-mail-list-item.current')).toHaveLength(0);
  });

  it('marks the card of the mail beside it, and none once the reading area is emptied in the same box', async () => {
    const { w, card } = cards();
    await card('c').trigger('click');
    await w.setProps({ shownId: 'c' });
    expect(w.findAll('.z-mail-list-item.current').map((c) => c.attributes('data-id'))).toEqual(['c']);
    // 收件箱 → 星标邮件: the same box type, and no mail beside the list.
    await w.setProps({ shownId: '' });
    expect(w.findAll('.z-mail-list-item.current')).toHaveLength(0);
  });

  it('keeps the ticks across a reload of the same page', async () => {
    const { w, card } = cards();
    await card('c').find('.el-checkbox').trigger('click');
    // The reload brings new objects with the same ids and a changed field, so the ticks can
    // survive only if they are matched by id.
    await w.setProps({ data: ['a', 'b', 'c', 'd'].map((id) => mail(id, '2024-03-10', { hasRead: 0 })) });
    expect(ids((w.vm as unknown as { getAllSelection(): MailRecord[] }).getAllSelection())).toEqual(['c']);
  });
});

describe('the table list', () => {
  it('reports the ticked rows by day group, today first, whatever the order of ticking', async () => {
    // Only `Date` is faked, which fixes "today" for the day groups while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 12));
    // The default date is the faked today, so the groups are t2 and t1, then y1, then e1.
    const data = [mail('t2'), mail('t1'), mail('y1', '2024-03-09'), mail('e1', '2024-02-01')];
    const w = mount(ZMailListDefault, { props: { data }, global, attachTo: document.body });
    const list = w.vm as unknown as { getAllSelection(): MailRecord[]; toggleAllSelection(): void };
    const tick = (id: string) => w.find(`[data-id="${id}"] .el-checkbox`).trigger('click');
    await tick('e1');
    await tick('t1');
    await tick('y1');
    expect(ids(list.getAllSelection())).toEqual(['t1', 'y1', 'e1']);

    // With three of four rows ticked the first toggle completes the selection; only a toggle from
    // a full selection clears it.
    list.toggleAllSelection();
    expect(ids(list.getAllSelection())).toEqual(['t2', 't1', 'y1', 'e1']);
    list.toggleAllSelection();
    expect(list.getAllSelection()).toEqual([]);
    expect(lastSelection(w)).toEqual([]);
  });

  it('keeps the ticks of rows still listed across a reload, and drops the others', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 12));
    const w = mount(ZMailListDefault, {
      props: { data: [mail('t1'), mail('y1', '2024-03-09'), mail('e1', '2024-02-01')] },
      global,
      attachTo: document.body,
    });
    const list = w.vm as unknown as { getAllSelection(): MailRecord[] };
    await w.find('[data-id="t1"] .el-checkbox').trigger('click');
    await w.find('[data-id="e1"] .el-checkbox').trigger('click');
    // The same rows read again (a finished body download), then without e1 (moved away).
    await w.setProps({ data: [mail('t1', '2024-03-10', { loadedDetail: 1 }), mail('y1', '2024-03-09'), mail('e1', '2024-02-01')] });
    expect(ids(list.getAllSelection())).toEqual(['t1', 'e1']);
    // The redrawn checkbox is checked as well as the selection, as the two could drift apart after
    // a reload.
    expect(w.find('[data-id="t1"] .el-checkbox').classes()).toContain('is-checked');
    await w.setProps({ data: [mail('t1'), mail('y1', '2024-03-09')] });
    expect(ids(list.getAllSelection())).toEqual(['t1']);
    // Dropping e1 must also be reported, or the parent would go on holding a mail that is no
    // longer listed.
    expect(lastSelection(w)).toEqual(['t1']);
  });

  it('spins on the row whose body is being fetched, in the day groups only', async () => {
    const data = [mail('a'), mail('b', '2024-03-10', { loadedDetail: 1 })];
    const w = mount(ZMailListDefault, { props: { data, currentFetchId: 'a' }, global, attachTo: document.body });
    expect(w.find('[data-id="a"] .fetching').attributes('title')).toBe('正在加载邮件内容');
    expect(w.find('[data-id="b"] .fetching').exists()).toBe(false);
    // `isSort` takes the list out of its day groups, where the same fetch id shows no spinner.
    await w.setProps({ isSort: true });
    expect(w.find('[data-id="a"] .fetching').exists()).toBe(false);
  });

  it('draws the rows an empty list shows in its height first, the rest after that frame, under full headings', async () => {
    // The frame and the timeouts are faked too, so the test decides when the remaining rows may be
    // drawn.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'requestAnimationFrame'] });
    vi.setSystemTime(new Date(2024, 2, 10, 12));
    // Starts empty on purpose: drawing in two steps applies only when a list without rows receives
    // some.
    const w = mount(ZMailListDefault, { props: { data: [] }, global, attachTo: document.body });
    // Room for five rows of 40 px.
    Object.defineProperty(w.element, 'clientHeight', { configurable: true, value: 200 });
    const rows = () => w.findAll('.mail-row').map((r) => r.attributes('data-id'));
    const page = [
      ...Array.from({ length: 3 }, (_, i) => mail(`t${i}`)),
      ...Array.from({ length: 17 }, (_, i) => mail(`e${i}`, '2024-02-01')),
    ];
    await w.setProps({ data: page });
    // Five rows fit (200 / 40) and six are drawn: the three of today and the first three earlier
    // ones. The headings still count all 3 and 17 mails.
    expect(rows()).toEqual(['t0', 't1', 't2', 'e0', 'e1', 'e2']);
    expect(w.findAll('.day-group__heading').map((h) => h.text())).toEqual(['今天（3封）', '更早（17封）']);
    // A tick in that frame counts, and all rows follow once it is painted.
    await w.find('[data-id="e1"] .el-checkbox').trigger('click');
    // First the frame, then the timers it may have queued; after both, the full page must be
    // there.
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    await w.vm.$nextTick();
    expect(rows()).toEqual(page.map((m) => m.id));
    expect(w.find('[data-id="e1"] .el-checkbox').classes()).toContain('is-checked');
    expect(lastSelection(w)).toEqual(['e1']);
    // A reload of a list that has rows draws them all at once.
    await w.setProps({ data: [...page].reverse() });
    expect(rows()).toHaveLength(20);
    // A hidden window paints no frame: the rest come all the same.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // Emptying the list brings back the two-step drawing, which a reload with rows present skips.
    await w.setProps({ data: [] });
    await w.setProps({ data: page });
    expect(rows()).toHaveLength(6);
    // The stubbed frame function never calls back, so only a timer can bring the rest. At 99 ms
    // there are still six rows, and one more millisecond brings all 20.
    vi.advanceTimersByTime(99);
    await w.vm.$nextTick();
    expect(rows()).toHaveLength(6);
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(rows()).toHaveLength(20);
  });

  // An empty page keeps the earlier group's heading with a count of 0, while an empty search
  // result shows its own message and no heading.
  it.each([
    ['an empty page', false, ['更早（0封）'], false],
    ['a full-text search that found nothing', true, [], true],
  ])('%s: headings %j', (_name, showSearchRes, headings, saysNothingFound) => {
    const w = mount(ZMailListDefault, { props: { data: [], showSearchRes }, global });
    expect(w.findAll('.day-group__heading').map((h) => h.text())).toEqual(headings);
    expect(w.find('[data-part="search-empty"]').exists()).toBe(saysNothingFound);
  });
});
