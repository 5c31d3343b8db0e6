// List operations (`listOptMixin`): each one that must reach the server is written to the
// operation log first, then applied to the database, then, online, replayed at once; offline it
// waits in the log for the next login. Boxes without a server folder stay local.
import { createLogger } from '@/common/logger';
import { currentDb, deleteToTrash, fileToFolder, moveToJunk, removeMails, restoreFromTrash, tableNameOf, type MailRecord } from '../db';
import { serverFolderOf } from '../utils/constants';
import { isOnline, OFFLINE_QUEUED, type BoxContext } from './context';
import type { ListSync } from './listSync';
import type { LogKind, OperationLog } from './optLog';
import type { Replayer } from './replay';

const log = createLogger('邮件操作');
const hasUid = (m: MailRecord) => m.uid !== null && m.uid !== undefined && m.uid !== '';

export interface ListOpsHooks {
  /** The list, unread counts and open mail after a delete (`afterDel`). */
  afterDel?(mails: MailRecord[], box: string): void | Promise<void>;
  /** The same after a move to junk: the moved mails' days again from the server. */
  afterMove?(mails: MailRecord[], box: string): void | Promise<void>;
  reload?(): void;
  refreshUnread?(): void;
}

export class ListOps {
  constructor(
    private readonly ctx: BoxContext,
    private readonly opLog: OperationLog,
    private readonly replayer: Replayer,
    private readonly sync: Pick<ListSync, 'between'>,
    private readonly hooks: ListOpsHooks = {},
  ) {}

  private select(mails: MailRecord[]): boolean {
    if (mails.length) return true;
    this.ctx.ui.message('warning', '请选择一条记录');
    return false;
  }

  /** Writes entries for the server mails of the selection; the server takes them at the next replay. */
  private async record(type: LogKind, box: string, mails: MailRecord[], flags?: string): Promise<boolean> {
    const folder = serverFolderOf(box);
    const withUid = mails.filter(hasUid);
    if (!folder || !withUid.length) return false;
    await this.opLog.recordOpt({ type, flags }, { box: folder, emails: withUid });
    return true;
  }

  /** Online the log goes to the server now; offline the user learns that the change waits for it. */
  private pushNow(logged: boolean) {
    if (isOnline(this.ctx)) void this.replayer.syncDataForOrigin();
    else if (logged) this.ctx.ui.message('info', OFFLINE_QUEUED);
  }

  /** Delete to the recycle bin. */
  async delMail(box: string, mails: MailRecord[]): Promise<boolean> {
    if (!this.select(mails)) return false;
    const ok = await this.ctx.ui.confirm('此操作将删除邮件至回收站，是否继续?', '提示', { ok: '删除', cancel: '取消', kind: 'warning' });
    if (!ok) return false;
    try {
      const folder = serverFolderOf(box);
      // A list sync that read its log before this entry would drop the copies: its recycle-bin
      // list knows neither their old uids nor the new ones. So the delete runs between syncs.
      const logged = await this.sync.between(async () => {
        const logged = await this.record('trash', box, mails);
        // Until the move reaches the server the copies' uids name the mails in their old folder.
        await deleteToTrash(box, mails, { batch: mails.length > 1, copyFields: logged && folder ? { uidBox: folder } : {} });
        return logged;
      });
      this.pushNow(logged);
      this.ctx.ui.message('success', '删除成功');
      await this.hooks.afterDel?.(mails, box);
      return true;
    } catch (e) {
      log.error('删除失败：', e instanceof Error ? e.message : String(e));
      this.ctx.ui.message('error', '删除失败');
      return false;
    }
  }

  /** Permanent delete. */
  async removeMail(box: string, mails: MailRecord[]): Promise<boolean> {
    if (!this.select(mails)) return false;
    const ok = await this.ctx.ui.confirm('彻底删除后此邮件将不可恢复, 您确定要删除吗?', '提示', {
      ok: '删除',
      cancel: '取消',
      kind: 'warning',
    });
    if (!ok) return false;
    try {
      if (tableNameOf(box) === 'draft') for (const m of mails) await this.opLog.delOpt({ type: 'draft' }, { email: m });
      const logged = await this.record('delete', box, mails);
      const removed = await removeMails(box, mails);
      for (const m of removed) {
        const [dirBox, year, uid] = String(m.storeDir ?? '').split('/');
        if (dirBox && year && uid) this.ctx.host.send('delete-temp-view-dir', { uid, year, isDelAttachmentDir: true, box: dirBox });
      }
      if (removed.length)
        this.ctx.host.send(
          'remove-index',
          removed.map((m) => m.id),
        );
      this.pushNow(logged);
      this.ctx.ui.message('success', '删除成功');
      await this.hooks.afterDel?.(mails, box);
      return true;
    } catch (e) {
      log.error('彻底删除失败：', e instanceof Error ? e.message : String(e));
      this.ctx.ui.message('error', '删除失败');
      return false;
    }
  }

