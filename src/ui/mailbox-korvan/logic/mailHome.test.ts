import { describe, expect, it } from 'vitest';
import type { MailRecord } from '../db';
import { createMailStore } from '../store';
import type { BoxContext } from './context';
import {
  MailHome,
  MailboxOpeners,
  loginRouteValues,
  type BoxRecord,
  type HomeScreens,
  type MailboxScreen,
  type TabRecord,
  type WriteRequest,
} from './mailHome';
import { RecordingUi, systemClock } from './ports';
import { MemoryStorage } from './testing/memoryStorage';

/**
 * `activeTab` keeps answering the given value, because `activate` only records its call. The
 * `tabs` array is shared with the caller, who sees new tabs pushed into it.
 */
function home(tabs: TabRecord[], active = 'mailbox') {
  const store = createMailStore();
  const calls: string[] = [];
  const screens: HomeScreens = {
    tabs,
    activeTab: () => active,
    activate: (type) => calls.push(`activate:${type}`),
    clearShownMail: () => calls.push('clear-mail'),
    resetSearch: (box) => calls.push(`reset:${box}`),
    setActiveType: (tab) => calls.push(`menu:${tab.type}`),
  };
  return { store, calls, screens, h: new MailHome(store, screens) };
}

describe('box and tab changes of the mail home', () => {
  it('adds a missing tab once, keeps the views of open tabs and resets the search of boxes no longer kept', () => {
    const tabs: TabRecord[] = [
      { name: '收件箱', type: 'mailbox' },
      { name: '邮件详情', type: 'detail' },
      { name: '已发送', type: 'send' },
    ];
    const { store, calls, h } = home(tabs, 'detail');
    store.commit('app/SET_KEEP_ALIVE_TAB', tabs);
    // The empty label falls through to the name, and the missing email becomes null on the new
    // tab; tabs that were already open keep their undefined email.
    h.handleBoxChange({ type: 'trash', name: '回收站', label: '' } as BoxRecord);
    expect(tabs.map((t) => [t.name, t.type, t.email])).toEqual([
      ['收件箱', 'mailbox', undefined],
      ['邮件详情', 'detail', undefined],
      ['已发送', 'send', undefined],
      ['回收站', 'trash', null],
    ]);
    expect(store.state.path.fromPath).toEqual(['view-mail-detail']);
    // The store keeps view ids, not tab types, so "detail" appears as "view-mail-detail".
    // "setting" is kept although no tab has that type.
    expect(store.state.app.keepAliveTab).toEqual(['mailbox', 'view-mail-detail', 'send', 'trash', 'setting']);
    // The reading tab is kept, so its mail stays; sent and trash keep their search.
    expect(calls).toEqual([
      'activate:trash',
      ...['unread-mail', 'star', 'draft', 'rubbish', 'folder', 'attention'].map((b) => `reset:${b}`),
    ]);

    // Emptied in place, since the screens hold this same array and go on pushing to it.
    calls.length = 0;
    // Closes the reading tab in the array `MailHome` works on, so the next box change no longer
    // finds its view kept and clears the shown mail.
    tabs.splice(1, 1);
    h.handleBoxChange({ type: 'send', label: '已发送' });
    // Four tabs less the closed one: "send" was open already, so nothing was added.
    expect(tabs).toHaveLength(3);
    expect(calls.slice(0, 2)).toEqual(['activate:send', 'clear-mail']);
  });

  it('a tab change goes to the box menu unless the menu caused it', () => {
    const { calls, h } = home([]);
    // The mark holds for one tab change only: the first call uses it up and stays silent, the
    // second reaches the box menu.
    h.changeMenuOrTab = 'menu';
    h.handleTabChange({ name: '草稿箱', type: 'draft' });
    expect(calls).toEqual([]);
    h.handleTabChange({ name: '草稿箱', type: 'draft' });
    expect(calls).toEqual(['menu:draft']);
    expect(h.changeMenuOrTab).toBe('');
  });
});

