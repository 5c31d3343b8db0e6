/*
 * Checks the two message history windows on two levels. The rule functions are called directly
 * with hand-made messages and dates, while each window is mounted as a whole on a fake screen
 * whose store is filled beforehand. A mounted test follows a fixed order: fill the store, set the
 * route and any handed-over search hit, mount, then alternate between advancing timers and
 * flushing promises, because paging waits on both. Expected counts and positions follow from the
 * seeded messages, so changing a seed loop means recalculating the numbers in the tests that use
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import { SoundMessageContent } from '@/cvt/messages/soundMessageContent';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { NotificationMessageContent } from '@/cvt/messages/notification/notificationMessageContent';
import { makeMessage } from '@/store/testing/fakeCvt';
import { createTestScreen, mountScreen, single, type TestScreen } from '@/ui/common/testing/imScreenKit';
import ConversationMessageHistoryView from './ConversationMessageHistoryView.vue';
import MessageHistoryView from './MessageHistoryView.vue';
import {
  CALENDAR_QUERY_LIMIT,
  dayBounds,
  dayText,
  daysWithMessages,
  historyMenuItems,
  isShow,
  judType,
  monthCells,
  stepDate,
  typesOf,
} from './historyRules';

// The context menu is looked up through `document`, so entries left in the body would be counted
// by the next test. Real timers come back here because several tests switch to fake ones and do
// not undo it themselves.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const DAY = 86_400_000;
/**
 * Built from local date parts, so the day texts and day bounds come out alike in every time zone.
 * Months count from 0, which makes this 31 January 2024, 9:00. The 31st matters: it has no
 * counterpart in February, so month steps have to clamp.
 */
const T0 = new Date(2024, 0, 31, 9, 0, 0).getTime();
const payloadOf = (type: number) =>
  makeMessage({ conversation: single('a'), content: Object.assign(new TextMessageContent('x'), { type }) });

