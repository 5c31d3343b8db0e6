// The FETCH of header records: flags, size, arrival time and the named header fields of a UID
// set, read from the server's untagged answers as they are parsed. imapflow's own fetch makes a
// message object of each answer first (a compiled text key per item, a digest of an id per
// mail, a promise hand-over per mail), which cost about as much as the record itself; here each
// answer becomes the few fields the record reads, and the record is made at once.
import type { ImapFlow } from 'imapflow';
import { HEADER_FIELDS } from './headerRecord';
import { runCommands, type ResponseAtom, type UntaggedResponse } from './imapCommand';
import { runRawCommands, type RawResponse } from './rawCommands';

/** What a header record is made of, as the server answered it. */
export interface FetchedHeader {
  uid: number;
  seq: number;
  flags: Set<string>;
  size: number;
  /** The server's INTERNALDATE text: read only for a mail whose Date header is missing or invalid. */
  internalDate?: string;
  /** The named header fields as one block (empty when the server answered NIL). */
  headers: Buffer;
}

const atom = (value: string) => ({ type: 'ATOM', value });

/** UID FLAGS RFC822.SIZE INTERNALDATE BODY.PEEK[HEADER.FIELDS (…)]: the same for every command. */
const ITEMS = [
  atom('UID'),
  atom('FLAGS'),
  atom('RFC822.SIZE'),
  atom('INTERNALDATE'),
  { type: 'ATOM', value: 'BODY.PEEK', section: [atom('HEADER.FIELDS'), HEADER_FIELDS.map(atom)] },
];

const EMPTY = Buffer.alloc(0);

function text(v: unknown): string | undefined {
  const a = v as ResponseAtom | null;
  if (!a || a.value === null || a.value === undefined) return undefined;
  return typeof a.value === 'string' ? a.value : Buffer.isBuffer(a.value) ? a.value.toString() : undefined;
}

/** A 32-bit count (uid, size, sequence number) from its digits, else 0. */
function uint(t: string | undefined): number {
  const n = t !== undefined && /^\d{1,10}$/.test(t) ? Number(t) : 0;
  return n <= 0xffffffff ? n : 0;
}

function bytes(v: unknown): Buffer {
  const a = v as ResponseAtom | null;
  if (!a) return EMPTY;
  if (Buffer.isBuffer(a.value)) return a.value;
  // A server may answer a small section as a quoted string; the parser decoded it as UTF-8.
  return typeof a.value === 'string' ? Buffer.from(a.value) : EMPTY;
}

/**
 * One untagged FETCH as a fetched header, or null when it is not an answer to the header FETCH
 * (a flag change the server tells in between carries no header section).
 */
export function readFetched(u: UntaggedResponse): FetchedHeader | null {
  const items = u.attributes?.[1];
  if (!Array.isArray(items)) return null;
  let uid = 0;
  let size = 0;
  let flags: Set<string> | undefined;
  let internalDate: string | undefined;
  let headers: Buffer | undefined;
  for (let i = 0; i + 1 < items.length; i += 2) {
    const key = items[i] as ResponseAtom | null;
    const value = items[i + 1];
    if (!key || typeof key.value !== 'string') continue;
    switch (key.value.toUpperCase()) {
      case 'UID':
        uid = uint(text(value));
        break;
      case 'FLAGS':
        flags = new Set();
        if (Array.isArray(value))
          for (const f of value) if (typeof (f as ResponseAtom)?.value === 'string') flags.add((f as ResponseAtom).value as string);
        break;
      case 'RFC822.SIZE':
        size = uint(text(value));
        break;
      case 'INTERNALDATE':
        internalDate = text(value);
        break;
      case 'BODY':
        if (key.section) headers = bytes(value);
        break;
    }
  }
  if (!uid || headers === undefined) return null;
  return { uid, seq: uint(u.command), flags: flags ?? new Set(), size, internalDate, headers };
}

