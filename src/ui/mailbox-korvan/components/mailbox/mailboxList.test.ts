/*
 * Drives a MailboxList over fake ports and checks which rows it shows, which reads it starts and
 * which mail operations it calls. Page reads are recorded in "views" and full-text searches on the
 * logic's mock, so a test can tell which of the two gave the rows. The ports and pages stay open
 * to change, and the list sees a change at its next call. Several list methods start a read
 * without returning its promise, and the tests wait for the outcome of those.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MailListView } from '../../db';
import { MailboxList, type ListComponent, type MailboxListPorts, type Row } from './mailboxList';
import { shownListOf } from './pageRules';

const row = (id: string, extra: Partial<Row> = {}) => ({ id, hasRead: 1, ...extra }) as Row;

/** A list over a database of `pages` (page number → rows) with `total` mails, and a box logic that answers `ok`. */
function rig(pages: Record<number, Row[]> = { 1: [row('a'), row('b')] }, total = 2, ok = true) {
  const views: MailListView[] = [];
  const ticked: Row[] = [];
  // The ticks are a live array that a test fills. clearSelection only records its call and does
  // not empty that array.
  const table: ListComponent = { toggleAllSelection: vi.fn(), getAllSelection: () => ticked, clearSelection: vi.fn() };
  const logic = {
    ops: {
      starMarkMail: vi.fn(async () => (ok ? 1 : null)),
      handleTag: vi.fn(async () => ok),
      handleMoveToFolder: vi.fn(async () => ok),
      removeMail: vi.fn(async () => ok),
      delMail: vi.fn(async () => ok),
    },
    listView: { handleFilterMail: vi.fn(async () => [row('hit', { esContent: '<em>春节</em>' })]), bodiesMissing: vi.fn(async () => 2) },
  };
  const ports: MailboxListPorts & { shownLists: number; mounted: boolean } = {
    shownLists: 0,
    mounted: true,
    ready: () => true,
    query: async (view) => {
      views.push(view);
      // A page not listed reads as empty while the total stays, which is just what a page past the
      // end looks like.
      return { data: pages[view.page ?? 1] ?? [], total };
    },
    pageSize: () => 20,
    folderId: () => 'f1',
    logic: () => logic,
    // Looks at "mounted" on each call, so a test can take the table away midway.
    listComponent: () => (ports.mounted ? table : undefined),
    afterLoad: () => void ports.shownLists++,
  };
  return { list: new MailboxList(ports), ports, views, logic, table, ticked };
}

describe('the newest mails before the database holds them', () => {
  it('show on the empty first page of the box itself, newest first; an empty read keeps them, a read with rows replaces them', async () => {
    const pages: Record<number, Row[]> = { 1: [] };
    const { list } = rig(pages, 0);
    // The starred view reads the same box but has a memory key of its own, and that difference is
    // what keeps the first rows out.
    list.show(shownListOf({ type: 'star' }));
    list.showFirstRows('mailbox', [row('old', { originTime: '2024-03-01 08:00:00' })]);
    // Not on a view of the box.
    expect(list.displayMailList).toEqual([]);
    list.show(shownListOf({ type: 'mailbox' }));
    await list.loadList();
    // Given oldest first, so the order checked next can only come from the sort by time.
    list.showFirstRows('mailbox', [row('old', { originTime: '2024-03-01 08:00:00' }), row('new', { originTime: '2024-03-02 08:00:00' })]);
    expect(list.displayMailList.map((m) => m.id)).toEqual(['new', 'old']);
    expect(list.total.mailbox).toBe(2);
    // The database is still empty: this read returns before touching the rows or the total,
    // because the rows shown are provisional.
    await list.loadList();
    expect(list.displayMailList.map((m) => m.id)).toEqual(['new', 'old']);
    // Rows in the answer end the provisional state. From then on the list is not empty, so first
    // rows that come later are turned away.
    pages[1] = [row('new'), row('old'), row('older')];
    await list.loadList();
    expect(list.displayMailList.map((m) => m.id)).toEqual(['new', 'old', 'older']);
    // Rows of its own: a later block shows nothing over them.
    list.showFirstRows('mailbox', [row('other')]);
    expect(list.displayMailList.map((m) => m.id)).toEqual(['new', 'old', 'older']);
  });
});

