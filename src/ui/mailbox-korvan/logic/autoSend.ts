// Queued sending (`autoSendMixin`): drafts saved for sending while offline go out after the
// next online login, oldest first, one a second. A draft is marked "being sent" before SMTP, so
// a run that died after the server took it finds the mark and looks for its Sent record: there
// it only finishes the bookkeeping; without one it sends again under the same Message-ID, the
// one window left (a crash between the server's acceptance and the local write), which lets
// receivers drop the copy.
import { createLogger } from '@/common/logger';
import { currentDb, getTarget, offlineUpdateDraft, type MailRecord } from '../db';
import type { BoxContext } from './context';
import { localPartOf, type BaseMail } from './composeMail';
import type { MailSender, SendResult } from './sending';

const log = createLogger('离线发送');

export interface AutoSendReport {
  sent: number;
  finished: number;
  failed: number;
}

export class AutoSender {
  /** True while the queue is worked; its end starts the replay (the online chain). */
  autoSendEmail = false;

  constructor(
    private readonly ctx: BoxContext,
    private readonly sender: MailSender,
    private readonly gapMs = 1000,
  ) {}

  private async queued(): Promise<MailRecord[]> {
    const db = currentDb();
    if (!db) return [];
    const drafts = await db.draft.where('waitSend').anyOf([1, 2]).toArray();
    return drafts.sort(
      (a, b) => String(a.originTime).localeCompare(String(b.originTime)) || Number(a.queuedAt ?? 0) - Number(b.queuedAt ?? 0),
    );
  }

  async run(): Promise<AutoSendReport> {
    const report: AutoSendReport = { sent: 0, finished: 0, failed: 0 };
    this.autoSendEmail = true;
    try {
      const drafts = await this.queued();
      for (const [i, draft] of drafts.entries()) {
        if (i > 0) await new Promise((r) => this.ctx.clock.setTimeout(() => r(undefined), this.gapMs));
        const base = await this.sender.draftMail(draft);
        const opened = { id: draft.id, uid: draft.uid, messageId: draft.messageId };
        const sentId = localPartOf(String(base.mailBody.messageId));
        if (Number(draft.waitSend) === 2 && (await getTarget('send', sentId))) {
          // Sent before the last run ended: only what followed the Sent record is left to do.
          await this.finish(base, sentId, opened);
          report.finished++;
          continue;
        }
        await offlineUpdateDraft({ id: draft.id, waitSend: 2 });
        let result: SendResult;
        try {
          result = await this.sender.sendMail({ ...base.sendRecord, uid: draft.uid }, 'auto');
        } catch (e) {
          log.warn('离线邮件发送失败，留待下次：', draft.id, e instanceof Error ? e.message : String(e));
          await offlineUpdateDraft({ id: draft.id, waitSend: 1 });
          report.failed++;
          continue;
        }
        await this.sender.sendMailSuccess(result, base, opened, 'Drafts');
        report.sent++;
      }
    } finally {
      this.autoSendEmail = false;
    }
    return report;
  }

  /** The Sent copy's log entry (one per id, so writing it again is harmless) and the draft's removal. */
  private async finish(base: BaseMail, sentId: string, opened: { id: string; uid?: number | string | null }) {
    const sent = (await getTarget('send', sentId))!;
    const res = { messageId: String(sent.messageId), emailId: sentId, messageSize: Number(sent.size) || 0 };
    // With the Sent record present `sendMailSuccess` stops at once, so the steps after it run here.
    const log = await this.ctx.host.invoke('read-email-opt-log', { account: String(this.ctx.store.state.user.currentUser?.username) });
    const logged = !!(log as { send?: Array<{ id: string }> } | null)?.send?.some((e) => e.id === sentId);
    const uploaded = sent.uid !== null && sent.uid !== undefined;
    if (!logged && !uploaded) {
      await this.sender.recordSentCopy({ res, mailBody: base.mailBody, from: 'auto', uid: null }, base);
    }
    await this.sender.dropDraft(opened);
  }
}