describe('the history rules', () => {
  // 104 and 123 are the two ends of the hidden run of twenty types (104 + 19 = 123). Type 80 is
  // neither hidden in one window nor drawn in the other, which shows that the two predicates are
  // independent and not each other's opposite.
  it.each([
    [104, true, false],
    [123, true, false],
    [1090, true, false],
    [80, false, false],
    [1008, false, true],
    [1, false, true],
  ])('type %i: empty row in the search window %s, drawn in the conversation window %s', (type, hidden, shown) => {
    // `judType` reads the type from `content` first and asks `contentTypeOf` only when it is
    // absent, so the number under test has to sit on the payload itself.
    const m = payloadOf(type);
    (m.content as { type: number }).type = type;
    // `isShow` tests with `instanceof`, so a bare object with the notification prototype is enough
    // and no constructor runs. Type 1 stays a plain text content and takes the final `return
    // true`.
    m.messageContent = (
      type === 1 ? new TextMessageContent('x') : Object.assign(Object.create(NotificationMessageContent.prototype), { type })
    ) as never;
    expect(judType(m)).toBe(hidden);
    expect(isShow(m)).toBe(shown);
  });

  it('tabs, menus by the pane predicates, day bounds and month steps', () => {
    expect(['all', 'file', 'media', 'link'].map((c) => typesOf(c as never))).toEqual([[], [5], [3, 6], [8]]);
    // `extra` is set on the payload after the message is built. With `localFile` false, 'open' and
    // 'openDir' cannot appear, so the lists below depend on the message predicates alone.
    const at = (content: unknown, extra?: string) => {
      const m = makeMessage({ conversation: single('a'), content: content as never, timestamp: T0 });
      if (extra) (m.content as { extra?: string }).extra = extra;
      return historyMenuItems(m, { now: T0, localFile: false });
    };
    expect(at(new TextMessageContent('hi'))).toEqual(['copy', 'forward', 'multiSelect', 'delete']);
    // 'delete' is pushed without a condition, so it is what remains when the encrypted mark makes
    // every predicate refuse.
    expect(at(new TextMessageContent('hi'), '{"isCrypt":true}')).toEqual(['delete']);
    expect(at(new SoundMessageContent())).not.toContain('forward');
    expect(at(new ImageMessageContent())).toContain('saveAs');
    expect(dayBounds(new Date(T0)).map((t) => new Date(t).toTimeString().slice(0, 8))).toEqual(['00:00:00', '23:59:59']);
    // 31 January plus a month is clamped to 29 February. Without the clamp the date would overflow
    // to 2 March and `getMonth()` would give 2.
    expect(stepDate(new Date(T0), 'nextMonth').getMonth()).toBe(1);
    expect(stepDate(new Date(T0), 'previousYear').getFullYear()).toBe(2023);
  });

  // A month grid of January 2024 runs from 1 January to 11 February.
  it.each([
    ['a quiet month: one query', [new Date(2024, 0, 3, 8).getTime(), new Date(2024, 1, 11, 23, 59, 59).getTime()], 1],
    ['a fraction past 23:59:59 is not that day', [new Date(2024, 0, 3, 23, 59, 59).getTime() + 500], 1],
    // 300 messages on 20 January and one on the 2nd: the cut answer reaches the 20th only, so the
    // 19 days before it are asked one by one, and the 2nd is found.
    [
      'a cut answer asks the days it did not reach',
      [new Date(2024, 0, 2, 9).getTime(), ...Array(300).fill(new Date(2024, 0, 20, 9).getTime())],
      20,
    ],
  ])('calendar marks: %s', (_name, stamps, queries) => {
    const asked: [number, number, number][] = [];
    const query = (start: number, end: number, limit: number) => {
      asked.push([start, end, limit]);
      // Keeps the `RangeQuery` contract: both ends inclusive, newest first, cut at the limit. The
      // order is essential, since `daysWithMessages` takes the oldest row of a cut answer as the
      // point it reached.
      const hits = stamps.filter((t) => t >= start && t <= end).sort((a, b) => b - a);
      return hits.slice(0, limit).map((timestamp) => ({ timestamp }));
    };
    // A stamp after its day's 23:59:59 is left out, so the case with the extra 500 ms expects an
    // empty set.
    const want = new Set(stamps.filter((t) => t <= dayBounds(new Date(t))[1]).map((t) => dayText(new Date(t))));
    expect(daysWithMessages(monthCells(new Date(2024, 0, 15)), query)).toEqual(want);
    expect(asked.length).toBe(queries);
    expect(asked[0][2]).toBe(CALENDAR_QUERY_LIMIT);
  });
});

/**
 * The router must be in place and the push finished before mounting, so callers await the returned
 * promise. Only the two history paths exist, and they render nothing because the tests mount the
 * view themselves.
 */
function withRoute(screen: TestScreen, path: string) {
  screen.router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/message-history/:query?', component: { render: () => null } },
      { path: '/conversation-message-history', component: { render: () => null } },
    ],
  });
  return screen.router.push(path);
}

const kit = (choice: 'local' | 'remote' | null = 'local') => ({
  notices: { warn() {}, error() {}, success() {} },
  // Answers the delete question at once, so no dialog has to be driven; null is the third answer
  // the type allows.
  askDelete: async () => choice,
  forward: async () => {},
  copyText: vi.fn(),
  copyImage: vi.fn(),
  selection: () => '',
});

