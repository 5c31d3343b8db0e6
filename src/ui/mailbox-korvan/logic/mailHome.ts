// The mail home's navigation: box and tab changes of the frame, and the mailbox page's openers
// (a mail from the list, reply, forward, edit). The screens stay behind small ports, so the rules
// about which tab is kept, which search state is reset and which mail is loaded run without Vue.
import type { MailRecord } from '../db';
import type { MailStoreInstance } from '../store';
import { viewIdOf } from '../store/viewIds';
import { isOnline, type BoxContext } from './context';

export interface TabRecord {
  name: string;
  type: string;
  email?: string | null;
}

export interface BoxRecord {
  type: string;
  label?: string;
  name?: string;
  email?: string | null;
}

/** What the frame needs of the tab strip, the header and the mailbox page. */
export interface HomeScreens {
  /** The tab strip's tabs, changed in place. */
  tabs: TabRecord[];
  activeTab(): string;
  /** The header activates the tab of this type. */
  activate(type: string): void;
  /** The mailbox page forgets the mail it shows. */
  clearShownMail(): void;
  /** The mailbox page's remembered search of a box back to empty text, "subject", "originTime", "desc". */
  resetSearch(box: string): void;
  /** The mailbox page's `setActiveType`: the box menu switches to the tab's box. */
  setActiveType(tab: TabRecord): void;
}

/** Boxes whose remembered search goes when their view is no longer kept. */
const SEARCH_BOXES = ['unread-mail', 'star', 'draft', 'send', 'trash', 'rubbish', 'folder', 'attention'];

export class MailHome {
  /** "menu" while a change came from the box menu, so the tab change it causes is not sent back. */
  changeMenuOrTab = '';

  constructor(
    private readonly store: MailStoreInstance,
    private readonly screens: HomeScreens,
  ) {}

  handleBoxChange(box: BoxRecord): void {
    const { screens, store } = this;
    store.commit('path/SET_FROM_PATH', screens.activeTab());
    if (!screens.tabs.some((t) => t.type === box.type))
      screens.tabs.push({ name: box.label || box.name || '', type: box.type, email: box.email ?? null });
    screens.activate(box.type);
    store.commit('app/SET_KEEP_ALIVE_TAB', screens.tabs);
    const kept = new Set(store.state.app.keepAliveTab);
    if (!kept.has(viewIdOf('detail'))) screens.clearShownMail();
    for (const b of SEARCH_BOXES) if (!kept.has(viewIdOf(b))) screens.resetSearch(b);
  }

  handleTabChange(tab: TabRecord): void {
    if (this.changeMenuOrTab !== 'menu') this.screens.setActiveType(tab);
    this.changeMenuOrTab = '';
  }
}

/** The compose request (`writeQs`) the compose view opens on. */
export interface WriteRequest {
  mailId: string;
  openBy: 'write' | 'writePersons' | 'reply' | 'replyAll' | 'relay' | 'draft';
  mailType?: string;
  uid?: MailRecord['uid'];
  /** A new mail's recipients and their URI-encoded names. */
  to?: string | string[];
  toName?: string;
}

/** What the mailbox page's openers need of it. */
export interface MailboxScreen {
  /** The shown list box. */
  box: string;
  /** Box of the mail being shown. */
  mailType: string;
  layoutMode: 'default' | 'left-right';
  /** Raises a box change to the frame (`switchTab`). */
  switchTab(box: BoxRecord): void;
  setWriteQs(request: WriteRequest): void;
  /** Hands a mail to the reading pane as it is. */
  showMail(mail: MailRecord): void;
  /** `loadEmailDetail`: loaded, decrypted and shown. */
  loadEmailDetail(box: string, mail: MailRecord): Promise<unknown>;
  /** The shown page from the database; resolves when it is shown. */
  loadList(): Promise<void>;
  emit(event: 'refresh-memory'): void;
}

const WRITE_TAB: BoxRecord = { label: '写信', type: 'write' };

export class MailboxOpeners {
  constructor(
    private readonly ctx: BoxContext,
    private readonly page: MailboxScreen,
  ) {}

  /** A mail picked in the list. A local-only draft, or any draft offline, needs no fetch. */
  async handleCurrentMailChange(mail: MailRecord): Promise<void> {
    const { page } = this;
    page.mailType = page.box;
    if (page.layoutMode === 'default') page.switchTab({ label: '邮件详情', type: 'detail' });
    const noUid = mail.uid === null || mail.uid === undefined || mail.uid === '';
    if (page.box === 'draft' && (!isOnline(this.ctx) || noUid)) return page.showMail(mail);
    await page.loadEmailDetail(page.box, mail);
  }

  private openWrite(request: WriteRequest): void {
    this.page.setWriteQs(request);
    this.page.switchTab(WRITE_TAB);
  }

  handleReplyMail(mail: MailRecord): void {
    this.openWrite({ mailId: mail.id, openBy: 'reply' });
  }

  handleReplyMailAll(mail: MailRecord): void {
    this.openWrite({ mailId: mail.id, openBy: 'replyAll' });
  }

  handleRelayMail(mail: MailRecord): void {
    this.openWrite({ mailId: mail.id, openBy: 'relay', mailType: this.page.mailType || this.page.box, uid: mail.uid });
  }

  handleEditDraft(mail: MailRecord): void {
    this.openWrite({ mailId: mail.id, openBy: 'draft', uid: mail.uid });
  }

  /** The shown page again; the header recomputes the storage figures after it. */
  async getMailboxList(): Promise<void> {
    await this.page.loadList();
    this.page.emit('refresh-memory');
  }
}

/** The login values the mail home reads from its route (`loginMixin` computed values); no token travels there. */
export function loginRouteValues(query: Record<string, unknown>, defaultServer: string) {
  const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');
  return {
    ticket: text(query.userTicket),
    emailServer: text(query.serverUrl) || defaultServer,
    imap: { server: text(query.imapServer), port: Number(text(query.imapPort)) || 30143 },
    smtp: { server: text(query.smtpServer), port: Number(text(query.smtpPort)) || 30025 },
  };
}
