// List sync on the wire. For each box and each range: 7-day windows, newest first. One UID
// SEARCH covers the range with a day of slack on each side (the server compares days in its own
// time zone); one light FETCH of the found mails' dates files each under the window of its
// local day (Date header, else arrival), so a mail is sent once whatever the slack catches
// twice; then one streamed UID FETCH per window, cut into blocks of 20 as it arrives. The box's UIDVALIDITY and HIGHESTMODSEQ are kept for
// the next run; a changed UIDVALIDITY is told on the box's first block.
import type { FetchMessageObject, ImapFlow } from 'imapflow';
import type { MailHeaderRecord, MailSearchCriteria } from '../ipc/channels/mail';
import { createLogger } from '../common/logger';
import { serverPath, SYNC_BOXES } from './boxes';
import { addDays, dayOf, inWindow, parseDay, rangeWindows, type DayWindow } from './dateWindows';
import { DisconnectedError, NoSuchBoxError } from './errors';
import { HEADER_QUERY, headerRecord, mailMoment } from './headerRecord';
import type { MailSession } from './session';
import type { AccountFiles } from './store/accountFiles';

const log = createLogger('邮件-同步');

export const BLOCK_SIZE = 20;
/** Windows with fewer mails than this share FETCHes up to this many mails. */
const FETCH_BATCH = 500;

/** What filing a mail under its window needs: its Date header and its arrival. */
const DATE_QUERY = { uid: true, internalDate: true, headers: ['date'] };

/** The Date header's value as the server's envelope would give it. */
function headerDate(block: Buffer | undefined): string | undefined {
  const m = block ? /^date:[ \t]*(.*(?:\r?\n[ \t].*)*)/im.exec(block.toString('utf8')) : null;
  return m ? m[1]!.replace(/\r?\n[ \t]+/g, ' ').trim() : undefined;
}

export interface ChunkBlock {
  box: string;
  emails: MailHeaderRecord[];
  searchCriteria: MailSearchCriteria;
  isAll?: boolean;
}

export interface SyncContext {
  session: MailSession;
  files: AccountFiles;
}

/** The ranges of a `fetch-mail-chunk` request; throws for anything that is not [[from, to], …]. */
export function parseDateRange(input: unknown): Array<[string, string]> {
  const list = input && typeof input === 'object' && !Array.isArray(input) ? (input as { dateRange?: unknown }).dateRange : undefined;
  if (!Array.isArray(list)) throw new Error('dateRange 必须是日期区间的列表');
  return list.map((r) => {
    if (!Array.isArray(r) || r.length < 2 || !parseDay(r[0]) || !parseDay(r[1])) throw new Error(`无效的日期区间：${JSON.stringify(r)}`);
    return [String(r[0]).trim(), String(r[1]).trim()];
  });
}

