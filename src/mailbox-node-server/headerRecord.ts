// One server mail as the pages' header record, from one FETCH of its flags, size, arrival time
// and the header fields the record reads. The fields are read here rather than through the
// server's ENVELOPE: the same text, but one literal per mail instead of a nested list, which
// costs the server and the client about half as much per mail.
import { createHash } from 'node:crypto';
import type { FetchMessageObject } from 'imapflow';
import { addressParserOf } from './mailPackages';
import type { MailHeaderRecord, MailPerson } from '../ipc/channels/mail';
import { localDateTime } from './dateWindows';
import { neutraliseBidi } from '../common/bidi';

/** The header fields of a record beyond those an envelope carries. */
const EXTRA_FIELDS = ['x-mail-groups', 'about_id', 'x-no-forward', 'x-no-download'];
/** Address fields: parsed as addresses first, their words decoded after, so a decoded comma stays in its name. */
const ADDRESS_FIELDS: ReadonlySet<string> = new Set(['from', 'sender', 'to', 'cc']);

/**
 * The header fields list sync asks the server for each mail (with its flags, size and arrival):
 * the named fields only, since the whole header block (and the body structure, for one flag)
 * costs the server and the wire several times as much; the attachment flag comes from the top
 * Content-Type.
 */
export const HEADER_FIELDS: readonly string[] = [
  'date',
  'subject',
  'from',
  'sender',
  'to',
  'cc',
  'message-id',
  'content-type',
  ...EXTRA_FIELDS,
];

/** The same FETCH as an imapflow query. */
export const HEADER_QUERY = { uid: true, flags: true, size: true, internalDate: true, headers: [...HEADER_FIELDS] };

/** What a header record is made of: one FETCH answer of the fields above. */
export type HeaderSource = Pick<FetchMessageObject, 'uid' | 'seq' | 'flags' | 'size' | 'internalDate' | 'headers'>;

/**
 * The mail's id: the Message-ID's local part when it is a plain token (so a sent mail's id is
 * the `emailId` the send reported), else a digest of the Message-ID, else of where it lies.
 */
export function mailId(messageId: string | undefined, box: string, uidValidity: string | bigint, uid: number): string {
  const inner = (messageId ?? '').trim().replace(/^<|>$/g, '').trim();
  if (inner) {
    const local = inner.includes('@') ? inner.slice(0, inner.indexOf('@')) : inner;
    if (local.length >= 1 && local.length <= 128 && !/[\s/\\]/.test(local)) return local;
    return createHash('sha256').update(inner.toLowerCase()).digest('hex').slice(0, 32);
  }
  return createHash('sha256')
    .update(`${box}/${String(uidValidity)}/${uid}`)
    .digest('hex')
    .slice(0, 32);
}

/** Header fields by lower-case name, unfolded, RFC 2047 words decoded (not in address fields); only `wanted` ones when given. */
export function parseHeaderBlock(block: Buffer | string | undefined, wanted?: ReadonlySet<string>): Map<string, string> {
  const out = new Map<string, string>();
  if (!block) return out;
  let text = typeof block === 'string' ? block : block.toString('utf8');
  if (text.includes('\n ') || text.includes('\n\t')) text = text.replace(/\r?\n[ \t]+/g, ' ');
  // Line by line without splitting the block: every mail of a list sync passes here.
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  for (let at = 0; at <= text.length;) {
    let end = text.indexOf(eol, at);
    if (end < 0) end = text.length;
    const colon = text.indexOf(':', at);
    if (colon > at && colon < end) {
      const name = text.slice(at, colon).trim().toLowerCase();
      if ((!wanted || wanted.has(name)) && !out.has(name)) {
        const value = text.slice(colon + 1, end).trim();
        out.set(name, value.includes('=?') && !ADDRESS_FIELDS.has(name) ? decodeWords(value) : value);
      }
    }
    at = end + eol.length;
  }
  return out;
}

const WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;

const decoders = new Map<string, TextDecoder>();
/** One decoder per charset: making one costs more than decoding a subject with it. */
function decoderOf(charset: string): TextDecoder {
  let d = decoders.get(charset);
  if (!d) {
    d = new TextDecoder(charset);
    decoders.set(charset, d);
  }
  return d;
}