describe('the mailbox page’s list', () => {
  it('reads the shown page; a page emptied under the user gives way to the first', async () => {
    const { list, ports, views } = rig({ 1: [row('a')] }, 1);
    // Page 3 answers no rows but a total of 1, so the list sets the page to 1 and reads again. The
    // first read ends there without reporting a shown list, which is why the count below is 1 and
    // not 2.
    list.currentPage.mailbox = 3;
    await list.loadList();
    expect(views.map((v) => v.page)).toEqual([3, 1]);
    expect([list.currentPage.mailbox, list.total.mailbox, list.displayMailList.map((m) => m.id)]).toEqual([1, 1, ['a']]);
    expect(ports.shownLists).toBe(1);
    expect(list.loading).toBe(false);
  });

  it('reads nothing while no list view shows or no database is open', async () => {
    const { list, ports, views } = rig();
    ports.ready = () => false;
    await list.loadList();
    expect([views.length, ports.shownLists]).toEqual([0, 0]);
  });

  it('shows a full-text search unpaged and runs it again when its box comes back', async () => {
    const { list, logic, views } = rig();
    list.dateRange = ['2026-01-01', '2026-12-31'];
    await list.handleFilterMail('春节', 'index');
    expect(logic.listView.handleFilterMail).toHaveBeenLastCalledWith('mailbox', '春节', 'index', ['2026-01-01', '2026-12-31']);
    expect([list.displayMailList.map((m) => m.id), list.showIndexSearch, list.bodiesMissing, views.length]).toEqual([['hit'], true, 2, 0]);

    // Every box has its own search memory, so "send" starts with no search and reads a page, while
    // the search of "mailbox" stays remembered for the return.
    list.show(shownListOf({ type: 'send' }));
    await vi.waitFor(() => expect(views.map((v) => v.box)).toEqual(['send']));
    expect(list.memory.searchKey).toBe('');
    list.show(shownListOf({ type: 'mailbox' }));
    await vi.waitFor(() => expect(logic.listView.handleFilterMail).toHaveBeenCalledTimes(2));
    // Still the one page read made for "send": coming back went through the search alone.
    expect(views.length).toBe(1);
  });

  it('a refresh after a sync or a delete keeps a full-text search in force instead of the page', async () => {
    const { list, logic, views } = rig();
    await list.refresh();
    expect(views.length).toBe(1);
    await list.handleFilterMail('春节', 'index');
    await list.refresh();
    expect(logic.listView.handleFilterMail).toHaveBeenCalledTimes(2);
    expect([views.length, list.displayMailList.map((m) => m.id), list.showIndexSearch]).toEqual([1, ['hit'], true]);
  });

  it('shows only the latest read: a page read a sync began gives way to the search begun after it', async () => {
    const { list, ports, logic } = rig();
    let answer: (rows: Row[]) => void = () => {};
    // The query stays open until the test calls "answer", so the test decides which read finishes
    // last.
    ports.query = () => new Promise((r) => (answer = (rows) => r({ data: rows, total: rows.length })));
    const page = list.refresh();
    await list.handleFilterMail('春节', 'index');
    // The page read was number 1 and the search number 2, so this late answer is dropped: no rows
    // shown, no afterLoad, and the loading flag stays as the search left it.
    answer([row('a'), row('b')]);
    await page;
    expect([list.displayMailList.map((m) => m.id), list.showIndexSearch, list.loading, ports.shownLists]).toEqual([
      ['hit'],
      true,
      false,
      0,
    ]);

    // And the other way round: a search overtaken by a page read (the user cleared it) shows the page.
    let found: (rows: Row[]) => void = () => {};
    logic.listView.handleFilterMail.mockImplementationOnce(() => new Promise((r) => (found = r)));
    ports.query = async () => ({ data: [row('c')], total: 1 });
    const search = list.handleFilterMail('周报', 'index');
    // Resets the remembered search and starts a newer read before the held search has answered, so
    // the hit "late" arrives with an outdated number.
    list.clearSearch();
    await vi.waitFor(() => expect(list.displayMailList.map((m) => m.id)).toEqual(['c']));
    found([row('late')]);
    await search;
    expect([list.displayMailList.map((m) => m.id), list.showIndexSearch]).toEqual([['c'], false]);
  });

  it('filters by the other fields through the list query, from the first page', async () => {
    const { list, views } = rig();
    // A new filter may have fewer pages than the old list, so the search must go back from page 2
    // to page 1.
    list.currentPage.mailbox = 2;
    await list.handleFilterMail('周报', 'subject');
    expect(views.at(-1)).toMatchObject({ box: 'mailbox', searchKey: '周报', filterBy: 'subject', page: 1 });
  });

  it.each([
    ['handleTag', (l: MailboxList) => l.handleTag('read'), 'handleTag'],
    ['handleMoveToFolder', (l: MailboxList) => l.handleMoveToFolder('f2'), 'handleMoveToFolder'],
  ] as const)('%s on the ticked rows: the ticks go and the page is read again once it went through', async (_n, act, op) => {
    // Once accepted: the ticks are cleared once and one page is read. Once refused: neither
    // happens, so the user keeps the ticks and can try again.
    for (const ok of [true, false]) {
      const { list, logic, table, ticked, views } = rig(undefined, 2, ok);
      ticked.push(row('b'));
      await act(list);
      expect(logic.ops[op]).toHaveBeenCalledWith(expect.anything(), 'mailbox', [row('b')]);
      expect([vi.mocked(table.clearSelection!).mock.calls.length, views.length]).toEqual(ok ? [1, 1] : [0, 0]);
    }
  });

  it.each([
    ['mailbox', 'delMail'],
    ['send', 'delMail'],
    ['trash', 'removeMail'],
    ['draft', 'removeMail'],
  ] as const)('the card menu’s 删除 in %s is %s', async (box, op) => {
    const { list, logic } = rig();
    // Set directly and not through show(), which would start a read of its own.
    list.shown = shownListOf({ type: box });
    // The card's mail is passed along as the only one chosen, so rows ticked elsewhere are not
    // deleted with it.
    list.cardDelete(row('c'));
    await vi.waitFor(() => expect(logic.ops[op]).toHaveBeenCalledWith(box, [row('c')]));
  });

  it('ticks come from the mounted list, else from the last it reported', () => {
    const { list, ports, ticked } = rig();
    ticked.push(row('a'));
    // Reported and ticked rows differ on purpose: "a" can only come from the table and "b" only
    // from the last report.
    list.select([row('b')]);
    expect(list.currentSelection()).toEqual([row('a')]);
    ports.mounted = false;
    expect(list.currentSelection()).toEqual([row('b')]);
    // With no table mounted there is nothing to untick, but the remembered rows must still be
    // emptied.
    list.clearSelection();
    expect(list.currentSelection()).toEqual([]);
  });

  it('a star shows on its row; the starred view is read again', async () => {
    const { list, views } = rig();
    await list.loadList();
    // A fresh object with the same id: the list looks its own row up by id and sets the star
    // there, without a new read.
    await list.star(row('a'));
    expect(list.displayMailList[0].starMarker).toBe(1);
    list.shown = shownListOf({ type: 'star' });
    await list.star(row('a'));
    // Removing a star can take a row out of this view, so setting the field is not enough and the
    // page is read again.
    await vi.waitFor(() => expect(views.at(-1)).toMatchObject({ box: 'mailbox', star: true }));
  });
});
