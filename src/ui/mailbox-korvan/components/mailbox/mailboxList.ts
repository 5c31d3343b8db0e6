// The mailbox page's list: the box it shows, the shown page of rows, the paging and remembered
// search of every box, the ticked rows, and what the toolbar, the table and the cards do with
// them. It outlives the list components (they go while the write tab or a mail's own tab shows),
// so a box keeps its page and its search; the mail operations are the window's box logic's.
import type { Listed, MailListView, MailRecord } from '../../db';
import type { SearchMemory } from '../../index-web-ui/homeFrame';
import type { MailBoxLogic } from '../../logic';
import { freshMemories, freshPaging, listQueryOf, shownListOf, type ShownList } from './pageRules';

export type Row = MailRecord & { timeLabel?: string };
export type TagCommand = 'read' | 'unread' | 'star' | 'rubbish';

/** What the list needs of the mounted table or cards. */
export interface ListComponent {
  toggleAllSelection(select?: boolean): void;
  getAllSelection(): Row[];
  clearSelection?(): void;
}

/** The box logic's parts the list calls. */
export interface ListLogic {
  ops: Pick<MailBoxLogic['ops'], 'starMarkMail' | 'handleTag' | 'handleMoveToFolder' | 'removeMail' | 'delMail'>;
  listView: Pick<MailBoxLogic['listView'], 'handleFilterMail' | 'bodiesMissing'>;
}

export interface MailboxListPorts {
  /** A list view shows now and the database is open: there is a page to read. */
  ready(): boolean;
  query(view: MailListView): Promise<Listed<Row>>;
  pageSize(): number;
  folderId(): string | undefined;
  logic(): ListLogic;
  /** The table or the cards, while mounted. */
  listComponent(): ListComponent | undefined;
  /** A page was shown: the menu's unread counts and the header's storage figures follow. */
  afterLoad(): void;
}

/** The toolbar's date range, once both ends are picked. */
const rangeOf = (range: string[]): [string, string] | null => (range?.length === 2 ? (range as [string, string]) : null);

export class MailboxList {
  shown: ShownList = shownListOf({ type: 'mailbox' });
  displayMailList: Row[] = [];
  /** Per box (`shown.memoryKey`). */
  searchBox: Record<string, SearchMemory> = freshMemories();
  /** Per paging key (`shown.indexed`). */
  currentPage: Record<string, number> = freshPaging(1);
  total: Record<string, number> = freshPaging(0);
  dateRange: string[] = [];
  selections: Row[] = [];
  /** The rows are full-text hits, shown unpaged. */
  showIndexSearch = false;
  /** Synced mails whose body is not stored yet, as the last full-text search found them. */
  bodiesMissing = 0;
  loading = false;
  /**
   * Counts the reads of the shown rows (a page or a full-text search): only the latest one shows
   * what it read. A page read that a sync started can answer after the search the user started
   * next, and would otherwise put the whole page back over the search's hits.
   */
  reads = 0;
  /** The rows are a box's newest mails as the server sent them, not yet read from the database. */
  provisional = false;

  // Every member is public: the screens hold the list through Vue's reactive wrapper, whose type
  // keeps public members only.
  constructor(readonly ports: MailboxListPorts) {}

  get memory(): SearchMemory {
    // Every box the page shows has its entry from the start, and the frame only replaces entries.
    return this.searchBox[this.shown.memoryKey] ?? this.searchBox.mailbox;
  }

  get indexed(): string {
    return this.shown.indexed;
  }

