// Whole mails from the server: one BODY.PEEK download (the mail stays unread until the pages
// mark it), parsed into the body the reading pane shows, with `cid:` pictures turned into data
// addresses so the pane needs no file for them. Where the raw mail and its attachments are kept
// is the body store's business; without one the parsed mail is answered and nothing is kept.
import type { AddressObject, Attachment, ParsedMail } from 'mailparser';
import { parseMail } from './parseMail';
import { serverPath } from './boxes';
import { DisconnectedError, MailTooComplexError, StaleUidError } from './errors';
import { mailId, parseHeaderBlock } from './headerRecord';
import { localDateTime } from './dateWindows';
import { createLogger } from '../common/logger';
import type { MailSession } from './session';
import type { AccountFiles } from './store/accountFiles';
import type { KeptAttachment, MailBodyStore } from './store/bodyStore';

const log = createLogger('邮件');

export interface ParsedMailReply {
  id: string;
  uid: number;
  box: string;
  messageId: string;
  subject: string;
  from: Array<{ name: string; address: string }>;
  to: Array<{ name: string; address: string }>;
  cc: Array<{ name: string; address: string }>;
  date: string;
  html: string;
  text: string;
  attachments: Array<{
    filename: string;
    contentType: string;
    size: number;
    cid?: string;
    related: boolean;
    encFilePath?: string;
    /** A plain working copy (the raw message of a mail that cannot be shown). */
    syncFilePath?: string;
  }>;
  /** "box/year/uid": the folder the mail's files belong to. */
  storeDir: string;
  size: number;
}

/** Keeps what a download brought (encrypted, under the account folder): `store/bodyStore.ts`. */
export type BodyStore = Pick<MailBodyStore, 'keep'> & Partial<Pick<MailBodyStore, 'keepWhole'>>;

export class MailNotFoundError extends Error {
  constructor() {
    super('mail not found');
    this.name = 'MailNotFoundError';
  }
}

export interface BodyContext {
  session: MailSession;
  files: AccountFiles;
  bodyStore?: BodyStore | null;
}

function people(a: AddressObject | AddressObject[] | undefined): Array<{ name: string; address: string }> {
  const list = Array.isArray(a) ? a : a ? [a] : [];
  return list.flatMap((x) => x.value.map((v) => ({ name: v.name ?? '', address: v.address ?? '' })));
}

