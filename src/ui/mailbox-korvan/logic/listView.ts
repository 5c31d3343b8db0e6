// The shown list's own state and refreshes: sort and search per box (the unread, starred and
// followed views count as boxes), the full-text search, and the re-syncs after a change.
import { createLogger } from '@/common/logger';
import { recordsWithoutBody, type MailRecord } from '../db';
import { isOnline, type BoxContext } from './context';
import { addDays, dayOf, todayRange, type BoxRunState } from './boxState';
import { FullTextSearch, type FoundMail } from './fullText';
import type { ListSync } from './listSync';
import type { Replayer } from './replay';
import { readEmailConfig, syncRange } from './emailConfig';

export interface BoxListState {
  searchKey: string;
  filterBy: string;
  sort: string;
  order: 'desc' | 'asc';
}

const log = createLogger('邮件列表');
/** How long "系统拉取列表邮件数据结束" stays, as after the session's own sync. */
const SYNC_DONE_SHOWN_MS = 500;

const initial = (): BoxListState => ({ searchKey: '', filterBy: 'subject', sort: 'originTime', order: 'desc' });

export interface ListViewHooks {
  /** The shown page from the database. */
  reload(): void;
  /** Shows found mails unpaged (search mode). */
  showFound?(mails: FoundMail[]): void;
  /** Brings an offline session back now and says what happened; resolves whether it is online. */
  reconnect?(): Promise<boolean>;
  /** The background body download of a range, so what a sync brought becomes searchable. */
  download?(range: { from: string; to: string }): Promise<unknown>;
  /** The box menu chooses "收件箱"; resolves whether the inbox is shown now. */
  showInbox?(): Promise<boolean>;
}

export class ListView {
  private readonly states = new Map<string, BoxListState>();
  private readonly search: FullTextSearch;

  constructor(
    private readonly ctx: BoxContext,
    private readonly run: BoxRunState,
    private readonly sync: ListSync,
    private readonly replayer: Replayer,
    private readonly hooks: ListViewHooks,
  ) {
    this.search = new FullTextSearch(ctx);
  }

  stateOf(box: string): BoxListState {
    let s = this.states.get(box);
    if (!s) this.states.set(box, (s = initial()));
    return s;
  }

  handleChangeSort(box: string, command: string): void {
    const s = this.stateOf(box);
    if (command === 'desc' || command === 'asc') s.order = command;
    else s.sort = command;
    this.hooks.reload();
  }

  clearSearch(box: string): void {
    Object.assign(this.stateOf(box), { searchKey: '', filterBy: 'subject', sort: 'originTime', order: 'desc' });
    this.hooks.reload();
  }

  /** Field `index` with a text: the full-text search, shown unpaged; any other: the list filtered. */
  async handleFilterMail(
    box: string,
    searchKey: string,
    filterBy: string,
    dateRange?: [string, string] | null,
  ): Promise<FoundMail[] | null> {
    const s = this.stateOf(box);
    s.searchKey = searchKey ?? '';
    s.filterBy = filterBy || 'subject';
    if (s.filterBy === 'index' && s.searchKey) {
      const found = await this.search.search(s.searchKey, box, dateRange);
      this.hooks.showFound?.(found);
      return found;
    }
    this.hooks.reload();
    return null;
  }

  /** Today again from the server after 500 ms; offline the list from the database. */
  fetchRefresh(): void {
    if (!isOnline(this.ctx)) return this.hooks.reload();
    if (this.run.syncing || this.run.loadContent) return;
    this.ctx.clock.setTimeout(
      () =>
        void this.sync
          .fetchMailChunk([todayRange(this.ctx.clock.now())])
          .catch((e) => log.warn('刷新今日邮件失败：', e instanceof Error ? e.message : String(e))),
      500,
    );
  }

  /**
   * The box menu's "收信": the configured range, shown in the inbox. Offline it tries the kept
   * login at once; back online, the session's own chain receives the mail.
   */
  async refreshMailbox(box: string): Promise<void> {
    if (this.run.syncing || this.run.loadContent) return;
    if (!isOnline(this.ctx)) {
      if (this.hooks.reconnect) await this.hooks.reconnect();
      else this.ctx.ui.message('warning', '请联网后再收取新邮件');
      return;
    }
    if (box !== 'mailbox' && !(await this.hooks.showInbox?.())) return this.hooks.reload();
    this.ctx.ui.banner('系统正在拉取列表邮件数据中...');
    const range = syncRange(readEmailConfig(this.ctx.storage).autoLoadEmailMonths, this.ctx.clock.now());
    try {
      await this.sync.fetchMailChunk([range]);
    } catch (e) {
      // The sync has said why (and gone offline when the server went away).
      log.warn('收信失败：', e instanceof Error ? e.message : String(e));
      this.ctx.ui.banner('');
      return;
    }
    this.ctx.ui.banner('系统拉取列表邮件数据结束');
    this.ctx.clock.setTimeout(() => {
      if (!this.run.syncing) this.ctx.ui.banner('');
    }, SYNC_DONE_SHOWN_MS);
    // The new mails' bodies follow in the background (the menu shows the progress).
    void this.hooks.download?.({ from: range[0], to: range[1] })?.catch((e: unknown) => log.warn('正文下载失败：', String(e)));
  }

  /** Mails of the synced range whose body is not stored yet: a full-text search does not see their text. */
  async bodiesMissing(): Promise<number> {
    const [from, to] = syncRange(readEmailConfig(this.ctx.storage).autoLoadEmailMonths, this.ctx.clock.now());
    return (await recordsWithoutBody({ from, to }).catch(() => [])).length;
  }

  /** After a delete: the list again, and online the days the deleted mails were on. */
  async afterDel(mails: MailRecord[]): Promise<void> {
    this.hooks.reload();
    if (!isOnline(this.ctx)) return this.hooks.reload();
    await this.resyncDays(mails);
  }

  /**
   * Today and each mail's day again from the server, once the change itself reached it: a
   * re-sync that ran ahead of the replay would only read the old state back.
   */
  async resyncDays(mails: MailRecord[]): Promise<void> {
    if (!isOnline(this.ctx)) return;
    try {
      await this.replayer.syncDataForOrigin();
      const today = dayOf(this.ctx.clock.now());
      const days = new Set([today, ...mails.map((m) => String(m.time ?? '')).filter(Boolean)]);
      await this.sync.fetchMailChunk([...days].map((d) => [d, addDays(d, 1)] as [string, string]));
    } catch (e) {
      // The change itself is done and logged; the next sync brings the list in step.
      log.warn('操作后的重新同步失败：', e instanceof Error ? e.message : String(e));
    }
  }
}
