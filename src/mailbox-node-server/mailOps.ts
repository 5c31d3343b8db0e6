// Flags, moves, deletes, appends and box status on the server. Every uid operation first checks
// that the box still has the UIDVALIDITY of the last list sync: after a renumbering a uid the
// pages hold may name another mail, so the operation waits for the next sync. Deletes expunge
// by uid only (UID EXPUNGE): a plain EXPUNGE would also remove mails another client marked.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImapFlow } from 'imapflow';
import { serverPath } from './boxes';
import { coverUids } from './boxView';
import { composeMailToFile, type AttachmentResolver, type MailBody } from './compose';
import { appendFile } from './fileAppend';
import { DisconnectedError, StaleUidError } from './errors';
import type { MailSession } from './session';
import type { AccountFiles } from './store/accountFiles';

export interface OpsContext {
  session: MailSession;
  files: AccountFiles;
  resolveAttachment?: AttachmentResolver | null;
}

/** Failures of a uid operation, each told apart so its channel can answer its own text. */
export class BoxOpenError extends Error {
  constructor(
    readonly box: string,
    readonly reason?: unknown,
  ) {
    super(`cannot open ${box}`);
    this.name = 'BoxOpenError';
  }
}
export class OperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperationError';
  }
}

/** Positive uids from a list, a number or a "1,2" text; throws on anything else. */
export function parseUids(v: unknown): number[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v];
  const out = list.map((x) => (typeof x === 'string' ? Number(x.trim()) : x));
  if (!out.length || !out.every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n > 0))
    throw new OperationError('无效的邮件 uid');
  return [...new Set(out as number[])];
}

function gone(session: MailSession, e: unknown): unknown {
  return session.online ? e : new DisconnectedError();
}

/**
 * Opens a box for uid work on `client` on `uids`, refusing it while its UIDVALIDITY is not the
 * synced one; mails that came since the box was opened on the connection are in its view first.
 */
async function withUidBox<T>(ctx: OpsContext, client: ImapFlow, box: string, uids: number[], job: () => Promise<T>): Promise<T> {
  let lock: { release(): void };
  try {
    lock = await client.getMailboxLock(await serverPath(client, box));
  } catch (e) {
    if (!ctx.session.online) throw new DisconnectedError();
    throw new BoxOpenError(box, e);
  }
  try {
    const synced = ctx.files.boxState(ctx.session.account!, box);
    const current = client.mailbox ? String(client.mailbox.uidValidity) : undefined;
    if (synced && current !== undefined && synced.uidValidity !== current) throw new StaleUidError(box);
    await coverUids(client, uids);
    return await job();
  } catch (e) {
    throw gone(ctx.session, e);
  } finally {
    lock.release();
  }
}

export type FlagKind = 'seen' | 'flagged';

/** "\unseen" / "\unflagged" in any case (with or without the backslash) remove the flag. */
export function flagChange(kind: FlagKind, flags: unknown): { flag: string; remove: boolean; flags: string } {
  const flag = kind === 'seen' ? '\\Seen' : '\\Flagged';
  const text = typeof flags === 'string' && flags ? flags : flag;
  const remove = kind === 'seen' ? /^\\?unseen$/i.test(text.trim()) : /^\\?unflagged$/i.test(text.trim());
  return { flag, remove, flags: text };
}

export async function setFlag(ctx: OpsContext, kind: FlagKind, request: { uids?: unknown; flags?: unknown; box?: unknown }) {
  const uids = parseUids(request.uids);
  const change = flagChange(kind, request.flags);
  const box = typeof request.box === 'string' && request.box ? request.box : 'INBOX';
  const client = ctx.session.ops();
  await withUidBox(ctx, client, box, uids, async () => {
    const ok = change.remove
      ? await client.messageFlagsRemove(uids, [change.flag], { uid: true })
      : await client.messageFlagsAdd(uids, [change.flag], { uid: true });
    if (!ok) throw new OperationError('flag change refused');
  });
  return { uids: request.uids, flags: change.flags };
}

export async function moveMail(
  ctx: OpsContext,
  request: { mailUid?: unknown; fromBox?: unknown; toBox?: unknown },
): Promise<Record<string, number>> {
  const uids = parseUids(request.mailUid);
  const from = String(request.fromBox ?? '');
  const to = String(request.toBox ?? '');
  if (!from || !to) throw new OperationError('缺少邮箱名称');
  const client = ctx.session.ops();
  return withUidBox(ctx, client, from, uids, async () => {
    // Without MOVE the library copies and then expunges; without UIDPLUS that expunge would be
    // a plain EXPUNGE, so such a server gets no move at all.
    if (!client.capabilities.has('MOVE') && !client.capabilities.has('UIDPLUS')) throw new OperationError('server cannot move safely');
    const target = await serverPath(client, to);
    const result = await client.messageMove(uids, target, { uid: true });
    if (!result) throw new OperationError('move refused');
    const map: Record<string, number> = {};
    for (const [src, dst] of result.uidMap ?? new Map<number, number>()) map[String(src)] = dst;
    return map;
  });
}