function mailbox(box: string, online: boolean, layoutMode: MailboxScreen['layoutMode'] = 'default') {
  const store = createMailStore();
  store.commit('app/SET_EMAIL_ONLINE', online);
  const calls: string[] = [];
  const requests: WriteRequest[] = [];
  const page: MailboxScreen = {
    box,
    mailType: '',
    layoutMode,
    switchTab: (b) => calls.push(`tab:${b.type}:${b.label}`),
    setWriteQs: (r) => requests.push(r),
    showMail: (m) => calls.push(`show:${m.id}`),
    loadEmailDetail: async (b, m) => calls.push(`load:${b}:${m.id}`),
    loadList: async () => void calls.push('list'),
    emit: (e) => calls.push(e),
  };
  // The openers use the context only to ask whether the session is online, so an empty host is
  // enough here.
  const ctx = { host: {} as BoxContext['host'], clock: systemClock, ui: new RecordingUi(), storage: new MemoryStorage(), store };
  return { page, calls, requests, o: new MailboxOpeners(ctx, page) };
}

describe('opening mails from the mailbox page', () => {
  // Only drafts can skip the fetch. With uid 7 a draft is loaded online but shown as it is
  // offline; with uid null it is shown as it is even online, as there is nothing to ask the server
  // for.
  it.each([
    ['an inbox mail', 'mailbox', true, 7, 'load:mailbox:m'],
    ['a server draft online', 'draft', true, 7, 'load:draft:m'],
    ['a server draft offline', 'draft', false, 7, 'show:m'],
    ['a local-only draft online', 'draft', true, null, 'show:m'],
  ])('%s', async (_name, box, online, uid, expected) => {
    const { page, calls, o } = mailbox(box, online);
    await o.handleCurrentMailChange({ id: 'm', uid } as MailRecord);
    expect(page.mailType).toBe(box);
    // The reading tab is opened before the mail is loaded or shown.
    expect(calls).toEqual(['tab:detail:邮件详情', expected]);
  });

  it('beside the list no reading tab opens', async () => {
    // In this layout the reading pane sits beside the list, so the tab switch is left out while
    // the mail is loaded as usual.
    const { calls, o } = mailbox('mailbox', true, 'left-right');
    await o.handleCurrentMailChange({ id: 'm', uid: 1 } as MailRecord);
    expect(calls).toEqual(['load:mailbox:m']);
  });

  it('reply, reply all, forward and edit open "写信" with their request', () => {
    const { page, calls, requests, o } = mailbox('send', true);
    // Set by hand because no mail is picked in this test; picking one is what fills it. A forward
    // takes this value first and the shown box only when it is empty.
    page.mailType = 'send';
    const mail = { id: 'm', uid: 9 } as MailRecord;
    o.handleReplyMail(mail);
    o.handleReplyMailAll(mail);
    o.handleRelayMail(mail);
    o.handleEditDraft(mail);
    expect(requests).toEqual([
      { mailId: 'm', openBy: 'reply' },
      { mailId: 'm', openBy: 'replyAll' },
      { mailId: 'm', openBy: 'relay', mailType: 'send', uid: 9 },
      { mailId: 'm', openBy: 'draft', uid: 9 },
    ]);
    // Four equal entries fold into one, so this shows that no other page call was made, not how
    // often the tab was switched.
    expect(new Set(calls)).toEqual(new Set(['tab:write:写信']));
  });

  it('the storage figures are asked for after the list is shown', async () => {
    const { calls, o } = mailbox('mailbox', true);
    await o.getMailboxList();
    // The figures are requested only once `loadList` has resolved.
    expect(calls).toEqual(['list', 'refresh-memory']);
  });
});

describe('login values from the route', () => {
  it.each([
    [
      'all given',
      { userTicket: 'k', serverUrl: 'http://m', imapServer: 'i', imapPort: '993', smtpServer: 's', smtpPort: '465' },
      { ticket: 'k', emailServer: 'http://m', imap: { server: 'i', port: 993 }, smtp: { server: 's', port: 465 } },
    ],
    [
      'none given',
      {},
      { ticket: '', emailServer: 'http://built-in', imap: { server: '', port: 30143 }, smtp: { server: '', port: 30025 } },
    ],
    [
      'a repeated key takes its first value; a port that is no number falls back',
      { userTicket: ['a', 'b'], imapPort: 'x' },
      { ticket: 'a', imap: { port: 30143 } },
    ],
  ])('%s', (_name, query, expected) => {
    // A port goes through `Number`, and any falsy result takes the default: "993" gives 993, while
    // "x" gives NaN and so 30143. Partial matching lets the last row name just the fields it is
    // about.
    expect(loginRouteValues(query, 'http://built-in')).toMatchObject(expected);
  });
});
