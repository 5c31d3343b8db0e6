// `generateBaseMail`: the three views of a composed mail that sending, drafts and the log use.
import type { MailRecord } from '../db';
import type { MailUser } from '../store';
import { dayOf } from './boxState';

export interface ComposePerson {
  name?: string;
  displayName?: string;
  address: string;
}

export interface ComposeAttachment {
  filename: string;
  size?: number;
  existFilePath?: string;
  localFilePath?: string;
  /**
   * Filled in by `generateBaseMail` from `filename`; a value already there is overwritten.
   */
  sendFilename?: string;
  [key: string]: unknown;
}

export interface ComposeForm {
  subject: string;
  to: ComposePerson[];
  cc: ComposePerson[];
  html: string;
  attachments: ComposeAttachment[];
  /** The extra header set; gains an `About_ID` at the first build. */
  about: Record<string, string>;
  forbiddenForward?: number;
  forbiddenDownload?: number;
}

export interface BaseMail {
  sendRecord: Record<string, unknown>;
  mailBody: Record<string, unknown>;
  boxRecord: MailRecord;
  html: string;
}

/** A file name as one RFC 2047 encoded word in Q encoding. */
export function qEncodedWord(text: string): string {
  // Works on UTF-8 bytes, not characters, so "é.txt" becomes `=?UTF-8?Q?=C3=A9=2Etxt?=`: two
  // escapes for the accented letter, and one for the dot, which is outside the unescaped set.
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const b of bytes) {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9!*+\-/]/.test(c)) out += c;
    else if (b === 0x20) out += '_';
    else out += '=' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return `=?UTF-8?Q?${out}?=`;
}

function uuidHex(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Fixed width with padded parts, such as "2024-03-05 09:07:02", so the queue can sort these stamps
 * as plain strings. Times within one second come out equal.
 */
function localTime(t: number): string {
  const d = new Date(t);
  return `${dayOf(t)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Uses `||`, so an empty display name falls through to the name and then to the address.
 */
const shown = (p: ComposePerson) => p.displayName || p.name || p.address;

/**
 * The local part of `messageId` has to equal `emailId`, as `messageIdFor(emailId, user)` makes it:
 * queued sending derives the Sent record's id from the Message-ID.
 */
export function generateBaseMail(form: ComposeForm, user: MailUser, emailId: string, messageId: string, now = Date.now()): BaseMail {
  const html = form.html || '<p></p>';
  const attachments = form.attachments.map((a) => ({ ...a, sendFilename: qEncodedWord(a.filename) }));
  // Writes into the caller's form, so building the same form again keeps its id. It must come
  // before the headers are spread, or the first build would lack the id that `boxRecord.aboutId`
  // holds.
  if (!form.about.About_ID) form.about.About_ID = uuidHex();
  // The two flags come after the spread and so win over entries of the same name in `form.about`.
  const headers = {
    ...form.about,
    'X-No-Forward': String(form.forbiddenForward ? 1 : 0),
    'X-No-Download': String(form.forbiddenDownload ? 1 : 0),
  };
  const username = String(user.username ?? '');
  const from = { name: user.displayName || username, address: username };
  const to = form.to.map((p) => ({ name: shown(p), address: p.address }));
  const cc = form.cc.map((p) => ({ name: shown(p), address: p.address }));
  const smtp = (user.smtp ?? {}) as { server?: string; port?: number | string };
  const sendRecord = {
    host: smtp.server,
    port: smtp.port,
    // The account to send as; the host sends with its own login of it, so no password goes here.
    user: username,
    subject: form.subject,
    to,
    cc,
    from,
    html,
    messageId,
    headers,
    attachments,
  };
  // Takes `existFilePath` before `localFilePath`, and names each attachment by its encoded word.
  // `date` is UTC, while the record below stores the same instant in local time.
  const mailBody = {
    subject: form.subject,
    from,
    to,
    cc,
    html,
    attachments: attachments.map((a) => ({ path: a.existFilePath || a.localFilePath, filename: a.sendFilename })),
    date: new Date(now).toISOString(),
    emailId,
    messageId,
    'X-Priority': 3,
    'X-Mailer': 'ombrix mail',
    'MIME-Version:': 1,
    'X-Has-Attach:': attachments.length ? 'yes' : 'no',
    'Star-Marker': 0,
    headers,
  };
  // The row for the local mail tables. It keeps people both as lists and as comma-joined strings
  // of shown names and addresses, and it starts as read.
  const boxRecord: MailRecord = {
    id: emailId,
    messageId,
    fromAddr: username,
    fromUserName: from.name,
    attachments,
    isMultiple: attachments.length > 0,
    originTime: localTime(now),
    time: dayOf(now),
    hasRead: 1,
    todo: 0,
    to,
    viewToUserName: form.to.map(shown).join(','),
    toAddr: form.to.map((p) => p.address).join(','),
    cc,
    viewCcUserNames: form.cc.map(shown).join(','),
    ccAddr: form.cc.map((p) => p.address).join(','),
    subject: form.subject,
    type: 1,
    aboutId: form.about.About_ID,
    forbiddenForward: form.forbiddenForward ? 1 : 0,
    forbiddenDownload: form.forbiddenDownload ? 1 : 0,
  };
  return { sendRecord, mailBody, boxRecord, html };
}

/** "<id@domain>": the Message-ID of a mail this client makes. */
export function messageIdFor(id: string, user: MailUser): string {
  // A username without "@", or with nothing after it, gives the domain `localhost`: id "a1" then
  // becomes `<a1@localhost>`.
  const domain = String(user.username ?? '').split('@')[1] || 'localhost';
  return `<${id}@${domain}>`;
}

/** The local part of a Message-ID, which is the id the host gives the sent mail. */
export function localPartOf(messageId: string): string {
  return messageId.replace(/^<|>$/g, '').split('@')[0];
}
