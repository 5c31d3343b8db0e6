// A downloaded raw mail as the reading pane shows it: HTML (a plain-text mail's text escaped),
// people, attachments, `cid:` pictures turned into data addresses so the pane needs no file for
// them, and the body text the index takes. Pure work on bytes, so the parse threads
// (`parseThreads.ts`) run it as well as the event loop.
import type { AddressObject } from 'mailparser';
import { parseMail } from './parseMail';
import { htmlToText } from './textExtract';
import { mailId } from './headerRecord';
import { localDateTime } from './dateWindows';
import type { KeepInput, MailPart } from './store/bodyStore';
import { neutraliseBidi } from '../common/bidi';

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

function people(a: AddressObject | AddressObject[] | undefined): Array<{ name: string; address: string }> {
  const list = Array.isArray(a) ? a : a ? [a] : [];
  return list.flatMap((x) => x.value.map((v) => ({ name: v.name ?? '', address: v.address ?? '' })));
}

/** `cid:` references of the HTML replaced by data addresses of the related parts. */
export function inlineCidImages(html: string, attachments: MailPart[]): string {
  const byCid = new Map<string, MailPart>();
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

export interface ParsedDownload {
  reply: ParsedMailReply;
  attachments: MailPart[];
  year: string;
  indexText: NonNullable<KeepInput['indexText']>;
}

/** The pane's view of a raw mail: HTML (a plain-text mail's text escaped), people, attachments. */
export async function parseDownload(raw: Buffer, box: string, uid: number, uidValidity: string): Promise<ParsedDownload> {
  const parsed = await parseMail(raw, {
    skipImageLinks: true,
    skipTextToHtml: true,
    skipHtmlToText: true,
    skipTextLinks: true,
  });
  const when = parsed.date && !Number.isNaN(parsed.date.getTime()) ? parsed.date : new Date();
  const year = String(when.getFullYear());
  const html = inlineCidImages(typeof parsed.html === 'string' ? parsed.html : textAsHtml(parsed.text ?? ''), parsed.attachments);
  const reply: ParsedMailReply = {
    id: mailId(parsed.messageId, box, uidValidity, uid),
    uid,
    box,
    messageId: parsed.messageId ?? '',
    subject: neutraliseBidi(parsed.subject ?? ''),
    from: people(parsed.from),
    to: people(parsed.to),
    cc: people(parsed.cc),
    date: localDateTime(when),
    html,
    text: parsed.text ?? '',
    attachments: parsed.attachments
      .filter((a) => !a.related)
      .map((a) => ({
        filename: a.filename ?? '',
        contentType: a.contentType,
        size: a.size,
        cid: a.contentId,
        related: a.related === true,
      })),
    storeDir: `${box}/${year}/${uid}`,
    size: raw.length,
  };
  // What the search worker would read from the raw again: the text part, else the HTML as text.
  const htmlAsText = parsed.text?.trim() ? parsed.text : typeof parsed.html === 'string' ? htmlToText(parsed.html) : '';
  return { reply, attachments: parsed.attachments, year, indexText: { htmlAsText, subject: reply.subject, messageId: reply.messageId } };
}