export async function deleteMail(ctx: OpsContext, request: { mailUid?: unknown; fromBox?: unknown }): Promise<void> {
  const uids = parseUids(request.mailUid);
  const from = String(request.fromBox ?? '');
  if (!from) throw new OperationError('缺少邮箱名称');
  const client = ctx.session.ops();
  await withUidBox(ctx, client, from, uids, async () => {
    if (!client.capabilities.has('UIDPLUS')) throw new OperationError('server has no UID EXPUNGE');
    const ok = await client.messageDelete(uids, { uid: true });
    if (!ok) throw new OperationError('delete refused');
  });
}

export async function appendMail(ctx: OpsContext, request: { mailBody?: unknown; mailOptions?: unknown }) {
  const body = (request.mailBody && typeof request.mailBody === 'object' ? request.mailBody : {}) as MailBody;
  const options = (request.mailOptions && typeof request.mailOptions === 'object' ? request.mailOptions : {}) as { box?: unknown };
  const box = typeof options.box === 'string' && options.box ? options.box : 'Drafts';
  const account = ctx.session.account;
  if (!ctx.session.online || !account) throw new DisconnectedError();
  // Written to a file as it is composed and streamed from there, so a mail with large
  // attachments is never whole in memory.
  const file = await composeMailToFile(
    body,
    { attachments: true, resolve: ctx.resolveAttachment },
    join(ctx.files.accountDir(account), 'temp', 'upload'),
  );
  try {
    return await ctx.session.withAppendClient(async (client) => {
      const path = await serverPath(client, box);
      const filed = await alreadyFiled(client, path, body);
      if (filed) return filed;
      // The user wrote it, so it is read; a draft also says it is one.
      const flags = box === 'Drafts' ? ['\\Seen', '\\Draft'] : ['\\Seen'];
      return await appendFile(client, path, file, flags);
    });
  } catch (e) {
    throw gone(ctx.session, e);
  } finally {
    await rm(file.path, { force: true });
  }
}

/**
 * The copy a previous append of this very mail left in the box: same Message-ID and same Date.
 * An append whose answer was lost (a crash before the page noted it) is replayed, and must not
 * file a second copy. A draft saved again keeps its Message-ID but gets a new Date, so it is
 * appended as the new version it is.
 */
async function alreadyFiled(client: ImapFlow, path: string, body: MailBody): Promise<{ uid: number; uidValidity: string | null } | null> {
  const messageId = typeof body.messageId === 'string' ? body.messageId.trim() : '';
  const date = body.date !== undefined && body.date !== null && body.date !== '' ? new Date(body.date as string | number) : null;
  if (!messageId || !date || Number.isNaN(date.getTime())) return null;
  const second = Math.floor(date.getTime() / 1000);
  const lock = await client.getMailboxLock(path, { readOnly: true });
  try {
    const uids = await client.search({ header: { 'message-id': messageId } }, { uid: true });
    if (!uids || !uids.length) return null;
    for await (const m of client.fetch(uids, { uid: true, envelope: true }, { uid: true })) {
      const sameId = m.envelope?.messageId === messageId;
      const sameDate = m.envelope?.date && Math.floor(new Date(m.envelope.date).getTime() / 1000) === second;
      if (sameId && sameDate) return { uid: m.uid, uidValidity: client.mailbox ? String(client.mailbox.uidValidity) : null };
    }
    return null;
  } finally {
    lock.release();
  }
}

export async function boxStatus(ctx: OpsContext, box: unknown) {
  const name = typeof box === 'string' && box ? box : 'INBOX';
  const client = ctx.session.ops();
  try {
    const path = await serverPath(client, name);
    const s = await client.status(path, { messages: true, uidNext: true, uidValidity: true, unseen: true });
    if (!s) throw new BoxOpenError(name);
    return {
      path: s.path,
      exists: s.messages ?? 0,
      uidNext: s.uidNext ?? 0,
      uidValidity: s.uidValidity !== undefined ? String(s.uidValidity) : '',
      unseen: s.unseen ?? 0,
    };
  } catch (e) {
    throw gone(ctx.session, e);
  }
}