describe('the message history window', () => {
  // Messages 10, 20 and 30 contain "周报", which gives 'a' three hits, and the other 27 contain
  // "闲聊". Bob's single hit at T0 + 40 is the newest of all.
  function screenWithHits() {
    return createTestScreen((cvt) => {
      cvt.addUser('a', '张三');
      cvt.addUser('b', 'Bob');
      for (let i = 1; i <= 30; i++)
        cvt.store({
          conversation: single('a'),
          content: new TextMessageContent(i % 10 === 0 ? `周报 ${i}` : `闲聊 ${i}`),
          from: 'a',
          timestamp: T0 + i,
        });
      cvt.store({ conversation: single('b'), content: new TextMessageContent('周报 bob'), from: 'b', timestamp: T0 + 40 });
    });
  }

  it('searches the handed-over keyword first, then selects the handed-over hit; search-new reselects or searches anew', async () => {
    const screen = screenWithHits();
    await withRoute(screen, '/message-history/%E5%91%A8%E6%8A%A5');
    // The JSON round trip leaves a plain copy, so the hit can be matched to a conversation only by
    // its fields, not by identity.
    screen.host.sharedObj.currentConversationSearchResult = JSON.parse(JSON.stringify({ conversation: single('a'), matchCount: 3 }));
    const w = mountScreen(MessageHistoryView, screen, { props: { kit: kit() } });
    await flushPromises();
    expect(document.title).toBe('查找聊天记录');
    expect(w.findAll('.hit .name').map((n) => n.text())).toEqual(['Bob', '张三']);
    // The handed-over conversation is selected although it stands second in the list.
    expect(w.find('.hit.active .name').text()).toBe('张三');
    // Several matches are summed up as a count, whereas Bob's single match shows its text.
    expect(w.find('.hit.active .hit-line').text()).toBe('3条相关聊天记录');
    expect(w.findAll('.hit .hit-line')[0].text()).toBe('周报 bob');
    await vi.waitFor(() => expect(w.findAll('.row-content').map((r) => r.text())).toEqual(['周报 30', '周报 20', '周报 10']));

    screen.host.emit('search-new', { url: 'x', query: '周报', currentConversationSearchResult: { conversation: single('b') } });
    await flushPromises();
    expect(w.find('.hit.active .name').text()).toBe('Bob');
    // "闲聊 2" occurs only in messages 2 and 21 to 29, all of them in 'a', so Bob has to leave the
    // list.
    screen.host.emit('search-new', { url: 'x', query: '闲聊 2', currentConversationSearchResult: { conversation: single('a') } });
    await flushPromises();
    expect(w.findAll('.hit .name').map((n) => n.text())).toEqual(['张三']);
    expect(w.find('.hit.active .name').text()).toBe('张三');

    await w.find('.enter-chat').trigger('click');
    expect(screen.toOtherWindows).toEqual([
      { channel: 'cv-ipc-to-main', args: { type: 'open-conversation', value: { type: 0, target: 'a', line: 0 } } },
    ]);
  });

  it('pages the context both ways; the oldest message ends the loader above with "无结果"; local deletion searches anew', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = screenWithHits();
    await withRoute(screen, '/message-history/%E5%91%A8%E6%8A%A5');
    screen.host.sharedObj.currentConversationSearchResult = { conversation: single('a') };
    const w = mountScreen(MessageHistoryView, screen, { props: { kit: kit() } });
    await flushPromises();
    const rows = () => w.findAll('.row-content').map((r) => r.text());
    // Around "周报 10": nine older, then twenty newer.
    await w.findAll('.show-context')[2].trigger('click');
    // An end stops only at an empty answer, so each needs at least one round with rows and one
    // without. The total is 9 older + the message itself + 20 newer = 30.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(250);
      await flushPromises();
    }
    expect(rows()).toHaveLength(30);
    await vi.waitFor(() => expect(rows()[0]).toBe('闲聊 1'));
    expect(rows()[29]).toBe('周报 30');
    expect(w.find('.loader.top').text()).toBe('没有更多消息');
    expect(w.find('.loader.bottom').text()).toBe('没有更多消息');
    await w.find('.back').trigger('click');
    // The first row is "周报 30", the newest message of 'a'. Nothing follows it, so the lower
    // loader's first answer is already empty and the text differs from the one shown after rows
    // were added.
    await w.findAll('.show-context')[0].trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(w.find('.loader.bottom').text()).toBe('无结果');

    await w.find('.back').trigger('click');
    const before = rows().length;
    await w.findAll('.row-content')[0].trigger('contextmenu');
    const labels = [...document.querySelectorAll('.context-menu-entry')].map((e) => e.textContent);
    expect(labels).toEqual(['复制', '转发', '多选', '删除']);
    // The fourth entry is the delete one, and the kit answers 'local'. The list must then be
    // exactly one row shorter.
    (document.querySelectorAll('.context-menu-entry')[3] as HTMLElement).click();
    await flushPromises();
    expect(rows()).toHaveLength(before - 1);
  });
});

