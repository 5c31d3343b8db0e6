// The mails a search finds, newest first by the moment the pages file them under (the Date
// header, else the arrival). List sync fetches in this order, so each 7-day window is whole as
// soon as the fetch has passed it and can go to the pages while the older ones still come.
// Servers with SORT (RFC 5256) order by exactly that rule in one command; others answer one
// light FETCH of the dates, which are then sorted here.
import type { FetchMessageObject, ImapFlow, SearchObject } from 'imapflow';
import { mailMoment } from './headerRecord';
import { runCommand, type ResponseAtom } from './imapCommand';
import { imapCompilerOf, searchCompilerOf } from './mailPackages';
import { runRawCommands } from './rawCommands';

/** What filing a mail needs when the server cannot sort: its Date header and its arrival. */
const DATE_QUERY = { uid: true, internalDate: true, headers: ['date'] };

/** The Date header's value as the server's envelope would give it. */
export function headerDate(block: Buffer | undefined): string | undefined {
  const m = block ? /^date:[ \t]*(.*(?:\r?\n[ \t].*)*)/im.exec(block.toString('utf8')) : null;
  return m ? m[1]!.replace(/\r?\n[ \t]+/g, ' ').trim() : undefined;
}

/** The numbers of an untagged `* SORT 3 1 2` answer in `buf` (its bytes from start to end). */
export function readSortBytes(buf: Buffer, start: number, end: number, out: number[]): boolean {
  if (buf.toString('latin1', start, start + 6).toUpperCase() !== '* SORT') return false;
  let n = 0;
  let digits = 0;
  for (let p = start + 6; p < end; p++) {
    const b = buf[p]!;
    if (b >= 0x30 && b <= 0x39) {
      n = n * 10 + b - 0x30;
      digits++;
    } else {
      if (digits && n > 0 && n <= 0xffffffff) out.push(n);
      n = 0;
      digits = 0;
    }
  }
  return true;
}

/** `UID SORT (REVERSE DATE) UTF-8 <query>`: the uids in the server's order. */
async function serverSorted(client: ImapFlow, query: SearchObject): Promise<number[]> {
  const out: number[] = [];
  const attributes = [
    [
      { type: 'ATOM', value: 'REVERSE' },
      { type: 'ATOM', value: 'DATE' },
    ],
    { type: 'ATOM', value: 'UTF-8' },
    ...(searchCompilerOf()(client, query) as unknown[]),
  ];
  // The answer of a large box is one line of many thousand numbers: read off the connection's
  // bytes where the command is plain text (no literal), else through imapflow.
  const text = imapCompilerOf()({ tag: 'X', command: 'UID SORT', attributes }).toString().slice(2);
  if (!/[\r\n{]/.test(text) && (await runRawCommands(client, [{ line: text, untagged: (r) => readSortBytes(r.buf, r.start, r.end, out) }])))
    return out;
  await runCommand(client, 'UID SORT', attributes, {
    untagged: {
      SORT: (u) => {
        for (const a of (u.attributes ?? []) as ResponseAtom[]) {
          const n = Number(a.value);
          if (Number.isInteger(n) && n > 0) out.push(n);
        }
      },
    },
  });
  return out;
}

/** The found uids newest first; `uidSet` makes the FETCH set of a list of uids. */
export async function newestFirst(client: ImapFlow, query: SearchObject, uidSet: (uids: number[]) => string): Promise<number[]> {
  if (client.capabilities.has('SORT')) return serverSorted(client, query);
  const found = (await client.search(query, { uid: true })) || [];
  if (!found.length) return [];
  const dated: Array<[number, number]> = [];
  for await (const msg of client.fetch(uidSet(found), DATE_QUERY, { uid: true }) as AsyncIterable<FetchMessageObject>)
    dated.push([msg.uid, mailMoment({ envelope: { date: headerDate(msg.headers) }, internalDate: msg.internalDate }).getTime()]);
  return dated.sort((a, b) => b[1] - a[1] || b[0] - a[0]).map(([uid]) => uid);
}
