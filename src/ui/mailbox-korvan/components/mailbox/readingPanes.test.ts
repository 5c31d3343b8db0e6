/*
 * Drives the reading panes' functions against a hand-made page and box logic, with no component
 * mounted. `rig` builds both around one `calls` log: a case fires a pane event or opens a mail,
 * then compares the log, the mocks or the page's own fields. The detail pane starts on the mail
 * `detail` and the split pane on `split`, so an action on the wrong pane shows in the id. Each
 * case builds its own rig and changes it freely.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenedMail } from '../../logic/mailOpener';
import type { Row } from './mailboxList';
import { shownListOf } from './pageRules';
import {
  closeSentDraft,
  openInPanes,
  paneHandlers,
  type PaneHandlers,
  type PaneLogic,
  type PanesPage,
  type PaneRef,
  type ReadingPane,
} from './readingPanes';

const row = (id: string, extra: Partial<Row> = {}) => ({ id, hasRead: 0, ...extra }) as Row;

/**
 * `opened` is what both loading a mail and fetching it again answer, null standing for a failed
 * fetch. `tagged` is whether a tag or a move went through.
 */
function rig(opened: OpenedMail | null = null, tagged = true) {
  const calls: string[] = [];
  // Turns an argument into short text: a list into its bracketed items, a mail into its id, the
  // rest into JSON. Deleting the split pane's mail is thus logged as `operation "del-selected"
  // [split]`.
  const shown = (a: unknown): string => (Array.isArray(a) ? `[${a.map(shown)}]` : ((a as Row | undefined)?.id ?? JSON.stringify(a)));
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args.map(shown)].join(' '));
  const panes: Record<PaneRef, ReadingPane> = {
    pane: { loading: false, loadingRes: '', detailLoaded: vi.fn() },
    splitPane: { loading: false, loadingRes: '', detailLoaded: vi.fn() },
  };
  // With `mailType` empty, the handlers fall back to the box of the shown list, here `send`. Cases
  // that expect another box set `mailType` themselves.
  const page: PanesPage = {
    activeMail: row('detail'),
    splitActiveMail: row('split'),
    mailType: '',
    loadingDetail: false,
    onlineEmail: false,
    onlineEmailUrl: '',
    networkOnline: true,
    list: {
      shown: shownListOf({ type: 'send' }),
      displayMailList: [row('split'), row('other')],
      handleOperation: async (...a) => note('operation')(...a),
      star: async (m) => note('star')(m),
      refresh: async () => note('refresh')(),
    },
    pane: (ref) => panes[ref],
    opener: () => ({
      handleReplyMail: note('reply'),
      handleReplyMailAll: note('replyAll'),
      handleRelayMail: note('relay'),
      handleEditDraft: note('edit'),
    }),
    sendDraft: async (m) => note('send')(m),
    writeMail: note('writeMail'),
    switchTab: note('switchTab'),
  };
  const logic: PaneLogic = {
    ops: { handleTag: vi.fn(async () => tagged), handleMoveToFolder: vi.fn(async () => tagged) },
    opener: { loadEmailDetail: vi.fn(async () => opened!), reFetchContent: vi.fn(async () => opened), cancelFetchContent: vi.fn() },
    listView: { fetchRefresh: vi.fn() },
  };
  return { page, panes, logic, calls };
}

describe('a reading pane’s events', () => {
  it.each<[keyof PaneHandlers, unknown[], string]>([
    ['del', [], 'operation "del-selected" [split]'],
    ['delComplete', [], 'operation "remove-selected" [split]'],
    ['star', [], 'star split'],
    ['reply', [], 'reply split'],
    ['reply-all', [], 'replyAll split'],
    ['relay', [], 'relay split'],
    ['edit', [], 'edit split'],
    ['send', [], 'send split'],
    ['write-mail', [{ address: 'b@x.cn' }], 'writeMail {"address":"b@x.cn"}'],
    ['jumpMsg', [], 'switchTab {"label":"消息","type":"msg"}'],
  ])('%s acts on the mail of the pane it came from', (event, args, call) => {
    const { page, logic, calls } = rig();
    const on = paneHandlers(page, () => logic, 'splitPane');
    (on[event] as (...a: unknown[]) => void)(...args);
    // Comparing the whole log also proves that the event made no second call, such as a list
    // refresh.
    expect(calls).toEqual([call]);
  });

  it('does nothing on a mail when its pane shows none', () => {
    const { page, logic, calls } = rig();
    // Only the detail pane is emptied. The split pane still holds a mail, so the empty log also
    // shows that a handler does not fall back to the other pane's mail.
    page.activeMail = null;
    const on = paneHandlers(page, () => logic, 'pane');
    on.del();
    on.reply();
    on.handleTag('read');
    expect(calls).toEqual([]);
    expect(logic.ops.handleTag).not.toHaveBeenCalled();
  });

  it.each([true, false])('a tag in the box of the shown mail; the list again only once it went through (%s)', async (ok) => {
    const { page, logic, calls } = rig(null, ok);
    page.mailType = 'trash';
    paneHandlers(page, () => logic, 'pane').handleTag('unread');
    // `mailType` wins over the shown list: the box passed is `trash`, although the list shows
    // `send`.
    await vi.waitFor(() => expect(logic.ops.handleTag).toHaveBeenCalledWith('unread', 'trash', [page.activeMail]));
    // The handler returns no promise to wait for, so one more microtask turn lets a refresh that
    // follows the tag reach the log, the unwanted one of the false case included.
    await Promise.resolve();
    expect(calls).toEqual(ok ? ['refresh'] : []);
  });

  it('"重新加载" shows the fetch running, then the fetched mail in every pane of it, or that it failed', async () => {
    const fresh = { ...row('split'), html: '<p>new</p>' } as OpenedMail;
    const { page, panes, logic } = rig(fresh);
    paneHandlers(page, () => logic, 'splitPane').reFetchContent();
    // Read without waiting: both fields must be set before the fetch is first awaited, or the user
    // would see no sign of it running.
    expect([panes.splitPane.loading, panes.splitPane.loadingRes]).toEqual([true, 'ing']);
    await vi.waitFor(() => expect((page.splitActiveMail as OpenedMail).html).toBe('<p>new</p>'));
    // The recorded argument still equals the old row, because `mergeShown` puts a new object on
    // the page and does not write into the one that was passed.
    expect(logic.opener.reFetchContent).toHaveBeenCalledWith('send', row('split'), true);

    const failing = rig(null);
    paneHandlers(failing.page, () => failing.logic, 'pane').reFetchContent();
    await vi.waitFor(() => expect(failing.panes.pane.loadingRes).toBe('failed'));
    // A failed fetch returns before the merge, so the record that was on show stays as it was.
    expect(failing.page.activeMail?.html).toBeUndefined();
  });
});

