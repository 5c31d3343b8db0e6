// List synchronisation (`syncEmailMixin`): the server's header records of a date range merged
// into the boxes, block by block. Local decisions win until their log entry is gone: the merge
// never changes a type or `loadedDetail`, and flags of mails named by a pending entry stay.
// Each finished window drops the box's mails the server no longer lists (deleted by another
// client); a renumbered box first drops its server copies and is listed anew, while its pending
// entries wait for the new uids of their mails.
import type { MailFirstBlock, MailHeaderRecord, MailSearchCriteria } from '@/ipc/channels/mail';
import { HostRequestError } from '@/platform/hostBridge';
import { createLogger } from '@/common/logger';
import { currentDb, dropServerCopies, mergeHeaderRecords, reconcileWindow, type MailRecord } from '../db';
import { DISCONNECTED, isOnline, type BoxContext } from './context';
import { addDays, type BoxRunState } from './boxState';
import { tableOfFolder } from './folders';
import { toMailRecord } from './mailRecord';
import { localLocks } from './logLock';
import { pendingIds, type LogKind, type OperationLog } from './optLog';

const log = createLogger('列表同步');
/** Log kinds that name a mail by its uid in its box (drafts and sends are appended whole). */
const UID_KINDS: LogKind[] = ['starMark', 'hasRead', 'junk', 'trash', 'delete'];
/** What the user reads when the server goes away mid-sync (as when a body fetch finds it gone). */
const IMAP_LOST = '检测到邮件IMAP连接断开，请尝试重新登录';

interface Block {
  box: string;
  emails: MailHeaderRecord[];
  searchCriteria: MailSearchCriteria;
  isAll?: boolean;
}

export interface SyncHooks {
  /** After every block: the box menu's unread counts. */
  refreshUnread?(): void;
  /**
   * After the run: the shown list from the database. Also once during the run, as soon as the
   * inbox's newest page is written (the host sends each box newest first), so the first rows
   * show while the rest is still written behind them.
   */
  reloadList?(): void;
  /** The server connection is gone. */
  goOffline?(): void;
  /**
   * A box's newest mails before the database holds them (`box` names its table): the list may
   * show them while it has nothing of its own to show; the reload after they are written
   * replaces them.
   */
  showFirstRows?(box: string, rows: MailRecord[]): void;
}

export interface SyncReport {
  inserted: number;
  removed: MailRecord[];
}

export class ListSync {
  private readonly turns = localLocks();
  /** Ends the running sync as disconnected; set while one waits for the host's answers. */
  private abandon: (() => void) | null = null;

  constructor(
    private readonly ctx: BoxContext,
    private readonly run: BoxRunState,
    private readonly opLog: OperationLog,
    private readonly hooks: SyncHooks = {},
  ) {}

  /** One run over the ranges; null when it may not start (offline, or a sync or download runs). */
  async fetchMailChunk(dateRange: Array<[string, string]>): Promise<SyncReport | null> {
    if (!isOnline(this.ctx) || this.run.syncing || this.run.loadContent) return null;
    this.run.syncing = true;
    try {
      return await this.between(async () => this.receive(dateRange, pendingIds(await this.opLog.readOptJson())));
    } finally {
      this.run.syncing = false;
      this.hooks.reloadList?.();
    }
  }

  /**
   * The newest mails of a box on show at once, before the database is open or holds them:
   * writing them and reading the page back takes the database's time. Answers their records.
   */
  previewBlock(block: MailFirstBlock): MailRecord[] {
    const table = tableOfFolder(block.box);
    const records = block.emails.map((e) => toMailRecord(block.box, e));
    if (table && records.length && isOnline(this.ctx)) this.hooks.showFirstRows?.(table, records);
    return records;
  }