/** A UID set in ranges ("3:7,9"), so a window of thousands of mails stays one short command. */
export function uidSet(uids: number[]): string {
  const sorted = [...new Set(uids)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(i === j ? String(sorted[i]) : `${sorted[i]}:${sorted[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The server-side search of a window: its days plus one on each side, by Date header or arrival. */
function windowSearch(w: DayWindow) {
  const since = dayOf(addDays(parseDay(w.since)!, -1));
  const before = dayOf(addDays(parseDay(w.before)!, 1));
  return {
    or: [
      { sentSince: since, sentBefore: before },
      { since, before },
    ],
  };
}

function disconnectedIfGone(session: MailSession, e: unknown): unknown {
  return session.online ? e : new DisconnectedError();
}

/** Runs one list sync; `emit` gets every block in order. Rejects with `DisconnectedError` when the server goes away. */
export async function fetchMailChunks(ctx: SyncContext, request: unknown, emit: (block: ChunkBlock) => void): Promise<void> {
  const ranges = parseDateRange(request);
  const client = ctx.session.fetch();
  const account = ctx.session.account!;
  const windows = ranges.map(([from, to]) => rangeWindows(from, to));
  try {
    for (const box of SYNC_BOXES) await syncBox(ctx, client, account, box, windows, emit);
  } catch (e) {
    throw disconnectedIfGone(ctx.session, e);
  }
}

async function syncBox(
  ctx: SyncContext,
  client: ImapFlow,
  account: string,
  box: string,
  windows: DayWindow[][],
  emit: (b: ChunkBlock) => void,
) {
  let path: string;
  try {
    path = await serverPath(client, box);
  } catch (e) {
    if (!(e instanceof NoSuchBoxError)) throw e;
    log.warn('服务器上没有邮箱，跳过：', box);
    return;
  }
  const lock = await client.getMailboxLock(path);
  try {
    const mailbox = client.mailbox;
    if (!mailbox) throw new DisconnectedError();
    const uidValidity = String(mailbox.uidValidity);
    const before = ctx.files.boxState(account, box);
    let validityNews = before !== undefined && before.uidValidity !== uidValidity;
    if (validityNews) log.warn(`${box} 的 UIDVALIDITY 已变更：${before!.uidValidity} → ${uidValidity}`);

    // One block is held back until the next exists, so the box's last one can say `isAll`.
    let held: ChunkBlock | null = null;
    const put = (block: ChunkBlock) => {
      if (validityNews) {
        block.searchCriteria.uidValidityChanged = true;
        validityNews = false;
      }
      if (held) emit(held);
      held = block;
    };
    const sent = new Set<number>();
    for (const group of windows) {
      // One SEARCH for the whole range and one light FETCH of the dates file every mail under
      // its window; then one FETCH per window that has mail. An empty box asks nothing.
      const buckets = group.map(() => [] as number[]);
      if (mailbox.exists > 0 && group.length) {
        const span = { since: group[group.length - 1]!.since, before: group[0]!.before };
        const found = await client.search(windowSearch(span), { uid: true });
        const uids = (found || []).filter((u) => !sent.has(u));
        if (uids.length) {
          for await (const msg of client.fetch(uidSet(uids), DATE_QUERY, { uid: true }) as AsyncIterable<FetchMessageObject>) {
            const when = mailMoment({ envelope: { date: headerDate(msg.headers) }, internalDate: msg.internalDate });
            const at = group.findIndex((w) => inWindow(when, w));
            if (at >= 0 && !sent.has(msg.uid)) {
              sent.add(msg.uid);
              buckets[at]!.push(msg.uid);
            }
          }
        }
      }
      // A window with many mails streams on its own; neighbouring windows with few share one
      // FETCH (their records held until it ends, never more than a batch), so a sparse range
      // costs a few round trips instead of one per window.
      const blocksOf = (i: number, records: AsyncIterable<MailHeaderRecord> | MailHeaderRecord[]) => async () => {
        const searchCriteria = (): MailSearchCriteria => ({ since: group[i]!.since, before: group[i]!.before });
        let block: MailHeaderRecord[] = [];
        let any = false;
        for await (const rec of records) {
          block.push(rec);
          if (block.length === BLOCK_SIZE) {
            put({ box, emails: block, searchCriteria: searchCriteria() });
            any = true;
            block = [];
          }
        }
        if (block.length || !any) put({ box, emails: block, searchCriteria: searchCriteria() });
      };
      const fetchRecords = async function* (uids: number[]): AsyncIterable<MailHeaderRecord> {
        if (!uids.length) return;
        for await (const msg of client.fetch(uidSet(uids), HEADER_QUERY, { uid: true }) as AsyncIterable<FetchMessageObject>)
          yield headerRecord(msg, box, uidValidity);
      };
      for (let i = 0; i < group.length;) {
        if (buckets[i]!.length >= FETCH_BATCH) {
          await blocksOf(i, fetchRecords(buckets[i]!))();
          i++;
          continue;
        }
        let j = i;
        let total = 0;
        while (j < group.length && buckets[j]!.length < FETCH_BATCH && total + buckets[j]!.length <= FETCH_BATCH)
          total += buckets[j++]!.length;
        const windowOf = new Map<number, number>();
        for (let k = i; k < j; k++) for (const uid of buckets[k]!) windowOf.set(uid, k - i);
        const gathered = group.slice(i, j).map(() => [] as MailHeaderRecord[]);
        for await (const rec of fetchRecords([...windowOf.keys()])) gathered[windowOf.get(rec.uid)!]!.push(rec);
        for (let k = i; k < j; k++) await blocksOf(k, gathered[k - i]!)();
        i = j;
      }
    }
    if (held) {
      (held as ChunkBlock).isAll = true;
      emit(held);
    }
    // Only a finished sync of the box lifts a refusal of its uid operations.
    await ctx.files.setBoxState(account, box, {
      uidValidity,
      highestModseq: mailbox.highestModseq !== undefined ? String(mailbox.highestModseq) : undefined,
    });
  } finally {
    lock.release();
  }
}

/**
 * The flag pass: every box searched with the criteria, answering the mails whose flags changed
 * since the last sync when the server keeps mod-sequences, else all of them.
 */
export async function allBoxMails(ctx: SyncContext, criteria: unknown): Promise<Record<string, MailHeaderRecord[]>> {
  const c = (criteria && typeof criteria === 'object' ? criteria : {}) as { since?: unknown; before?: unknown };
  const since = parseDay(c.since);
  const before = parseDay(c.before);
  const client = ctx.session.fetch();
  const account = ctx.session.account!;
  const out: Record<string, MailHeaderRecord[]> = {};
  try {
    for (const box of SYNC_BOXES) {
      out[box] = [];
      let path: string;
      try {
        path = await serverPath(client, box);
      } catch (e) {
        if (e instanceof NoSuchBoxError) continue;
        throw e;
      }
      const lock = await client.getMailboxLock(path);
      try {
        const mailbox = client.mailbox;
        if (!mailbox) throw new DisconnectedError();
        const uidValidity = String(mailbox.uidValidity);
        const state = ctx.files.boxState(account, box);
        // The same reach as list sync: by Date header or arrival, a day of slack each side.
        const query =
          since && before
            ? windowSearch({ since: dayOf(since), before: dayOf(before) })
            : since
              ? { or: [{ sentSince: dayOf(addDays(since, -1)) }, { since: dayOf(addDays(since, -1)) }] }
              : before
                ? { or: [{ sentBefore: dayOf(addDays(before, 1)) }, { before: dayOf(addDays(before, 1)) }] }
                : { all: true };
        const found = await client.search(query, { uid: true });
        const uids = found || [];
        const sameBox = state && state.uidValidity === uidValidity;
        const changedSince = sameBox && state.highestModseq && !mailbox.noModseq ? BigInt(state.highestModseq) : undefined;
        if (uids.length) {
          const opts = changedSince !== undefined ? { uid: true, changedSince } : { uid: true };
          for await (const msg of client.fetch(uidSet(uids), HEADER_QUERY, opts) as AsyncIterable<FetchMessageObject>) {
            const when = mailMoment(msg);
            if ((since && when < since) || (before && when >= before)) continue;
            out[box].push(headerRecord(msg, box, uidValidity));
          }
        }
        // Renumbered boxes wait for the list sync, which tells the pages; flags only move on.
        if (sameBox && mailbox.highestModseq !== undefined)
          await ctx.files.setBoxState(account, box, { uidValidity, highestModseq: String(mailbox.highestModseq) });
      } finally {
        lock.release();
      }
    }
  } catch (e) {
    throw disconnectedIfGone(ctx.session, e);
  }
  return out;
}