  /** Move to junk ("rubbish"), or file in a user folder (local only). */
  async handleMoveToFolder(command: string, box: string, mails: MailRecord[], text = '移动成功'): Promise<boolean> {
    if (command === 'trash') return this.delMail(box, mails);
    if (!this.select(mails)) return false;
    if (command !== 'rubbish') {
      await fileToFolder(box, mails, command);
      this.ctx.ui.message('success', text);
      this.hooks.reload?.();
      return true;
    }
    const folder = serverFolderOf(box);
    // As a delete: a sync that read its log before the entry would drop the junk copies.
    const logged = await this.sync.between(async () => {
      const logged = await this.record('junk', box, mails);
      await moveToJunk(box, mails, logged && folder ? { uidBox: folder } : {});
      return logged;
    });
    this.pushNow(logged);
    this.ctx.ui.message('success', text);
    this.hooks.reload?.();
    await this.hooks.afterMove?.(mails, box);
    return true;
  }

  /** Back from the recycle bin to the box it was deleted from; online only. */
  async restoreMail(mail: MailRecord): Promise<boolean> {
    if (!isOnline(this.ctx)) {
      this.ctx.ui.message('warning', '请联网后再进行尝试');
      return false;
    }
    const to = serverFolderOf(String(mail.delFrom || 'mailbox'));
    if (!to || !hasUid(mail) || mail.uidBox) return false;
    // No log entry shields the restored mail from a list sync, so none may run meanwhile.
    await this.sync.between(async () => {
      const result = await this.ctx.host.request(
        'move-mail',
        [{ mailUid: mail.uid, fromBox: 'Trash', toBox: to }],
        'move-mail-success',
        'move-mail-failed',
        { timeoutMs: 30_000 },
      );
      await restoreFromTrash(mail.id, result?.uidMap?.[String(mail.uid)] ?? null);
    });
    this.hooks.reload?.();
    return true;
  }

  /** Read, unread, star, or junk for the selection. */
  async handleTag(command: 'read' | 'unread' | 'star' | 'rubbish', box: string, mails: MailRecord[]): Promise<boolean> {
    if (command === 'rubbish') return this.handleMoveToFolder('rubbish', box, mails, '标记成功');
    if (!this.select(mails)) return false;
    try {
      const field = command === 'star' ? 'starMarker' : 'hasRead';
      const value = command === 'unread' ? 0 : 1;
      const flags = command === 'star' ? '\\Flagged' : command === 'read' ? '\\Seen' : '\\Unseen';
      const logged = await this.record(command === 'star' ? 'starMark' : 'hasRead', box, mails, flags);
      await this.update(box, mails, { [field]: value });
      this.pushNow(logged);
      this.ctx.ui.message('success', '标记成功');
      this.hooks.reload?.();
      this.hooks.refreshUnread?.();
      return true;
    } catch (e) {
      log.error('标记失败：', e instanceof Error ? e.message : String(e));
      this.ctx.ui.message('error', '标记失败！请重试');
      return false;
    }
  }

  /** An opened unread mail becomes read, here and, through the log, on the server. */
  async markRead(box: string, mail: MailRecord): Promise<void> {
    await this.record('hasRead', box, [mail], '\\Seen');
    await this.update(box, [mail], { hasRead: 1 });
    // Opening a mail offline says nothing: the read flag simply follows once online.
    if (isOnline(this.ctx)) void this.replayer.syncDataForOrigin();
    this.hooks.refreshUnread?.();
  }

  /** Toggles the star of one mail; `box` is the list's box, or the box the open mail came from. */
  async starMarkMail(box: string, mail: MailRecord): Promise<number | null> {
    const value = Number(mail.starMarker) === 1 ? 0 : 1;
    try {
      const logged = await this.record('starMark', box, [mail], value ? '\\Flagged' : '\\UnFlagged');
      await this.update(box, [mail], { starMarker: value });
      mail.starMarker = value;
      this.pushNow(logged);
      this.hooks.reload?.();
      return value;
    } catch (e) {
      log.error('修改星标失败：', e instanceof Error ? e.message : String(e));
      this.ctx.ui.message('warning', '修改失败！请重试');
      return null;
    }
  }

  private async update(box: string, mails: MailRecord[], changes: Partial<MailRecord>) {
    const db = currentDb();
    if (!db) throw new Error('db need initial!');
    const table = db.mailTable(tableNameOf(box));
    await db.transaction('rw', table, () => Promise.all(mails.map((m) => table.update(m.id, changes))));
  }
}
