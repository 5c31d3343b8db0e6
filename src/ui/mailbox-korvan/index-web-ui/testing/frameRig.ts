// The frame, the tab strip and the box menu wired as the mail home wires them, over a real
// MailStore, with a page double that answers `setActiveType` the way the mailbox page does:
// through the box menu, whose box change comes back to the frame.
import { createMailStore } from '../../store';
import { BoxMenu } from '../../components/box/boxMenu';
import { HomeFrame, firstTabs, type FramePage, type SearchMemory } from '../homeFrame';
import { TabStrip, type MailTab } from '../tabs/tabStrip';

export function frameRig() {
  const items = new Map<string, string>();
  const store = createMailStore({
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
    saveUserSettings: () => {},
  });
  const tabs = firstTabs();
  const events = { closeWrite: 0, refreshSelf: 0, messages: [] as string[], loaded: [] as unknown[] };
  const timers: Array<() => void> = [];
  const mails = new Map<string, { id: string; type?: number }>();
  const filed = new Map<string, { folderId: string }>();
  let frame!: HomeFrame;
  const menu = new BoxMenu(store, {
    refreshSelf: () => events.refreshSelf++,
    clickBox: () => {},
    clearAttention: () => {},
    boxChange: (entry) => frame.handleBoxChange({ ...entry, label: entry.label ?? entry.name }),
  });
  const page: FramePage = {
    activeMail: null,
    mailType: '',
    searchBox: {},
    setActiveType: (tab: MailTab) => menu.changeActiveType({ ...tab, label: tab.name }),
    loadEmailDetail: (mail) => events.loaded.push(mail),
  };
  const strip = new TabStrip(tabs, store, { tabChange: (t) => frame.handleTabChange(t), closeWrite: () => events.closeWrite++ });
  frame = new HomeFrame(
    tabs,
    store,
    () => strip,
    () => page,
    {
      getTargetMail: async (id) => mails.get(id),
      getFolderMail: async (id) => filed.get(id),
      message: (_k, text) => events.messages.push(text),
      setTimeout: (fn) => timers.push(fn),
    },
  );
  strip.mount();
  const labels: Record<string, string> = {
    mailbox: '收件箱',
    star: '星标邮件',
    draft: '草稿箱',
    send: '已发送',
    write: '写信',
    detail: '邮件详情',
  };
  return {
    store,
    tabs,
    strip,
    frame,
    menu,
    page,
    events,
    mails,
    filed,
    runTimers: async () => {
      for (const fn of timers.splice(0)) fn();
      await new Promise((r) => setTimeout(r, 0));
    },
    /** A click on a menu entry. */
    menuTo: (type: string) => menu.changeActiveType({ type, label: labels[type] ?? type }),
    /** A click on a tab. */
    clickTab: (type: string) => strip.changeTab(tabs.find((t) => t.type === type)!),
    /** A click on a tab's close icon. */
    closeByIcon: (type: string) =>
      strip.handleCloseTab(
        tabs.find((t) => t.type === type)!,
        tabs.findIndex((t) => t.type === type),
      ),
    /** Opening a mail from the list in the table layout. */
    openMail: (fromBox: string) => frame.handleBoxChange({ label: '邮件详情', type: 'detail', email: fromBox }),
    captions: () => tabs.map((t) => t.name),
    search: (box: string): SearchMemory | undefined => page.searchBox[box],
  };
}
