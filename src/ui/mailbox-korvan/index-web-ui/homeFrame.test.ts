/*
 * Drives the mail frame through a rig that joins the tab strip, the side menu, the page state and
 * the store, and checks that they stay in step. Most tests open boxes or mails by menu, tab click
 * or pushed message, close something, and then compare the active tab with the active menu entry.
 * Mail loading runs on the rig's timers, so those tests must await `runTimers` before they look at
 * the outcome. The storage figures at the end are plain calculations and need no rig.
 */
import { describe, expect, it } from 'vitest';
import { storageFigures } from './homeFrame';
import { frameRig } from './testing/frameRig';

type Rig = ReturnType<typeof frameRig>;

describe('the tab to show after closing the active one', () => {
  // Each row gives a title, the steps, the tab to close and the tab expected afterwards. The
  // fallback depends on the path, not just on which tabs are open: a mail opened from 'star' falls
  // back to 'star', but after clicking 'star' and then 'detail', or after opening a second mail
  // the same way, closing 'detail' leads to 'mailbox'.
  it.each<[string, (r: Rig) => void, string, string]>([
    ['menu 收件箱 → 已发送, close 已发送', (r) => r.menuTo('send'), 'send', 'mailbox'],
    ['menu 星标 → 草稿箱, close 草稿箱', (r) => (r.menuTo('star'), r.menuTo('draft')), 'draft', 'star'],
    ['a mail opened from the 星标 list, close 邮件详情', (r) => (r.menuTo('star'), r.openMail('mailbox')), 'detail', 'star'],
    [
      'click the 星标 tab, then the 邮件详情 tab, close 邮件详情',
      (r) => (r.menuTo('star'), r.openMail('mailbox'), r.clickTab('star'), r.clickTab('detail')),
      'detail',
      'mailbox',
    ],
    [
      'a second mail opened from 星标 while 邮件详情 stays open',
      (r) => (r.menuTo('star'), r.openMail('mailbox'), r.menuTo('star'), r.openMail('mailbox')),
      'detail',
      'mailbox',
    ],
    [
      'menu path 收件箱, 星标, 草稿, 收件箱, then a click on 草稿 and its close',
      (r) => (r.menuTo('star'), r.menuTo('draft'), r.menuTo('mailbox'), r.clickTab('draft')),
      'draft',
      'star',
    ],
  ])('%s', (_name, steps, closed, expected) => {
    const r = frameRig();
    steps(r);
    r.closeByIcon(closed);
    expect(r.strip.activeTab).toBe(expected);
    // The menu must follow the strip; checking the tab alone would miss a view that stayed on the
    // closed box.
    expect(r.menu.activeType).toBe(expected);
  });
});

describe('tab strip operations', () => {
  it('the context menu closes around its subject and never closes 收件箱', () => {
    const r = frameRig();
    for (const t of ['star', 'draft', 'send']) r.menuTo(t);
    // The subject is the first tab, so "left" finds nothing to close, while "right" closes the
    // three others.
    r.strip.openContextMenu(r.tabs[0]);
    r.strip.handleRightMenu('left');
    expect(r.captions()).toEqual(['收件箱', '星标邮件', '草稿箱', '已发送']);
    r.strip.handleRightMenu('right');
    expect(r.captions()).toEqual(['收件箱']);
    for (const t of ['star', 'draft']) r.menuTo(t);
    r.strip.openContextMenu(r.tabs[1]);
    r.strip.handleRightMenu('all');
    expect(r.captions()).toEqual(['收件箱']);
    expect(r.strip.activeTab).toBe('mailbox');
  });

  it('"关闭其他页签" on an inactive tab closes the active one on the way', () => {
    const r = frameRig();
    for (const t of ['star', 'draft', 'send']) r.menuTo(t);
    // The subject is 'star' while 'send' is the active tab, so the active tab is among those
    // closed.
    r.strip.openContextMenu(r.tabs[1]);
    r.strip.handleRightMenu('other');
    expect(r.captions()).toEqual(['收件箱', '星标邮件']);
    // Either surviving tab is accepted as active; the test does not fix which one.
    expect(['star', 'mailbox']).toContain(r.strip.activeTab);
  });

  it('only the user’s close of 写信 asks to reset the editor; a click on the active tab emits nothing', () => {
    const r = frameRig();
    r.frame.handleBoxChange({ type: 'write', label: '写信' });
    // A direct `closeTab` leaves the reset counter at 0; the same tab closed through its icon
    // raises it to 1.
    r.strip.closeTab({ type: 'write' });
    expect(r.events.closeWrite).toBe(0);
    r.frame.handleBoxChange({ type: 'write', label: '写信' });
    r.closeByIcon('write');
    expect(r.events.closeWrite).toBe(1);
    const before = r.menu.activeType;
    r.clickTab('mailbox');
    expect(r.store.state.mailbox.changeMenuOrTab).toBe('tab');
    expect(r.menu.activeType).toBe(before);
    // Closing a type that has no open tab leaves the strip as it was.
    r.strip.closeTab({ type: 'attention' });
    expect(r.captions()).toEqual(['收件箱']);
  });
});