  /**
   * The newest mails of a box before its sync: merged as a sync block is (flags of mails a
   * pending entry names stay), indexed for the full-text search, and shown. The sync that
   * follows lists them again with the rest, and drops what the server no longer has.
   */
  async showBlock(block: MailFirstBlock): Promise<void> {
    const table = tableOfFolder(block.box);
    if (!table || !block.emails.length || !isOnline(this.ctx)) return;
    const records = this.previewBlock(block);
    await this.between(async () => {
      const pending = pendingIds(await this.opLog.readOptJson());
      const merged = await mergeHeaderRecords(
        table,
        records.map((r) => ({ ...r })),
        pending,
      );
      await this.settleUidBoxes(table, block.emails);
      if (merged.inserted.length) {
        const ids = new Set(merged.inserted.map((r) => r.id));
        this.ctx.host.send(
          'run-task-for-full-search',
          block.emails.filter((e) => ids.has(e.emailId)),
        );
      }
      this.hooks.refreshUnread?.();
      this.hooks.reloadList?.();
    });
  }

  /**
   * Runs `job` between list syncs: a running sync first writes all it read, and one asked
   * meanwhile reads the server only after `job`. A change made on the server and in the
   * database without a log entry (a restore) would otherwise be undone by a sync whose
   * answer predates it: the mail dropped from its box, its copy back in the old one.
   */
  between<T>(job: () => Promise<T>): Promise<T> {
    return this.turns('list', job);
  }

  /**
   * Going offline: the running sync takes no more answers and fails as disconnected once what
   * it already took is written, so the next sync or restore waits for no answer that may never come.
   */
  stop(): void {
    this.abandon?.();
  }

  private receive(dateRange: Array<[string, string]>, pending: Set<string>): Promise<SyncReport> {
    const { host } = this.ctx;
    const report: SyncReport = { inserted: 0, removed: [] };
    const renumbered = new Set<string>();
    const newInbox: MailRecord[] = [];
    let window: { key: string; box: string; since: string; before: string; uids: number[] } | null = null;
    let chain: Promise<void> = Promise.resolve();
    let failure: unknown = null;
    // Blocks are written one after another; the first local failure ends the run at its finish.
    const then = (step: () => Promise<void>) => {
      chain = chain
        .then(() => (failure ? undefined : step()))
        .catch((e) => {
          failure ??= e;
        });
    };
    let reqId: string | void = undefined;
    // The inbox's mails written so far in this run, until its first page has been shown.
    let inboxWritten: number | null = 0;
    const firstPage = () => Math.max(1, Number(this.ctx.store.state.setting?.pageSize) || 20);
    const showFirstRows = (block: Block, written: number) => {
      if (inboxWritten === null || tableOfFolder(block.box) !== 'mailbox') return;
      inboxWritten += written;
      if (inboxWritten < firstPage() && !block.isAll) return;
      inboxWritten = null;
      this.hooks.reloadList?.();
    };

    const closeWindow = async () => {
      if (!window) return;
      const w = window;
      window = null;
      const table = tableOfFolder(w.box);
      if (!table) return;
      report.removed.push(...(await reconcileWindow(table, w.since, addDays(w.before, -1), w.uids, pending)));
    };

    const onBlock = async (block: Block) => {
      const table = tableOfFolder(block.box);
      if (!table) return;
      const c = block.searchCriteria ?? ({} as MailSearchCriteria);
      const key = `${block.box}|${c.since}|${c.before}`;
      if (window?.key !== key) {
        await closeWindow();
        window = { key, box: block.box, since: c.since, before: c.before, uids: [] };
      }
      if (c.uidValidityChanged && !renumbered.has(block.box)) {
        renumbered.add(block.box);
        // Pending entries first: their uids name other mails now, so they wait for the new ones.
        await this.opLog.change((l) => {
          for (const kind of UID_KINDS)
            for (const e of l[kind]) if (e.box === block.box && e.uid !== null && e.uid !== undefined) e.uidBox = block.box;
        });
        const dropped = await dropServerCopies(table, pending);
        log.warn(`邮箱已重新编号，本地副本重新同步：${block.box}（清除 ${dropped.length} 封）`);
        report.removed.push(...dropped);
      }
      const emails = block.emails ?? [];
      window.uids.push(...emails.map((e) => e.uid));
      if (!emails.length) return showFirstRows(block, 0);
      const merged = await mergeHeaderRecords(
        table,
        emails.map((e) => toMailRecord(block.box, e)),
        pending,
      );
      await this.settleUidBoxes(table, emails);
      report.inserted += merged.inserted.length;
      if (merged.inserted.length) {
        const ids = new Set(merged.inserted.map((r) => r.id));
        host.send(
          'run-task-for-full-search',
          emails.filter((e) => ids.has(e.emailId)),
        );
        if (table === 'mailbox') newInbox.push(...merged.inserted.filter((r) => r.hasRead === 0));
      }
      this.hooks.refreshUnread?.();
      showFirstRows(block, emails.length);
    };

    return new Promise<SyncReport>((resolve, reject) => {
      const offs: Array<() => void> = [];
      const done = () => {
        this.abandon = null;
        offs.forEach((off) => off());
      };
      this.abandon = () => {
        done();
        void chain.then(() => reject(new HostRequestError(DISCONNECTED, [DISCONNECTED])));
      };
      offs.push(
        host.on('fetch-mail-chunk-success', (event, block) => {
          if (event.reqId !== reqId) return;
          then(() => onBlock(block as Block));
        }),
        host.on('fetch-mail-chunk-finish', (event) => {
          if (event.reqId !== reqId) return;
          done();
          then(closeWindow);
          void chain.then(() => {
            if (failure) return reject(failure);
            if (this.run.firstSyncDone && newInbox.length) {
              const byTime = [...newInbox].sort((a, b) => String(b.originTime).localeCompare(String(a.originTime)));
              host.send('received-new-mail', { data: byTime[0] });
              // The new-mail popup lists them all, newest first; a host without one ends no sync.
              try {
                host.send(
                  'show-new-notify',
                  byTime.map((m) => ({ id: m.id, fromUserName: m.fromUserName, time: m.originTime, subject: m.subject })),
                );
              } catch (e) {
                log.warn('新邮件提醒窗口不可用：', e instanceof Error ? e.message : String(e));
              }
            }
            this.run.firstSyncDone = true;
            resolve(report);
          });
        }),
        host.on('fetch-mail-chunk-failed', (event, message) => {
          if (event.reqId !== reqId) return;
          done();
          const text = String(message ?? '拉取邮件列表失败');
          if (text === DISCONNECTED) {
            this.ctx.ui.message('error', IMAP_LOST);
            this.hooks.goOffline?.();
          } else this.ctx.ui.message('error', text);
          void chain.then(() => reject(new HostRequestError(text, [message])));
        }),
      );
      reqId = host.send('fetch-mail-chunk', { dateRange });
    });
  }