describe('the conversation history window', () => {
  // Messages 0 to 44 fall on 30 January from 9:00:00 to 9:00:44, and the file falls on the 31st:
  // 46 messages over two days.
  function screenWithDays() {
    return createTestScreen((cvt) => {
      cvt.addUser('a', '张三');
      for (let i = 0; i < 45; i++)
        cvt.store({ conversation: single('a'), content: new TextMessageContent(`第${i}条`), from: 'a', timestamp: T0 - DAY + i * 1000 });
      const file = Object.assign(new FileMessageContent(), { name: '报告.pdf', size: 10, remotePath: 'https://media.example/r.pdf' });
      cvt.store({ conversation: single('a'), content: file, from: 'a', timestamp: T0 + 5000 });
    });
  }

  it('opens at the newest, pages back 20 at a time to the end, and a tab shows only its types, searched by keyword', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = screenWithDays();
    await withRoute(screen, '/conversation-message-history?type=0&target=a&line=0');
    const w = mountScreen(ConversationMessageHistoryView, screen);
    const vm = w.vm as unknown as { tabs: Record<string, unknown[]> };
    await flushPromises();
    expect(w.find('.title').text()).toBe('张三');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    expect(vm.tabs.all.length).toBeGreaterThanOrEqual(20);
    // At 20 a page the 46 messages arrive as 20, 20 and 6, and one more empty answer ends the
    // loader.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(250);
      await flushPromises();
    }
    expect(vm.tabs.all).toHaveLength(46);
    expect(w.find('.loader.top').text()).toBe('没有更多消息');

    await w.find('[data-category="file"]').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    await vi.waitFor(() => expect(w.findAll('.row-content').map((r) => r.text())).toEqual([expect.stringContaining('报告.pdf')]));
    expect(w.find('.calendar-icon').exists()).toBe(false);
    // The blanks around the keyword must be trimmed, as no message contains them. The keyword also
    // survives the change of tab: it finds nothing among the files, then filters the full list.
    await w.find('#searchInput').setValue(' 第1 ');
    await flushPromises();
    expect(w.findAll('.row-content')).toHaveLength(0);
    await w.find('[data-category="all"]').trigger('click');
    await flushPromises();
    expect(w.findAll('.row-content').length).toBe(11); // 第1, 第10 … 第19
  });

  it('marks the days with messages, opens a picked day at its first 20 and blinks the anchor until 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const screen = screenWithDays();
    // `Date` is not among the faked functions, so the screen's own clock is what places today in
    // January 2024.
    screen.clock.now = T0;
    await withRoute(screen, '/conversation-message-history?type=0&target=a&line=0');
    const w = mountScreen(ConversationMessageHistoryView, screen);
    await flushPromises();
    await w.find('.calendar-icon').trigger('click');
    const has = () => w.findAll('.cell.has').map((c) => c.attributes('data-day'));
    expect(has()).toEqual(['2024-01-30', '2024-01-31']);
    // A day without messages can be clicked but must not open anything.
    await w.find('[data-day="2024-01-29"]').trigger('click');
    expect((w.vm as unknown as { currentMessage: unknown }).currentMessage).toBeNull();
    await w.find('[data-day="2024-01-30"]').trigger('click');
    await flushPromises();
    const vm = w.vm as unknown as { contextMessages: Array<{ timestamp: number }>; blinking: number | null };
    expect(vm.contextMessages[0].timestamp).toBe(T0 - DAY);
    expect(w.find('.cell.selected').attributes('data-day')).toBe('2024-01-30');
    // Samples every 50 ms for 2.2 s. Exactly two distinct values, the last being null, mean that a
    // single message blinked and that it stopped.
    const seen = new Set<number | null>();
    for (let t = 0; t < 2200; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      seen.add(vm.blinking);
    }
    expect(seen.size).toBe(2);
    expect(vm.blinking).toBeNull();
    // A step from late January has to land in February: `stepDate` turns 30 January into 29
    // February, where plain overflow would give 1 March.
    await w.find('[data-step="nextMonth"]').trigger('click');
    expect(w.find('.month-title').text()).toBe('2024年 2月');
  });
});
