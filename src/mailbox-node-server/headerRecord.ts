// One server mail as the pages' header record, from one FETCH of its flags, envelope, size,
// arrival time and the few header fields the envelope lacks.
import { createHash } from 'node:crypto';
import type { FetchMessageObject, MessageAddressObject } from 'imapflow';
import type { MailHeaderRecord, MailPerson } from '../ipc/channels/mail';
import { localDateTime } from './dateWindows';

/** The header fields of a record that the envelope does not carry. */
const EXTRA_FIELDS: ReadonlySet<string> = new Set(['x-mail-groups', 'about_id', 'x-no-forward', 'x-no-download']);

/**
 * What list sync asks the server for each mail: the named fields only, since the whole header
 * block (and the body structure, for one flag) costs the server and the wire several times the
 * envelope; the attachment flag comes from the top Content-Type.
 */
export const HEADER_QUERY = {
  uid: true,
  flags: true,
  envelope: true,
  size: true,
  internalDate: true,
  headers: ['content-type', ...EXTRA_FIELDS],
};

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

/** Header fields by lower-case name, unfolded, RFC 2047 words decoded; only `wanted` ones when given. */
export function parseHeaderBlock(block: Buffer | string | undefined, wanted?: ReadonlySet<string>): Map<string, string> {
  const out = new Map<string, string>();
  if (!block) return out;
  const text = (typeof block === 'string' ? block : block.toString('utf8')).replace(/\r?\n[ \t]+/g, ' ');
  for (const line of text.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    if (wanted && !wanted.has(name)) continue;
    if (out.has(name)) continue;
    const value = line.slice(i + 1).trim();
    out.set(name, value.includes('=?') ? decodeWords(value) : value);
  }
  return out;
}

const HEADER_FIELDS: ReadonlySet<string> = new Set(HEADER_QUERY.headers);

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
 * Whether the mail carries files, by its top Content-Type: a multipart/mixed mail holds parts
 * beside its text (what mail programs write for attachments), and a mail whose whole body is a
 * file (application/pdf, image/png ...) is one. Alternative and related parts are the text and
 * its inline pictures.
 */
export function hasAttachment(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (!type) return false;
  if (type === 'multipart/mixed') return true;
  return !/^(text|multipart|message)\//.test(type);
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
  const h = parseHeaderBlock(msg.headers, HEADER_FIELDS);
  const messageId = env.messageId ?? '';
  return {
    emailId: mailId(messageId, box, uidValidity, msg.uid),
    uid: msg.uid,
    messageId,
    headerSize: msg.headers?.length ?? 0,
    size: msg.size ?? 0,
    hasRead: msg.flags?.has('\\Seen') ? 1 : 0,
    starMarker: msg.flags?.has('\\Flagged') ? 1 : 0,
    isMultiple: hasAttachment(h.get('content-type')) ? 1 : 0,
    date: localDateTime(mailMoment(msg)),
    seqNo: msg.seq,
    subject: env.subject ?? '',
    from: person(env.from?.[0]),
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
