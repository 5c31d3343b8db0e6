// The tab strip's rules apart from the DOM: activation, the user's and the frame's closes, the
// choice of the next tab from the history of views left, and the context menu. It works on the
// frame's own list in place and never hands back a new one.

export interface MailTab {
  name: string;
  type: string;
  email?: string | null;
}

export interface StripStore {
  commit(type: string, payload?: unknown): void;
  readonly state: { path: { fromPath: string[] } };
}

export interface StripEvents {
  tabChange(tab: MailTab): void;
  closeWrite(): void;
}

export type RightMenuCommand = 'left' | 'right' | 'other' | 'all';

export const RIGHT_MENU: ReadonlyArray<{ command: RightMenuCommand; label: string }> = [
  { command: 'left', label: '关闭左侧页签' },
  { command: 'right', label: '关闭右侧页签' },
  { command: 'other', label: '关闭其他页签' },
  { command: 'all', label: '关闭所有页签' },
];

const FIRST = 'mailbox';

export class TabStrip {
  activeTab = '';
  rightMenuTab: string | null = null;

  constructor(
    readonly tabs: MailTab[],
    private readonly store: StripStore,
    private readonly events: StripEvents,
    /** Measuring and scrolling after the next render. */
    private readonly afterRender: () => void = () => {},
    readonly tabKey: keyof MailTab = 'type',
  ) {}

  private keyOf(tab: MailTab | string): string {
    return typeof tab === 'string' ? tab : String(tab[this.tabKey] ?? '');
  }

  mount(defaultActive?: string): void {
    this.activeTab = defaultActive || (this.tabs[0] ? this.keyOf(this.tabs[0]) : '');
    this.afterRender();
  }

  /** A click on a tab. */
  changeTab(tab: MailTab): void {
    this.store.commit('mailbox/SET_CHANGE_MENU_TAB', 'tab');
    this.setTabActive(tab);
  }

  setTabActive(tab: MailTab | string): void {
    const key = this.keyOf(tab);
    const found = this.tabs.find((t) => this.keyOf(t) === key);
    if (found && this.activeTab === key) return;
    if (found) {
      this.activeTab = key;
      this.events.tabChange(found);
    }
    this.afterRender();
  }

  /** The close icon, or a context-menu entry (without an index). */
  handleCloseTab(tab: MailTab, index?: number): void {
    if (tab.type === FIRST) return;
    this.store.commit('mailbox/SET_CHANGE_MENU_TAB', 'tab');
    const at = index !== undefined && index !== 0 && this.tabs[index] === tab ? index : this.tabs.findIndex((t) => t.type === tab.type);
    if (at < 0) return;
    const [removed] = this.tabs.splice(at, 1);
    if (removed.type === 'write') this.events.closeWrite();
    this.store.commit('path/DEL_PATH', removed.type);
    if (this.keyOf(removed) === this.activeTab) this.chooseNext(this.keyOf(removed));
    this.afterRender();
  }

  /** The frame's close: no marker, no `close-write`, the history untouched. */
  closeTab(tab: Pick<MailTab, 'type'> & Partial<MailTab>): void {
    const key = this.keyOf(tab as MailTab);
    if (key === FIRST) return;
    const at = this.tabs.findIndex((t) => this.keyOf(t) === key);
    if (at < 0) return;
    this.tabs.splice(at, 1);
    if (key === this.activeTab) this.chooseNext(key);
  }

  private chooseNext(closedKey: string): void {
    this.store.commit('path/RENAME_PATH');
    const last = this.store.state.path.fromPath.at(-1);
    const open = last !== undefined && last !== closedKey && this.tabs.some((t) => t.type === last);
    this.setTabActive(open ? last : this.keyOf(this.tabs[0]));
  }

  openContextMenu(tab: MailTab): void {
    this.rightMenuTab = tab.type;
  }

  handleRightMenu(command: RightMenuCommand): void {
    const copy = [...this.tabs];
    const i = copy.findIndex((t) => t.type === this.rightMenuTab);
    if (i < 0) return;
    const closing = copy.filter((t, j) => {
      if (t.type === FIRST) return false;
      if (command === 'left') return j < i;
      if (command === 'right') return j > i;
      if (command === 'other') return j !== i;
      return true;
    });
    for (const t of closing) this.handleCloseTab(t);
  }
}

/** Overflow: the row needs its width plus the arrows' room. */
export const isOverWidth = (stripWidth: number, rowWidth: number) => rowWidth + 48 > stripWidth;

/** The shift that brings the active tab into view; null leaves it as it is. */
export function jumpShift(tabLeft: number, tabWidth: number, visibleWidth: number): number | null {
  const end = tabLeft + tabWidth;
  if (end > visibleWidth) return end - visibleWidth;
  if (tabLeft < tabWidth) return 0;
  return null;
}
