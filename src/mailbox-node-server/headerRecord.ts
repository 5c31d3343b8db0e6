// One server mail as the pages' header record, from one FETCH of its flags, envelope, body
// structure, size, arrival time and header block.
import { createHash } from 'node:crypto';
import type { FetchMessageObject, MessageAddressObject, MessageStructureObject } from 'imapflow';
import type { MailHeaderRecord, MailPerson } from '../ipc/channels/mail';
import { localDateTime } from './dateWindows';
import { addressParser } from './mailPackages';

/** What list sync asks the server for each mail. */
export const HEADER_QUERY = {
  uid: true,
  flags: true,
  envelope: true,
  bodyStructure: true,
  size: true,
  internalDate: true,
  headers: true,
} as const;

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

/** Header fields by lower-case name, unfolded, RFC 2047 words decoded (unless `decode` is false); only `wanted` ones when given. */
export function parseHeaderBlock(block: Buffer | string | undefined, wanted?: ReadonlySet<string>, decode = true): Map<string, string> {
  const out = new Map<string, string>();
  if (!block) return out;
  const text = (typeof block === 'string' ? block : block.toString('utf8')).replace(/\r?\n[ \t]+/g, ' ');
  for (const line of text.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    if (wanted && !wanted.has(name)) continue;
    const value = line.slice(i + 1).trim();
    if (!out.has(name)) out.set(name, decode ? decodeWords(value) : value);
  }
  return out;
}

/** The header fields of a record that the envelope does not carry. */
const EXTRA_FIELDS: ReadonlySet<string> = new Set(['x-mail-groups', 'about_id', 'x-no-forward', 'x-no-download']);
const SENDER_FIELDS: ReadonlySet<string> = new Set(['from', 'sender']);

const WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;

/** RFC 2047 encoded words (Base64 or Q), in any charset the runtime knows. */
export function decodeWords(value: string): string {
  return value.replace(/\?=\s+=\?/g, '?==?').replace(WORD, (whole, charset: string, enc: string, data: string) => {
    try {
      const bytes =
        enc.toUpperCase() === 'B'
          ? Buffer.from(data, 'base64')
          : Buffer.from(
              data.replace(/_/g, ' ').replace(/=([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
              'latin1',
            );
      return new TextDecoder(charset.replace(/\*.*$/, '').toLowerCase()).decode(bytes);
    } catch {
      return whole;
    }
  });
}

const flag = (v: string | undefined) => (v !== undefined && /^(1|true|yes)$/i.test(v.trim()) ? 1 : 0);

function person(a: MessageAddressObject | undefined): MailPerson {
  return { name: (a?.name ?? '').replace(/^"|"$/g, ''), address: a?.address ?? '' };
}

/**
 * What servers put in an envelope for an address part the header lacks or they could not read
 * (a From of a bare name, a local part without a domain): never anyone's address.
 */
const PLACEHOLDER = /MISSING_DOMAIN|MISSING_MAILBOX|\.MISSING-HOST-NAME\.|^MAILER-DAEMON$/i;
const isPlaceholder = (address: string) => address.split('@').some((part) => PLACEHOLDER.test(part));

/**
 * The sender: the envelope's when it names a real address, else the header's own From (or
 * Sender) as written, else nobody (an empty name and address, which the pages show as such).
 */
function sender(envelopeFrom: MessageAddressObject | undefined, headers: Buffer | undefined): MailPerson {
  const fromEnvelope = person(envelopeFrom);
  if (fromEnvelope.address && !isPlaceholder(fromEnvelope.address)) return fromEnvelope;
  const h = parseHeaderBlock(headers, SENDER_FIELDS, false);
  for (const field of ['from', 'sender']) {
    for (const a of addressParser()(h.get(field) ?? '', { flatten: true })) {
      const address = a.address && !isPlaceholder(a.address) ? a.address : '';
      const name = decodeWords(a.name ?? '').trim();
      if (address || name) return { name, address };
    }
  }
  return { name: isPlaceholder(fromEnvelope.name) ? '' : fromEnvelope.name, address: '' };
}

function hasAttachment(node: MessageStructureObject | undefined): boolean {
  if (!node) return false;
  if (node.disposition === 'attachment') return true;
  if (node.disposition !== 'inline' && (node.dispositionParameters?.filename || node.parameters?.name) && !node.childNodes) return true;
  return (node.childNodes ?? []).some(hasAttachment);
}

/** The moment the pages file a mail under: its Date header, else its arrival. */
export function mailMoment(msg: Pick<FetchMessageObject, 'envelope' | 'internalDate'>): Date {
  const d = msg.envelope?.date ? new Date(msg.envelope.date) : undefined;
  if (d && !Number.isNaN(d.getTime())) return d;
  const arrived = msg.internalDate ? new Date(msg.internalDate) : undefined;
  return arrived && !Number.isNaN(arrived.getTime()) ? arrived : new Date(0);
}

export function headerRecord(msg: FetchMessageObject, box: string, uidValidity: string | bigint): MailHeaderRecord {
  const env = msg.envelope ?? {};
  const h = parseHeaderBlock(msg.headers, EXTRA_FIELDS);
  const messageId = env.messageId ?? '';
  return {
    emailId: mailId(messageId, box, uidValidity, msg.uid),
    uid: msg.uid,
    messageId,
    headerSize: msg.headers?.length ?? 0,
    size: msg.size ?? 0,
    hasRead: msg.flags?.has('\\Seen') ? 1 : 0,
    starMarker: msg.flags?.has('\\Flagged') ? 1 : 0,
    isMultiple: hasAttachment(msg.bodyStructure) ? 1 : 0,
    date: localDateTime(mailMoment(msg)),
    seqNo: msg.seq,
    subject: env.subject ?? '',
    from: sender(env.from?.[0], msg.headers),
    to: (env.to ?? []).map(person),
    cc: (env.cc ?? []).map(person),
    groups: (h.get('x-mail-groups') ?? '')
      .split(',')
      .map((g) => g.trim())
      .filter(Boolean),
    aboutId: h.get('about_id') ?? '',
    forbiddenForward: flag(h.get('x-no-forward')),
    forbiddenDownload: flag(h.get('x-no-download')),
  };
}
