// Replays the operation log against the server (`syncDataForOrigin`): every entry of every kind
// in the order the user made them, one at a time, each leaving the log only once the server
// confirmed it. A move's new uid is carried into the later entries and the local copy, so a
// delete after a delete-to-trash hits the mail in the recycle bin. Running it twice changes
// nothing: confirmed entries are gone, and each operation is one the server takes twice alike.
import type { ArgsOf, ChannelTable } from '@/ipc/channels';
import { HostRequestError, type EventName, type SendName } from '@/platform/hostBridge';
import { createLogger } from '@/common/logger';
import { currentDb, offlineUpdateDraft, type MailRecord } from '../db';
import { DISCONNECTED, type BoxContext, type MailCipher } from './context';
import { tableOfFolder } from './folders';
import { LOG_KINDS, type LogEntry, type LogKind, type OperationLog, type OptLog } from './optLog';
import { appendToRemote } from './remoteMail';

const log = createLogger('离线操作');
const OP_TIMEOUT_MS = 30_000;

export interface ReplayReport {
  done: number;
  kept: number;
  /** Entries waiting for the list sync to tell their mail's uid in their box. */
  waiting: number;
  stopped: boolean;
}

/** Why a replay step failed: the connection is gone (stop), or this entry only. */
function isDisconnect(e: unknown): boolean {
  return e instanceof HostRequestError && (e.timedOut || e.message === DISCONNECTED || e.payload.includes(DISCONNECTED));
}

export class Replayer {
  private running: Promise<ReplayReport> | null = null;
  private again = false;

  constructor(
    private readonly ctx: BoxContext,
    private readonly opLog: OperationLog,
    private readonly cipher: MailCipher,
  ) {}

  /** One replay at a time; asked during a run, it runs once more after it. */
  syncDataForOrigin(): Promise<ReplayReport> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let report: ReplayReport;
      do {
        this.again = false;
        report = await this.runOnce();
      } while (this.again && !report.stopped);
      return report;
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runOnce(): Promise<ReplayReport> {
    const report: ReplayReport = { done: 0, kept: 0, waiting: 0, stopped: false };
    const snapshot = await this.opLog.readOptJson();
    const order = LOG_KINDS.flatMap((kind) => snapshot[kind].map((entry) => ({ kind, entry })));
    order.sort((a, b) => a.entry.modifiedTime - b.entry.modifiedTime);
    for (const { kind, entry: first } of order) {
      // Earlier steps of this run may have patched the entry's uid: act on the stored one.
      const entry = this.opLog.optLog[kind].find((e) => e.id === first.id && e.modifiedTime === first.modifiedTime);
      if (!entry) continue;
      if (entry.uidBox && !(await this.resolveUid(entry))) {
        report.waiting++;
        continue;
      }
      try {
        await this.run(kind, entry);
        report.done++;
      } catch (e) {
        if (isDisconnect(e)) {
          report.stopped = true;
          break;
        }
        log.warn('离线操作未能完成，保留：', kind, entry.id, e instanceof Error ? e.message : String(e));
        report.kept++;
      }
    }
    return report;
  }

  /**
   * An entry whose uid is not (or no longer) the mail's uid in its box takes the uid the list
   * sync has since stored for the copy: a move confirmed whose new uid was lost or is not
   * replayed yet, or a box the server renumbered.
   */
  private async resolveUid(entry: LogEntry): Promise<boolean> {
    // A move out of another box still pending: the copy's uid comes with that move.
    const pendingMove = [...this.opLog.optLog.trash, ...this.opLog.optLog.junk].some((e) => e.id === entry.id && e.box !== entry.box);
    if (pendingMove) return false;
    const table = tableOfFolder(entry.box);
    const db = currentDb();
    if (!table || !db) return false;
    const copy = await db.mailTable(table).get(entry.id);
    if (!copy || copy.uidBox || copy.uid === null || copy.uid === undefined) return false;
    await this.opLog.change((l) => {
      for (const k of LOG_KINDS)
        for (const e of l[k])
          if (e.id === entry.id && e.box === entry.box && e.uidBox) Object.assign(e, { uid: copy.uid, uidBox: undefined });
    });
    entry.uid = copy.uid;
    delete entry.uidBox;
    return true;
  }

  private request<N extends SendName, OK extends EventName, FAIL extends EventName>(
    channel: N,
    args: ArgsOf<ChannelTable[N]>,
    ok: OK,
    fail: FAIL,
  ) {
    return this.ctx.host.request(channel, args, ok, fail, { timeoutMs: OP_TIMEOUT_MS });
  }

  private async run(kind: LogKind, entry: LogEntry): Promise<void> {
    switch (kind) {
      case 'hasRead':
        await this.request(
          'mark-seen',
          [{ uids: [entry.uid], flags: entry.flags || '\\Seen', box: entry.box }],
          'mark-seen-success',
          'mark-seen-failed',
        );
        return this.opLog.settle(kind, entry);
      case 'starMark':
        await this.request(
          'star-mark',
          [{ uids: [entry.uid], flags: entry.flags || '\\Flagged', box: entry.box }],
          'star-mark-success',
          'star-mark-failed',
        );
        return this.opLog.settle(kind, entry);
      case 'delete':
        await this.request('delete-mail', [{ mailUid: entry.uid, fromBox: entry.box }], 'delete-mail-success', 'delete-mail-failed');
        return this.opLog.settle(kind, entry);
      case 'trash':
      case 'junk':
        return this.move(kind, entry, kind === 'trash' ? 'Trash' : 'Junk');
      case 'draft':
      case 'send':
        return this.append(kind, entry);
    }
  }

  private async move(kind: 'trash' | 'junk', entry: LogEntry, target: string): Promise<void> {
    const result = (await this.request(
      'move-mail',
      [{ mailUid: entry.uid, fromBox: entry.box, toBox: target }],
      'move-mail-success',
      'move-mail-failed',
    )) as { uidMap?: Record<string, number> } | undefined;
    const newUid = result?.uidMap?.[String(entry.uid)];
    if (newUid === undefined) log.warn('邮件已不在原邮箱，视为已移动：', entry.box, entry.uid);
    const table = tableOfFolder(target);
    const db = currentDb();
    // The local copy learns its uid in the target box before the entry goes; a crash between
    // leaves the entry, whose second move finds nothing and changes nothing.
    if (newUid !== undefined && table && db) await db.mailTable(table).update(entry.id, { uid: newUid, uidBox: undefined });
    await this.opLog.settle(kind, entry, (l: OptLog) => {
      if (newUid === undefined) return;
      for (const k of LOG_KINDS)
        for (const e of l[k])
          if (e.id === entry.id && e.box === target && e.modifiedTime > entry.modifiedTime)
            Object.assign(e, { uid: newUid, uidBox: undefined });
    });
  }

  private async append(kind: 'draft' | 'send', entry: LogEntry): Promise<void> {
    const { encryptedHtml, modifiedTime: _t, handlerBox: _h, box: _b, ...body } = entry;
    const html = typeof encryptedHtml === 'string' && encryptedHtml ? await this.cipher.decrypt(encryptedHtml) : '';
    const folder = kind === 'draft' ? 'Drafts' : 'Sent';
    const result = await appendToRemote(this.ctx, { ...body, html } as Record<string, unknown>, { box: folder });
    const db = currentDb();
    if (kind === 'draft')
      await offlineUpdateDraft({ id: entry.id, uid: result?.uid ?? null, fromServer: 1 } as Partial<MailRecord>).catch(() => undefined);
    else if (db) await db.send.update(entry.id, { uid: result?.uid ?? null });
    await this.opLog.settle(kind, entry);
  }
}
