// The FETCH of header records: flags, size, arrival time and the named header fields of a UID
// set, read from the server's untagged answers as they are parsed. imapflow's own fetch makes a
// message object of each answer first (a compiled text key per item, a digest of an id per
// mail, a promise hand-over per mail), which cost about as much as the record itself; here each
// answer becomes the few fields the record reads, and the record is made at once.
import type { ImapFlow } from 'imapflow';
import { HEADER_FIELDS } from './headerRecord';
import { runCommands, type ResponseAtom, type UntaggedResponse } from './imapCommand';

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
  // imapflow swallows what an untagged handler throws; the first failure fails the fetch instead.
  let failure: { error: unknown } | null = null;
  // Each command its own handler, so a mail is told its set whenever its answer is read.
  const commands = sets.map((set, i) => ({
    command: opts.bySequence ? 'FETCH' : 'UID FETCH',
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