describe('box change routing', () => {
  it('reuses a tab with its first caption and contact, and keeps the views of open tabs', () => {
    const r = frameRig();
    r.frame.handleBoxChange({ type: 'attention', label: '联系人邮件', email: 'a@x.cn' });
    // The second call brings another caption and address, yet the tab keeps those of the first
    // call and no second tab appears.
    r.frame.handleBoxChange({ type: 'attention', label: '别的', email: 'b@x.cn' });
    expect(r.tabs.filter((t) => t.type === 'attention')).toEqual([{ name: '联系人邮件', type: 'attention', email: 'a@x.cn' }]);
    r.frame.handleBoxChange({ type: 'write', label: '写信' });
    r.openMail('mailbox');
    expect(r.store.state.app.keepAliveTab).toEqual(['mailbox', 'attention', 'write-mail', 'view-mail-detail', 'setting']);
  });

  it('resets the search of boxes whose tab closed, and drops the shown mail once the reading tab is gone', () => {
    const r = frameRig();
    r.menuTo('send');
    // Sets all four search fields to values other than the defaults, so the reset checked below is
    // visible in each.
    r.page.searchBox.send = { searchKey: 'x', filterBy: 'viewToUserName', currentSort: 'size', currentSequence: 'asc' };
    r.openMail('send');
    r.page.activeMail = { id: 'm1' };
    r.closeByIcon('send');
    // The list tab is gone, but the reading tab is still open and needs its mail.
    expect(r.page.activeMail).toEqual({ id: 'm1' });
    // Closing the reading tab switches the view: the closed box forgets its search on the way.
    r.closeByIcon('detail');
    expect(r.search('send')).toEqual({ searchKey: '', filterBy: 'subject', currentSort: 'originTime', currentSequence: 'desc' });
    expect(r.page.activeMail).toBeNull();
  });

  it('"changeTabs" opens a pushed mail once, from the box it now lies in', async () => {
    const r = frameRig();
    r.mails.set('m6', { id: 'm6', type: 6 });
    r.filed.set('m6', { folderId: 'f1' });
    // Both calls name 'mailbox' as the box, but the stored mail has type 6 and is filed in f1, so
    // it opens as 'folder'. The second call comes before the timers run and must not cause a
    // second load.
    r.frame.changeTabs({ boxType: 'mailbox', info: { eid: 'm6' } });
    r.frame.changeTabs({ boxType: 'mailbox', info: { eid: 'm6' } });
    await r.runTimers();
    expect(r.events.loaded).toHaveLength(1);
    expect(r.page.mailType).toBe('folder');
    expect(r.store.state.mailbox.folderId).toBe('f1');
    expect(r.tabs.at(-1)).toEqual({ name: '邮件详情', type: 'detail', email: 'folder' });
    // The stored type again overrides the box named in the message: 4 opens from 'trash' and 5
    // from 'rubbish'.
    for (const [type, box] of [
      [4, 'trash'],
      [5, 'rubbish'],
    ] as const) {
      r.mails.set(`t${type}`, { id: `t${type}`, type });
      r.frame.changeTabs({ boxType: 'mailbox', info: { eid: `t${type}` } });
      await r.runTimers();
      expect(r.page.mailType).toBe(box);
    }
    // No mail with this id was put into the rig, so the user gets a message.
    r.frame.changeTabs({ boxType: 'mailbox', info: { eid: 'gone' } });
    await r.runTimers();
    expect(r.events.messages).toEqual(['邮件不存在或已被删除']);
  });
});

describe('no tab change is lost', () => {
  // Each row first makes a choice that may change nothing, such as picking the box already shown.
  // The mail opened afterwards must still move both strip and menu, so nothing left over from that
  // choice may swallow the next change.
  it.each<[string, (r: Rig) => void]>([
    ['the shown 收件箱 chosen again (a refresh)', (r) => r.menuTo('mailbox')],
    [
      'a refresh of 星标 after the tab was left and shown again',
      (r) => (r.menuTo('star'), r.clickTab('mailbox'), r.clickTab('star'), r.menuTo('star')),
    ],
    ['the menu chosen while its tab is already shown', (r) => (r.menuTo('star'), r.menu.onAttentionChosen(), r.menuTo('star'))],
  ])('%s, then a mail opened: its view follows its tab, and so does the next tab click', (_name, steps) => {
    const r = frameRig();
    steps(r);
    r.openMail('mailbox');
    expect([r.strip.activeTab, r.menu.activeType]).toEqual(['detail', 'detail']);
    r.clickTab('mailbox');
    expect([r.strip.activeTab, r.menu.activeType]).toEqual(['mailbox', 'mailbox']);
    // A click that really changes the tab ends with this marker empty, whereas the click on the
    // already active tab tested above leaves it at 'tab'.
    expect(r.store.state.mailbox.changeMenuOrTab).toBe('');
  });
});

describe('storage figures', () => {
  // Sizes may be numbers or text and must be added as numbers: 1024 + "1024" is 2048 bytes, which
  // is 20 % of 10240 and leaves 8192, shown as 8.00KB. A limit of 0 means no limit and gives empty
  // texts. Over the limit the free size stops at 0KB, but the percentage goes on to 200.
  it.each([
    ['no limit', [{ size: 100 }], 0, { usedSize: '', resetSize: '', usedPercentage: 0 }],
    ['a share of the limit', [{ size: 1024 }, { size: '1024' }], 10240, { usedSize: '2.00KB', resetSize: '8.00KB', usedPercentage: 20 }],
    ['over the limit, free clamped at nothing', [{ size: 4096 }], 2048, { usedSize: '4.00KB', resetSize: '0KB', usedPercentage: 200 }],
  ])('%s', (_name, rows, limit, expected) => {
    expect(storageFigures(rows, limit)).toEqual(expected);
  });
});