function wordBytes(enc: string, data: string): Buffer {
  return enc === 'B' || enc === 'b'
    ? Buffer.from(data, 'base64')
    : Buffer.from(
        data.replace(/_/g, ' ').replace(/=([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      );
}

// A stateful charset's word may end in the state it switched to, the next word continuing it
// without a fresh escape; joined, a word's closing escape back to ASCII meets the next word's
// opening one, which the decoder takes for an error. The closing one is a no-op there.
const ESCAPE_BEFORE_ESCAPE = /\x1b\([BJ](?=\x1b)/g;

function decodeRun(raw: string, charset: string, bytes: Buffer[]): string {
  try {
    const cs = charset.replace(/\*.*$/, '').toLowerCase();
    if (cs === 'utf-8' || cs === 'utf8') return Buffer.concat(bytes).toString('utf8');
    let joined = Buffer.concat(bytes);
    if (cs.startsWith('iso-2022') && bytes.length > 1)
      joined = Buffer.from(joined.toString('latin1').replace(ESCAPE_BEFORE_ESCAPE, ''), 'latin1');
    return decoderOf(cs).decode(joined);
  } catch {
    return raw;
  }
}

/**
 * RFC 2047 encoded words (Base64 or Q), in any charset the runtime knows. Adjacent words of one
 * charset are decoded as one: senders split a stateful charset's text (ISO-2022-JP) or a
 * multi-byte character across words, which decoded one by one shows wrongly.
 */
export function decodeWords(value: string): string {
  const text = value.replace(/\?=\s+=\?/g, '?==?');
  // A loop over the matches rather than a replace with a callback: a subject or a name is
  // decoded for every mail of a list sync, and this is the faster of the two by half.
  let out = '';
  let from = 0;
  let run: { start: number; charset: string; bytes: Buffer[] } | null = null;
  const close = (end: number) => {
    if (run) out += decodeRun(text.slice(run.start, end), run.charset, run.bytes);
    run = null;
  };
  WORD.lastIndex = 0;
  for (let m = WORD.exec(text); m; m = WORD.exec(text)) {
    const charset = m[1]!.replace(/\*.*$/, '').toLowerCase();
    if (!run || m.index !== from || charset !== run.charset) {
      close(from);
      out += text.slice(from, m.index);
      run = { start: m.index, charset, bytes: [] };
    }
    run.bytes.push(wordBytes(m[2]!, m[3]!));
    from = WORD.lastIndex;
  }
  close(from);
  return from ? out + text.slice(from) : text;
}

const flag = (v: string | undefined) => (v !== undefined && /^(1|true|yes)$/i.test(v.trim()) ? 1 : 0);

/** "name <address>" (either part may be empty), or a bare address. */
const PLAIN_ADDRESS = /^\s*(?:([^<>]*)<([^<>]*)>|([^\s<>]+))\s*$/;

function addPerson(out: MailPerson[], name: string, address: string): void {
  // A bare name or a local part without a domain names a person, never an address.
  if (!address.includes('@')) [name, address] = [name || address, ''];
  out.push({ name: (name.includes('=?') ? decodeWords(name) : name).replace(/^"|"$/g, ''), address });
}

/** The persons of an address field, groups opened, names decoded and without their quotes. */
export function persons(value: string | undefined): MailPerson[] {
  if (!value) return [];
  const out: MailPerson[] = [];
  // Most fields are plain "name <address>" lists, which need no full parser; quotes,
  // comments, groups and escapes go to it.
  if (!/["():;\\]/.test(value)) {
    for (const part of value.split(',')) {
      const m = PLAIN_ADDRESS.exec(part);
      if (!m) continue;
      if (m[2] !== undefined) addPerson(out, m[1]!.trim(), m[2].trim());
      else addPerson(out, '', m[3]!);
    }
    return out;
  }
  for (const a of addressParserOf()(value)) {
    if ('group' in a && Array.isArray(a.group)) for (const g of a.group) addPerson(out, g.name ?? '', g.address ?? '');
    else addPerson(out, a.name ?? '', (a as { address?: string }).address ?? '');
  }
  return out;
}

/**
 * Whether the mail carries files, by its top Content-Type: a multipart/mixed mail holds parts
 * beside its text (what mail programs write for attachments), and a mail whose whole body is a
 * file (application/pdf, image/png ...) is one. Alternative and related parts are the text and
 * its inline pictures.
 */
export function hasAttachment(contentType: string | undefined): boolean {
  const value = contentType ?? '';
  const semicolon = value.indexOf(';');
  const type = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  if (!type) return false;
  if (type === 'multipart/mixed') return true;
  return !/^(text|multipart|message)\//.test(type);
}

const named = (p: MailPerson) => !!(p.address || p.name);

/** The moment the pages file a mail under: its Date header, else its arrival. */
export function mailMoment(msg: Pick<FetchMessageObject, 'envelope' | 'internalDate'>): Date {
  const d = msg.envelope?.date ? new Date(msg.envelope.date) : undefined;
  if (d && !Number.isNaN(d.getTime())) return d;
  const arrived = msg.internalDate ? new Date(msg.internalDate) : undefined;
  return arrived && !Number.isNaN(arrived.getTime()) ? arrived : new Date(0);
}

/** The moment of a fetched mail's fields: its Date header, else its arrival. */
function fieldsMoment(h: Map<string, string>, internalDate: FetchMessageObject['internalDate']): Date {
  return mailMoment({ envelope: { date: h.get('date') }, internalDate });
}

export function headerRecord(msg: HeaderSource, box: string, uidValidity: string | bigint): MailHeaderRecord {
  const h = parseHeaderBlock(msg.headers);
  const messageId = h.get('message-id') ?? '';
  // The header's From, else its Sender; nobody (empty name and address) when neither names one.
  const from = persons(h.get('from')).find(named) ?? persons(h.get('sender')).find(named);
  const groups = h.get('x-mail-groups');
  return {
    emailId: mailId(messageId, box, uidValidity, msg.uid),
    uid: msg.uid,
    messageId,
    headerSize: msg.headers?.length ?? 0,
    size: msg.size ?? 0,
    hasRead: msg.flags?.has('\\Seen') ? 1 : 0,
    starMarker: msg.flags?.has('\\Flagged') ? 1 : 0,
    isMultiple: hasAttachment(h.get('content-type')) ? 1 : 0,
    date: localDateTime(fieldsMoment(h, msg.internalDate)),
    seqNo: msg.seq,
    // A subject is shown in lists and notices: no override may turn a run of it around.
    subject: neutraliseBidi(h.get('subject') ?? ''),
    from: from ?? { name: '', address: '' },
    to: persons(h.get('to')),
    cc: persons(h.get('cc')),
    groups: groups
      ? groups
          .split(',')
          .map((g) => g.trim())
          .filter(Boolean)
      : [],
    aboutId: h.get('about_id') ?? '',
    forbiddenForward: flag(h.get('x-no-forward')),
    forbiddenDownload: flag(h.get('x-no-download')),
  };
}