  /**
   * A box's newest mails that the database does not hold yet (a first login): shown when the
   * list shows that box's first page, unsearched, and has no rows; until a read of the
   * database gives rows, an empty read does not take them away.
   */
  showFirstRows(box: string, rows: MailRecord[]): void {
    const memory = this.memory;
    // The box itself, not a view of it (unread, starred, followed).
    if (
      this.shown.box !== box ||
      this.shown.memoryKey !== box ||
      this.displayMailList.length ||
      memory.searchKey ||
      (this.currentPage[this.indexed] ?? 1) !== 1
    )
      return;
    // The times are fixed-width local date-time texts: compared as plain text, not through the
    // locale's collation, whose first use alone costs the page several milliseconds here.
    const time = (r: MailRecord) => String(r.originTime);
    const newest = [...rows].sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0));
    // A read begun before does not put its empty page over them.
    this.reads++;
    this.loading = false;
    this.provisional = true;
    this.displayMailList = newest.slice(0, this.ports.pageSize());
    this.total[this.indexed] = Math.max(this.total[this.indexed] ?? 0, rows.length);
  }

  async loadList(): Promise<void> {
    if (!this.ports.ready()) return;
    const read = ++this.reads;
    this.loading = true;
    try {
      const view = listQueryOf(this.shown, this.memory, {
        page: this.currentPage[this.indexed] ?? 1,
        pageSize: this.ports.pageSize(),
        dateRange: rangeOf(this.dateRange),
        folderId: this.ports.folderId(),
      });
      const { data, total } = await this.ports.query(view);
      if (read !== this.reads) return;
      if (this.provisional && !data.length) return;
      this.provisional = false;
      this.displayMailList = data;
      this.total[this.indexed] = total;
      this.showIndexSearch = false;
      // A page emptied under the user (the last mails of the last page deleted): the first one.
      if (!data.length && total > 0 && (this.currentPage[this.indexed] ?? 1) > 1) {
        this.currentPage[this.indexed] = 1;
        return this.loadList();
      }
    } finally {
      if (read === this.reads) this.loading = false;
    }
    if (read === this.reads) this.ports.afterLoad();
  }

  /** A list box comes on show: its page, or its full-text search again while one is in force. */
  show(shown: ShownList): void {
    this.shown = shown;
    this.provisional = false;
    void this.refresh();
  }

  /**
   * The shown list read again after a change of the database (a sync, a delete): its page, or
   * its full-text search while one is in force, which a reload of the page would replace.
   */
  refresh(): Promise<void> {
    const memory = this.memory;
    if (memory.filterBy === 'index' && memory.searchKey) return this.handleFilterMail(memory.searchKey, 'index');
    return this.loadList();
  }

  async handleFilterMail(key: string, by: string): Promise<void> {
    this.provisional = false;
    this.memory.searchKey = key ?? '';
    this.memory.filterBy = by || 'subject';
    this.currentPage[this.indexed] = 1;
    if (this.memory.filterBy === 'index' && this.memory.searchKey) {
      const read = ++this.reads;
      const found =
        (await this.ports.logic().listView.handleFilterMail(this.shown.box, this.memory.searchKey, 'index', rangeOf(this.dateRange))) ?? [];
      if (read !== this.reads) return;
      this.displayMailList = found as Row[];
      this.showIndexSearch = true;
      // A page read it overtook leaves the loading state to the latest read.
      this.loading = false;
      const missing = await this.ports.logic().listView.bodiesMissing();
      if (read === this.reads) this.bodiesMissing = missing;
      return;
    }
    await this.loadList();
  }

  clearSearch(): void {
    Object.assign(this.memory, { searchKey: '', filterBy: 'subject' });
    void this.loadList();
  }

  handleSizeChange(): void {
    this.currentPage[this.indexed] = 1;
    void this.loadList();
  }

  handlePageChange(page: number): void {
    this.currentPage[this.indexed] = page;
    void this.loadList();
  }

  handleChangeSort(command: string): void {
    if (command === 'desc' || command === 'asc') this.memory.currentSequence = command;
    else this.memory.currentSort = command;
    this.clearSelection();
    void this.loadList();
  }

  select(rows: Row[]): void {
    this.selections = rows;
  }

  currentSelection(): Row[] {
    return this.ports.listComponent()?.getAllSelection() ?? this.selections;
  }

  clearSelection(): void {
    const list = this.ports.listComponent();
    if (list?.clearSelection) list.clearSelection();
    else list?.toggleAllSelection(false);
    this.selections = [];
  }

  handleChangeSelectAll(): void {
    this.ports.listComponent()?.toggleAllSelection();
  }

  async star(mail: Row): Promise<void> {
    const value = await this.ports.logic().ops.starMarkMail(this.shown.box, mail);
    if (value === null) return;
    const row = this.displayMailList.find((m) => m.id === mail.id);
    if (row) row.starMarker = value;
    if (this.shown.searchStar === 1) void this.loadList();
  }

  async handleTag(command: TagCommand): Promise<void> {
    if (await this.ports.logic().ops.handleTag(command, this.shown.box, this.currentSelection())) {
      this.clearSelection();
      await this.loadList();
    }
  }

  async handleMoveToFolder(command: string): Promise<void> {
    if (await this.ports.logic().ops.handleMoveToFolder(command, this.shown.box, this.currentSelection())) {
      this.clearSelection();
      await this.loadList();
    }
  }

  /** "删除" (`del-selected`) or "彻底删除" (`remove-selected`) of the ticked rows, or of the mails given. */
  async handleOperation(kind: string, mails?: Row[]): Promise<void> {
    const chosen = mails ?? this.currentSelection();
    const { ops } = this.ports.logic();
    const ok = kind === 'remove-selected' ? await ops.removeMail(this.shown.box, chosen) : await ops.delMail(this.shown.box, chosen);
    if (ok) this.clearSelection();
  }

  /** The card menu's "删除": in the recycle bin and the drafts only the permanent delete changes anything. */
  cardDelete(mail: Row): void {
    void this.handleOperation(this.shown.box === 'trash' || this.shown.box === 'draft' ? 'remove-selected' : 'del-selected', [mail]);
  }
}
