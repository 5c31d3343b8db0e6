// The two server writes that the replay and the compose pages share: filing a composed mail in a
// server folder, and deleting one for good. Each settles on its own reply only.
import type { BoxContext } from './context';

export interface AppendResult {
  uid: number | null;
  uidValidity: string | null;
}

/** The record the host composes and files: the compose page's mail body with the client's own headers. */
export function appendRecord(data: Record<string, unknown>): Record<string, unknown> {
  const attachments = Array.isArray(data.attachments) ? data.attachments : [];
  return {
    subject: data.subject,
    from: data.from,
    to: data.to,
    cc: data.cc,
    html: data.html,
    attachments,
    messageId: data.messageId,
    size: data.size,
    emailId: data.emailId ?? data.id,
    date: data.date,
    'X-Priority': data.isPriority ? 1 : 3,
    'X-Mailer': 'ombrix mail',
    'MIME-Version:': 1,
    'X-Has-Attach:': attachments.length ? 'yes' : 'no',
    'Star-Marker': data.star ?? 0,
    headers: data.headers,
  };
}

export function appendToRemote(
  ctx: BoxContext,
  data: Record<string, unknown>,
  options: { box: string } = { box: 'Drafts' },
): Promise<AppendResult> {
  return ctx.host.request('append-to', [{ mailBody: appendRecord(data), mailOptions: options }], 'append-to-success', 'append-to-failed', {
    timeoutMs: 60_000,
  });
}

export function originDeleteMail(ctx: BoxContext, request: { mailUid: unknown; fromBox: string }): Promise<void> {
  return ctx.host.request('delete-mail', [request], 'delete-mail-success', 'delete-mail-failed', { timeoutMs: 30_000 });
}