  /**
   * A copy whose uid named the mail in another folder has the server's own uid once the sync
   * of its folder lists it.
   */
  private async settleUidBoxes(table: string, emails: MailHeaderRecord[]) {
    const db = currentDb();
    if (!db) return;
    const t = db.mailTable(table as never);
    const stored = await t.bulkGet(emails.map((e) => e.emailId));
    const stale = stored.filter((r): r is MailRecord => !!r && !!r.uidBox);
    for (const r of stale) await t.update(r.id, { uidBox: undefined });
  }

  /**
   * The flag-update pass: the host answers the mails whose flags changed since the last sync;
   * present records that no pending entry names take them.
   */
  async flagPass(criteria: { since: string; before: string }): Promise<number> {
    if (!isOnline(this.ctx)) return 0;
    const pending = pendingIds(await this.opLog.readOptJson());
    const byBox = await this.ctx.host.request('get-all-box-email', [criteria], 'get-all-box-email-success', 'get-all-box-email-failed', {
      timeoutMs: 120_000,
    });
    const db = currentDb();
    if (!db) return 0;
    let changed = 0;
    for (const [folder, list] of Object.entries(byBox ?? {})) {
      const name = tableOfFolder(folder);
      if (!name || !Array.isArray(list)) continue;
      const table = db.mailTable(name);
      for (const h of list) {
        if (pending.has(h.emailId)) continue;
        const r = await table.get(h.emailId);
        if (!r || r.type !== 1) continue;
        const hasRead = h.hasRead ? 1 : 0;
        const starMarker = h.starMarker ? 1 : 0;
        if (r.hasRead === hasRead && r.starMarker === starMarker) continue;
        await table.update(r.id, { hasRead, starMarker });
        changed++;
      }
    }
    return changed;
  }
}