const SP = 0x20;
const LPAREN = 0x28;
const RPAREN = 0x29;
const DQUOTE = 0x22;
const BACKSLASH = 0x5c;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const LBRACE = 0x7b;

const isDigit = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x39;

/**
 * One untagged answer off the wire as a fetched header, or null when it is not a FETCH answer
 * with the header section (a flag change the server tells in between, any other answer).
 * Reads the one shape this FETCH is answered in: `* n FETCH (key value ...)` where a value is
 * an atom, a quoted string, a literal or a list; the keys it does not read are skipped whole.
 */
export function readFetchedBytes(buf: Buffer, start: number, end: number): FetchedHeader | null {
  let p = start;
  // "* " digits " FETCH ("
  if (buf[p] !== 0x2a || buf[p + 1] !== SP) return null;
  p += 2;
  let seq = 0;
  const seqAt = p;
  while (isDigit(buf[p])) seq = seq * 10 + buf[p++]! - 0x30;
  if (p === seqAt || buf[p] !== SP) return null;
  p++;
  if (buf.toString('latin1', p, p + 7).toUpperCase() !== 'FETCH (') return null;
  p += 7;
  let uid = 0;
  let size = 0;
  let flags: Set<string> | undefined;
  let internalDate: string | undefined;
  let headers: Buffer | undefined;
  /** Skips one value (any shape) and answers where it ends, or -1 when it is not well formed. */
  const skip = (q: number, depth = 0): number => {
    if (q >= end) return -1;
    const b = buf[q];
    if (b === LPAREN) {
      q++;
      for (;;) {
        while (buf[q] === SP) q++;
        if (q >= end) return -1;
        if (buf[q] === RPAREN) return q + 1;
        q = skip(q, depth + 1);
        if (q < 0 || depth > 32) return -1;
      }
    }
    if (b === DQUOTE) {
      for (q++; q < end; q++) {
        if (buf[q] === BACKSLASH) q++;
        else if (buf[q] === DQUOTE) return q + 1;
      }
      return -1;
    }
    if (b === LBRACE) {
      let n = 0;
      let r = q + 1;
      while (isDigit(buf[r])) n = n * 10 + buf[r++]! - 0x30;
      if (buf[r] === 0x2b) r++;
      if (buf[r] !== 0x7d || buf[r + 1] !== 0x0d || buf[r + 2] !== 0x0a) return -1;
      return r + 3 + n <= end ? r + 3 + n : -1;
    }
    // An atom (NIL, a number, a flag), with a [section] of its own where it has one.
    while (q < end && buf[q] !== SP && buf[q] !== RPAREN && buf[q] !== LPAREN) {
      if (buf[q] === LBRACKET) {
        const close = buf.indexOf(RBRACKET, q);
        if (close < 0 || close >= end) return -1;
        q = close;
      }
      q++;
    }
    return q;
  };
  for (;;) {
    while (buf[p] === SP) p++;
    if (p >= end) return null;
    if (buf[p] === RPAREN) break;
    const keyAt = p;
    const keyEnd = skip(p);
    if (keyEnd < 0 || buf[keyEnd] !== SP) return null;
    const valueAt = keyEnd + 1;
    const valueEnd = skip(valueAt);
    if (valueEnd < 0) return null;
    const k0 = buf[keyAt]! | 0x20;
    const len = keyEnd - keyAt;
    if (len === 3 && k0 === 0x75 /* uid */) {
      uid = uint(buf.toString('latin1', valueAt, valueEnd));
    } else if (len === 5 && k0 === 0x66 /* flags */) {
      flags = new Set();
      if (buf[valueAt] === LPAREN) {
        const list = buf.toString('latin1', valueAt + 1, valueEnd - 1).trim();
        if (list) for (const f of list.split(' ')) if (f) flags.add(f);
      }
    } else if (len === 11 && k0 === 0x72 /* rfc822.size */) {
      size = uint(buf.toString('latin1', valueAt, valueEnd));
    } else if (len === 12 && k0 === 0x69 /* internaldate */) {
      internalDate = buf[valueAt] === DQUOTE ? buf.toString('latin1', valueAt + 1, valueEnd - 1) : undefined;
    } else if (
      k0 === 0x62 /* body[...] */ &&
      buf[keyAt + 4] === LBRACKET &&
      buf.toString('latin1', keyAt, keyAt + 4).toUpperCase() === 'BODY'
    ) {
      const v = buf[valueAt];
      if (v === LBRACE) {
        const crlf = buf.indexOf(0x0a, valueAt);
        headers = buf.subarray(crlf + 1, valueEnd);
      } else if (v === DQUOTE) {
        // A server may answer a small section as a quoted string.
        headers = Buffer.from(buf.toString('utf8', valueAt + 1, valueEnd - 1).replace(/\\(["\\])/g, '$1'));
      } else headers = EMPTY;
    }
    p = valueEnd;
  }
  if (!uid || headers === undefined) return null;
  return { uid, seq, flags: flags ?? new Set(), size, internalDate, headers };
}

/** The FETCH items as the command's text (the same as ITEMS). */
const ITEMS_TEXT = `(UID FLAGS RFC822.SIZE INTERNALDATE BODY.PEEK[HEADER.FIELDS (${HEADER_FIELDS.map((f) => f.toUpperCase()).join(' ')})])`;

export interface HeaderFetchOptions {
  /** Only mails whose flags changed after this mod-sequence (CONDSTORE), when the box keeps them. */
  changedSince?: bigint;
  /** The sets are sequence numbers, not uids. */
  bySequence?: boolean;
}

/**
 * Fetches the header records of each UID set in `sets`, all queued at once and answered in
 * order: `onMail` gets each mail as it is parsed, with the index of its set; `onSetDone(i)` runs
 * once set i is answered.
 */
export async function fetchHeaders(
  client: ImapFlow,
  sets: string[],
  onMail: (m: FetchedHeader, set: number) => void,
  onSetDone: (i: number) => void = () => {},
  opts: HeaderFetchOptions = {},
): Promise<void> {
  if (!sets.length) return;
  const modseqs = opts.changedSince !== undefined && client.enabled.has('CONDSTORE') && !(client.mailbox && client.mailbox.noModseq);
  // The answers read off the connection's bytes where it can be lent, else through imapflow.
  const verb = opts.bySequence ? 'FETCH' : 'UID FETCH';
  const modifier = modseqs ? ` (CHANGEDSINCE ${String(opts.changedSince)})` : '';
  const raw = sets.map((set, i) => ({
    line: `${verb} ${set} ${ITEMS_TEXT}${modifier}`,
    untagged: (r: RawResponse) => {
      const m = readFetchedBytes(r.buf, r.start, r.end);
      if (!m) return false;
      onMail(m, i);
      return true;
    },
  }));
  if (sets.every((set) => /^[0-9:*,]+$/.test(set)) && (await runRawCommands(client, raw, onSetDone))) return;
  // imapflow swallows what an untagged handler throws; the first failure fails the fetch instead.
  let failure: { error: unknown } | null = null;
  // Each command its own handler, so a mail is told its set whenever its answer is read.
  const commands = sets.map((set, i) => ({
    command: verb,
    attributes: [{ type: 'SEQUENCE', value: set }, ITEMS, ...(modseqs ? [[atom('CHANGEDSINCE'), atom(String(opts.changedSince))]] : [])],
    untagged: {
      FETCH: (u: UntaggedResponse) => {
        if (failure) return;
        try {
          const m = readFetched(u);
          if (m) onMail(m, i);
        } catch (e) {
          failure = { error: e };
        }
      },
    },
  }));
  await runCommands(client, commands, (i) => {
    if (!failure) onSetDone(i);
  });
  if (failure) throw (failure as { error: unknown }).error;
}
