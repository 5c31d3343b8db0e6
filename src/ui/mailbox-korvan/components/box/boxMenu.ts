// The box menu's choice rules: an entry chosen again refreshes, any other switches the view
// and marks the switch as the menu's, so the frame does not route it a second time.

export interface MenuEntry {
  type: string;
  label?: string;
  name?: string;
  email?: string | null;
  count?: number;
}

export const MENU_ENTRIES: ReadonlyArray<{ type: string; label: string; indent?: boolean }> = [
  { type: 'mailbox', label: '收件箱' },
  { type: 'unread-mail', label: '未读邮件', indent: true },
  { type: 'star', label: '星标邮件', indent: true },
  { type: 'draft', label: '草稿箱' },
  { type: 'send', label: '已发送' },
  { type: 'trash', label: '回收站' },
  { type: 'rubbish', label: '垃圾邮件' },
  { type: 'contacts', label: '通讯录' },
  { type: 'statistic', label: '邮件统计' },
];

export interface MenuEvents {
  refreshSelf(): void;
  clickBox(entry: MenuEntry): void;
  boxChange(entry: MenuEntry): void;
  clearAttention(): void;
}

export class BoxMenu {
  activeType = 'mailbox';

  constructor(
    private readonly store: { commit(type: string, payload?: unknown): void },
    private readonly events: MenuEvents,
  ) {}

  changeActiveType(entry: MenuEntry): void {
    this.store.commit('mailbox/SET_CHANGE_MENU_TAB', 'menu');
    if (entry.type === this.activeType && entry.type !== 'contacts' && entry.type !== 'write') {
      // A refresh changes no tab: a marker left set would swallow the next tab change (a mail
      // opened from the list would get its tab but not its view).
      this.store.commit('mailbox/SET_CHANGE_MENU_TAB', '');
      this.events.refreshSelf();
      return;
    }
    this.activeType = entry.type;
    if (entry.type !== 'attention') this.events.clearAttention();
    this.events.clickBox(entry);
    this.events.boxChange(entry);
  }

  /** A followed contact was chosen: no entry is highlighted. */
  onAttentionChosen(): void {
    this.activeType = '';
  }
}

/** Share of bodies downloaded, whole per cent; 0 when nothing is counted. */
export function syncLoadPercent(loadContent: boolean, syncLoad: { total: number; hasLoaded: number }): number {
  if (!loadContent || !syncLoad.total) return 0;
  return Math.floor((syncLoad.hasLoaded / syncLoad.total) * 100);
}