/** `cid:` references of the HTML replaced by data addresses of the related parts. */
export function inlineCidImages(html: string, attachments: Attachment[]): string {
  const byCid = new Map<string, Attachment>();
  for (const a of attachments) if (a.contentId) byCid.set(a.contentId.replace(/^<|>$/g, '').toLowerCase(), a);
  if (!byCid.size) return html;
  return html.replace(/cid:([^"'\s)>]+)/gi, (whole, id: string) => {
    const a = byCid.get(decodeURIComponent(id).toLowerCase());
    return a ? `data:${a.contentType || 'application/octet-stream'};base64,${a.content.toString('base64')}` : whole;
  });
}

/** Plain text as HTML: escaped, line breaks kept. */
export function textAsHtml(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return `<p>${escaped.replace(/\r?\n/g, '<br>')}</p>`;
}

/** The name the raw message of a mail that cannot be shown is offered under. */
export const RAW_MAIL_NAME = '原邮件.eml';

/**
 * A mail past the parser's limits: the pane shows why, and the raw message is kept as usual and
 * offered as one file, so the user can still save it and look at it with another program.
 */
async function tooComplexReply(
  ctx: BodyContext,
  m: { account: string; box: string; uid: number; uidValidity: string; raw: Buffer; key: unknown; isFirst: boolean },
  notice: string,
): Promise<ParsedMailReply> {
  log.warn('邮件超出解析限制：', m.box, m.uid, m.raw.length);
  // Only the head is read: a megabyte-long header line is one of the cases that end up here.
  const head = m.raw
    .subarray(0, 256 * 1024)
    .toString('latin1')
    .split(/\r?\n\r?\n/)[0];
  const h = parseHeaderBlock(Buffer.from(head ?? '', 'latin1'), new Set(['message-id', 'subject']));
  const messageId = h.get('message-id') ?? '';
  const year = String(new Date().getFullYear());
  let copy: string | null = null;
  try {
    copy =
      (await ctx.bodyStore?.keepWhole?.({
        account: m.account,
        box: m.box,
        year: String(new Date().getFullYear()),
        uid: m.uid,
        raw: m.raw,
        key: m.key,
        name: RAW_MAIL_NAME,
      })) ?? null;
  } catch (e) {
    log.error('邮件未能保存到本地：', m.box, m.uid, e instanceof Error ? e.message : String(e));
  }
  return {
    id: mailId(messageId, m.box, m.uidValidity, m.uid),
    uid: m.uid,
    box: m.box,
    messageId,
    subject: h.get('subject') ?? '',
    from: [],
    to: [],
    cc: [],
    date: localDateTime(new Date()),
    html: textAsHtml(notice),
    text: '',
    attachments: copy
      ? [{ filename: RAW_MAIL_NAME, contentType: 'message/rfc822', size: m.raw.length, related: false, syncFilePath: copy }]
      : [],
    storeDir: `${m.box}/${year}/${m.uid}`,
    size: m.raw.length,
  };
}

export async function fetchMailContent(
  ctx: BodyContext,
  box: string,
  uid: number,
  isFirst: boolean,
  key: unknown,
): Promise<ParsedMailReply> {
  // The mail the user opened goes ahead of background downloads, on the other connection.
  const client = isFirst ? ctx.session.ops() : ctx.session.fetch();
  const account = ctx.session.account!;
  let raw: Buffer;
  let uidValidity: string;
  try {
    const lock = await client.getMailboxLock(await serverPath(client, box));
    try {
      uidValidity = client.mailbox ? String(client.mailbox.uidValidity) : '';
      const synced = ctx.files.boxState(account, box);
      if (synced && synced.uidValidity !== uidValidity) throw new StaleUidError(box);
      // The whole message in one round trip (BODY.PEEK[], so it stays unread).
      const msg = await client.fetchOne(String(uid), { uid: true, source: true }, { uid: true });
      if (!msg || !msg.source) throw new MailNotFoundError();
      raw = msg.source;
      if (!raw.length) throw new MailNotFoundError();
    } finally {
      lock.release();
    }
  } catch (e) {
    if (!ctx.session.online) throw new DisconnectedError();
    throw e;
  }
  // The pane shows HTML; a plain-text mail gets its text escaped, nothing else is derived.
  let parsed: ParsedMail;
  try {
    parsed = await parseMail(raw, {
      skipImageLinks: true,
      skipTextToHtml: true,
      skipHtmlToText: true,
      skipTextLinks: true,
    });
  } catch (e) {
    if (!(e instanceof MailTooComplexError)) throw e;
    return tooComplexReply(ctx, { account, box, uid, uidValidity, raw, key, isFirst }, e.message);
  }
  const when = parsed.date && !Number.isNaN(parsed.date.getTime()) ? parsed.date : new Date();
  const year = String(when.getFullYear());
  const html = inlineCidImages(typeof parsed.html === 'string' ? parsed.html : textAsHtml(parsed.text ?? ''), parsed.attachments);
  const id = mailId(parsed.messageId, box, uidValidity, uid);
  let kept: KeptAttachment[] = [];
  try {
    if (ctx.bodyStore)
      kept = await ctx.bodyStore.keep({
        account,
        id,
        box,
        year,
        uid,
        raw,
        attachments: parsed.attachments,
        key,
        priority: isFirst ? 2 : 1,
      });
  } catch (e) {
    // Without a key (or a disk) nothing is kept, in the clear least of all; the pane still shows the mail.
    log.error('邮件未能保存到本地：', box, uid, e instanceof Error ? e.message : String(e));
  }
  return {
    id,
    uid,
    box,
    messageId: parsed.messageId ?? '',
    subject: parsed.subject ?? '',
    from: people(parsed.from),
    to: people(parsed.to),
    cc: people(parsed.cc),
    date: localDateTime(when),
    html,
    text: parsed.text ?? '',
    attachments: parsed.attachments
      .filter((a) => !a.related)
      .map((a, i) => ({
        filename: a.filename ?? '',
        contentType: a.contentType,
        size: a.size,
        cid: a.contentId,
        related: a.related === true,
        ...(kept[i] ? { encFilePath: kept[i]!.encFilePath } : {}),
      })),
    storeDir: `${box}/${year}/${uid}`,
    size: raw.length,
  };
}