describe('a mail opened into the panes', () => {
  it('replaces the shown record, marks its row read and lifts the mask', async () => {
    const { page, panes, logic } = rig({ ...row('split'), html: '<p>body</p>' } as OpenedMail);
    await openInPanes(page, () => logic, row('split'), 'http://mail.x.cn');
    expect(logic.opener.loadEmailDetail).toHaveBeenCalledWith('send', row('split'), 'http://mail.x.cn');
    // The loaded mail itself says `hasRead: 0`. The 1 comes from `openInPanes`, which lays it over
    // the loaded fields, so the order of that spread matters.
    expect(page.splitActiveMail).toMatchObject({ html: '<p>body</p>', hasRead: 1 });
    expect(page.activeMail?.id).toBe('detail');
    // The list's row is a separate object from the pane's record and is found by id, so it has to
    // be marked on its own. The row `other` stays at 0.
    expect([page.list.displayMailList[0].hasRead, page.list.displayMailList[1].hasRead, page.loadingDetail]).toEqual([1, 0, false]);
    // Both panes are told that loading ended, even the detail pane, which shows another mail.
    expect([panes.pane.detailLoaded, panes.splitPane.detailLoaded].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
  });

  it('keeps the mask on a mail shown in the server’s own view until the view has loaded', async () => {
    const { page, logic } = rig({ ...row('split'), onlineEmail: true, onlineEmailUrl: 'http://mail.x.cn/view/1' } as OpenedMail);
    await openInPanes(page, () => logic, row('split'), '');
    // The mask is still up after the load itself has ended; the `iframe-loaded` event below is
    // what lifts it.
    expect([page.onlineEmail, page.onlineEmailUrl, page.loadingDetail]).toEqual([true, 'http://mail.x.cn/view/1', true]);
    paneHandlers(page, () => logic, 'splitPane')['iframe-loaded']();
    expect(page.loadingDetail).toBe(false);
  });

  it('a late answer for a mail no longer shown leaves the shown one’s state alone', async () => {
    const { page, logic } = rig();
    let answer: (m: OpenedMail) => void = () => {};
    // Keeps the promise's resolver in `answer`, so the case decides when the load finishes and can
    // change the shown mail before that.
    vi.mocked(logic.opener.loadEmailDetail).mockReturnValueOnce(new Promise((r) => (answer = r)));
    const opening = openInPanes(page, () => logic, row('split'), '');
    // Another mail was picked and has opened meanwhile.
    Object.assign(page, { splitActiveMail: row('next'), loadingDetail: false, onlineEmailUrl: 'kept' });
    // The answer is for `split`, while the panes now hold `detail` and `next`. It carries
    // `onlineEmail: true` and another address on purpose: without the check on the id, both would
    // replace the values of the mail on show.
    answer({ ...row('split'), onlineEmail: true, onlineEmailUrl: 'u' } as OpenedMail);
    await opening;
    expect([page.onlineEmail, page.onlineEmailUrl, page.loadingDetail, page.splitActiveMail]).toEqual([false, 'kept', false, row('next')]);
  });
});

describe('a sent draft', () => {
  it.each<[string, string | null, string | null, number]>([
    ['detail', null, 'split', 1],
    ['split', 'detail', null, 0],
    ['other', 'detail', 'split', 0],
  ])('%s leaves every pane that shows it, so it cannot be sent twice', (id, detail, split, closed) => {
    const { page } = rig();
    const closeDetail = vi.fn();
    closeSentDraft(page, id, closeDetail);
    // `closeDetail` belongs to the detail pane alone. It runs once when that pane showed the
    // draft, and not at all when the split pane did or when neither pane did.
    expect([page.activeMail?.id ?? null, page.splitActiveMail?.id ?? null, closeDetail.mock.calls.length]).toEqual([detail, split, closed]);
  });
});
