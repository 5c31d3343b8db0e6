// The mail home frame's routing: box changes become tabs, tab changes go back through the box
// menu, the storage figures of the header, and a mail or the IM page opened at the host's
// request. The header's tab strip and the mailbox page are reached through small seams.
import { getFormatFileSize } from '../utils/fileSize';
import type { MailTab, TabStrip } from './tabs/tabStrip';

export interface BoxRecord {
  type: string;
  label?: string;
  name?: string;
  email?: string | null;
}

export interface SearchMemory {
  searchKey: string;
  filterBy: string;
  currentSort: string;
  currentSequence: string;
}

export const freshSearch = (): SearchMemory => ({ searchKey: '', filterBy: 'subject', currentSort: 'originTime', currentSequence: 'desc' });

/** What the frame sets and calls on the mailbox page. */
export interface FramePage {
  activeMail: unknown;
  mailType: string;
  searchBox: Record<string, SearchMemory>;
  setActiveType(tab: MailTab): void;
  loadEmailDetail(mail: unknown): void;
}

export interface FrameStore {
  commit(type: string, payload?: unknown): void;
  readonly state: { app: { keepAliveTab: string[]; memoryLimit: number }; mailbox: { changeMenuOrTab: string } };
}

export interface FrameLookups {
  getTargetMail(id: string, box?: string): Promise<{ type?: number; id: string; [k: string]: unknown } | undefined>;
  getFolderMail(id: string): Promise<{ folderId?: string } | undefined>;
  message(kind: 'error', text: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

const RESET_BOXES = ['unread-mail', 'star', 'draft', 'send', 'trash', 'rubbish', 'folder', 'attention'];

export function firstTabs(): MailTab[] {
  return [{ name: '收件箱', type: 'mailbox' }];
}

export interface StorageFigures {
  usedSize: string;
  resetSize: string;
  usedPercentage: number;
}

/** Used and free space against the limit; free never goes below nothing. */
export function storageFigures(rows: ReadonlyArray<{ size?: number | string }>, limit: number): StorageFigures {
  const used = rows.reduce((s, r) => s + (Number(r.size) || 0), 0);
  if (!limit) return { usedSize: '', resetSize: '', usedPercentage: 0 };
  return {
    usedSize: getFormatFileSize(used),
    resetSize: getFormatFileSize(Math.max(limit - used, 0)),
    usedPercentage: Math.round((used / limit) * 10000) / 100,
  };
}

export class HomeFrame {
  private pendingOpen = false;

  constructor(
    readonly tabs: MailTab[],
    private readonly store: FrameStore,
    private readonly strip: () => TabStrip | null,
    private readonly page: () => FramePage | null,
    private readonly lookups: FrameLookups,
  ) {}

  handleBoxChange(box: BoxRecord): void {
    const strip = this.strip();
    this.store.commit('path/SET_FROM_PATH', strip?.activeTab ?? '');
    if (!this.tabs.some((t) => t.type === box.type))
      this.tabs.push({ name: box.label || box.name || '', type: box.type, email: box.email ?? '' });
    strip?.setTabActive(box.type);
    // The menu's marker covers only the tab change of this box change, which has run by now; when
    // the tab was already shown none came, and the marker must not wait for a later one.
    this.store.commit('mailbox/SET_CHANGE_MENU_TAB', '');
    this.store.commit('app/SET_KEEP_ALIVE_TAB', this.tabs);
    const kept = this.store.state.app.keepAliveTab;
    const page = this.page();
    if (!page) return;
    if (!kept.includes('view-mail-detail')) page.activeMail = null;
    for (const b of RESET_BOXES) if (!kept.includes(b)) page.searchBox[b] = freshSearch();
  }

  handleTabChange(tab: MailTab): void {
    if (this.store.state.mailbox.changeMenuOrTab !== 'menu') this.page()?.setActiveType(tab);
    this.store.commit('mailbox/SET_CHANGE_MENU_TAB', '');
  }

  /** "changeTabs" from the host: a mail pushed by an IM message. A second one while one waits is dropped. */
  changeTabs(payload: { boxType?: string; info?: { eid?: string } }): void {
    if (this.pendingOpen) return;
    this.pendingOpen = true;
    this.lookups.setTimeout(() => void this.openPushed(payload).finally(() => (this.pendingOpen = false)), 200);
  }

  private async openPushed(payload: { boxType?: string; info?: { eid?: string } }): Promise<void> {
    const id = String(payload.info?.eid ?? '');
    const mail = id ? await this.lookups.getTargetMail(id, 'mailbox').catch(() => undefined) : undefined;
    if (!mail) {
      this.lookups.message('error', '邮件不存在或已被删除');
      return;
    }
    let box = payload.boxType || 'mailbox';
    if (mail.type === 4) box = 'trash';
    if (mail.type === 5) box = 'rubbish';
    if (mail.type === 6) {
      box = 'folder';
      const filed = await this.lookups.getFolderMail(id).catch(() => undefined);
      if (filed?.folderId) this.store.commit('mailbox/SET_FOLDER', { id: filed.folderId });
    }
    const page = this.page();
    if (page) page.mailType = box;
    this.handleBoxChange({ label: '邮件详情', type: 'detail', email: box });
    if (page) {
      page.activeMail = mail;
      page.loadEmailDetail(mail);
    }
  }

  backHome(): void {
    this.handleBoxChange({ label: '消息', type: 'msg' });
  }
}
