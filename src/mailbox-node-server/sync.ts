// List sync on the wire. For each box and each range: 7-day windows, newest first. Before
// anything that costs the server the whole box, the box's newest arrivals are fetched by
// sequence number (the same few mails at any box size) and those of the range's newest window
// go out at once: mail arrives in time order, so they are what the pages show first. Then one
// UID SORT (or SEARCH) covers the range with a day of slack on each side (the server compares
// days in its own time zone) and gives the mails newest first; the FETCHes of the header records
// follow that order and file each mail under the window of its local day (Date header, else
// arrival), so a mail is sent once whatever the slack catches twice or the first fetch already
// sent. Each window goes out in blocks of 20, newest first, all of its blocks in a row, as soon
// as the fetch has passed it. The box's UIDVALIDITY and HIGHESTMODSEQ are kept for the next run;
// a changed UIDVALIDITY is told on the box's first block.
import type { ImapFlow } from 'imapflow';
import type { MailFirstBlock, MailHeaderRecord, MailSearchCriteria } from '../ipc/channels/mail';
import { createLogger } from '../common/logger';
import { serverPath, SYNC_BOXES } from './boxes';
import { newestFirst } from './dateOrder';
import { addDays, dayOf, parseDay, rangeWindows, type DayWindow } from './dateWindows';
import { DisconnectedError, errorText, NoSuchBoxError } from './errors';
import { fetchHeaders } from './headerFetch';
import { headerRecord } from './headerRecord';
import type { MailSession } from './session';
import type { AccountFiles, BoxSyncState } from './store/accountFiles';

const log = createLogger('邮件-同步');

export const BLOCK_SIZE = 20;
/** The first FETCH of a range: a few screens of the newest mails, so they show at once. */
const FIRST_BATCH = 100;
/** The newest arrivals fetched before the box is sorted: a few screens, whatever the box's size. */
export const TAIL_SIZE = 100;
/** Later FETCHes double up to this many mails (the UID set of mails in date order can be long). */
const FETCH_BATCH = 2000;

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

const byDateDesc = (a: MailHeaderRecord, b: MailHeaderRecord) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0);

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

/** The window of a day in windows newest first that follow each other without gaps, or -1. */
export function windowOf(group: DayWindow[], day: string): number {
  let lo = 0;
  let hi = group.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const w = group[mid]!;
    if (day >= w.before) hi = mid - 1;
    else if (day < w.since) lo = mid + 1;
    else return mid;
  }
  return -1;
}

/**
 * A box's state, in effect at once; the sync goes on while the file is written (a lost write
 * costs the next run what a crash before it would: the box's uids wait for a sync).
 */
function saveBoxState(ctx: SyncContext, account: string, box: string, state: BoxSyncState): void {
  ctx.files.setBoxState(account, box, state).catch((e) => log.error('保存同步状态失败：', errorText(e)));
}

function disconnectedIfGone(session: MailSession, e: unknown): unknown {
  return session.online ? e : new DisconnectedError();
}

/**
 * The newest `count` mails of `box` by their place in the box, newest first: what a first
 * screen of the list shows, fetched without the search and sort a full sync starts with.
 */
export async function newestBlock(
  session: MailSession,
  box = 'INBOX',
  count = BLOCK_SIZE,
  client: ImapFlow = session.fetch(),
): Promise<MailFirstBlock> {
  try {
    return await readNewestBlock(client, box, count);
  } catch (e) {
    throw disconnectedIfGone(session, e);
  }
}

/** The newest `count` mails of `box` by sequence number on `client`, newest first. */
export async function readNewestBlock(client: ImapFlow, box: string, count: number): Promise<MailFirstBlock> {
  const lock = await client.getMailboxLock(await serverPath(client, box));
  try {
    const mailbox = client.mailbox;
    if (!mailbox) throw new DisconnectedError();
    const emails: MailHeaderRecord[] = [];
    if (mailbox.exists > 0) {
      const uidValidity = String(mailbox.uidValidity);
      const set = `${Math.max(1, mailbox.exists - count + 1)}:${mailbox.exists}`;
      await fetchHeaders(client, [set], (msg) => void emails.push(headerRecord(msg, box, uidValidity)), undefined, { bySequence: true });
    }
    emails.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    // The box stays open for the sync that follows, which brings its count up to date first.
    return { box, emails };
  } finally {
    lock.release();
  }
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
  // The connection goes back to the inbox, its home: the next sync's first block and the
  // background downloads (mostly the inbox's) find it open, where opening a large box is a cost
  // the server has in proportion to the box.
  client
    .getMailboxLock('INBOX')
    .then((lock) => lock.release())
    .catch(() => {});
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
    // The list connection goes back to the inbox after a sync, and a box asked again while open
    // takes no new SELECT: its count is then what the server last told, before the mails that
    // came, moved or went since. A NOOP brings it up to date before the count names sequence
    // numbers (one round trip, where a SELECT of a large box costs the server far more).
    await client.noop();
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
    // Blocks the first fetch put for the newest window: a window it filled closes without an
    // empty block of its own.
    let early = 0;
    const firstGroup = windows.find((g) => g.length);
    if (firstGroup && mailbox.exists > 0) {
      const newest: MailHeaderRecord[] = [];
      const from = Math.max(1, mailbox.exists - TAIL_SIZE + 1);
      await fetchHeaders(
        client,
        [`${from}:*`],
        (msg) => {
          const rec = headerRecord(msg, box, uidValidity);
          if (windowOf(firstGroup, rec.date.slice(0, 10)) !== 0) return;
          sent.add(msg.uid);
          newest.push(rec);
        },
        undefined,
        { bySequence: true },
      );
      newest.sort(byDateDesc);
      for (let at = 0; at < newest.length; at += BLOCK_SIZE) {
        put({
          box,
          emails: newest.slice(at, at + BLOCK_SIZE),
          searchCriteria: { since: firstGroup[0]!.since, before: firstGroup[0]!.before },
        });
        early++;
      }
    }
    for (const group of windows) {
      if (!group.length) continue;
      const earlyBlocks = group === firstGroup ? early : 0;
      // The range's mails newest first, then fetched in that order in batches that grow from
      // one screenful; a window goes out once the fetch has passed its first day, so the newest
      // mails reach the pages while the rest still streams. An empty box asks nothing.
      const span = { since: group[group.length - 1]!.since, before: group[0]!.before };
      const order = mailbox.exists > 0 ? (await newestFirst(client, windowSearch(span), uidSet)).filter((u) => !sent.has(u)) : [];
      const buckets = group.map(() => [] as MailHeaderRecord[]);
      let next = 0;
      const close = (i: number) => {
        const searchCriteria = (): MailSearchCriteria => ({ since: group[i]!.since, before: group[i]!.before });
        // Newest first within the window too (the FETCH answers in the box's order), so the
        // box's first block holds its newest mails and the pages can show it before the rest.
        const records = buckets[i]!.sort(byDateDesc);
        buckets[i] = [];
        for (let at = 0; at < records.length; at += BLOCK_SIZE)
          put({ box, emails: records.slice(at, at + BLOCK_SIZE), searchCriteria: searchCriteria() });
        if (!records.length && !(i === 0 && earlyBlocks)) put({ box, emails: [], searchCriteria: searchCriteria() });
      };
      const sets: string[] = [];
      for (let at = 0, size = FIRST_BATCH; at < order.length; at += size, size = Math.min(size * 2, FETCH_BATCH))
        sets.push(uidSet(order.slice(at, at + size)));
      // The oldest day of each batch: its windows close when the batch is answered.
      const oldest: Array<string | undefined> = sets.map(() => undefined);
      await fetchHeaders(
        client,
        sets,
        (msg, batch) => {
          if (sent.has(msg.uid)) return;
          const rec = headerRecord(msg, box, uidValidity);
          const day = rec.date.slice(0, 10);
          if (oldest[batch] === undefined || day < oldest[batch]!) oldest[batch] = day;
          let w = windowOf(group, day);
          if (w < 0) return; // the search's day of slack
          if (w < next) {
            // Dated later than the server's order put it: it joins the window still open, since
            // a window the pages already closed must not come twice.
            log.warn(`${box} 的邮件 ${msg.uid} 日期与服务器排序不符，随下一个时间窗发送`);
            w = next;
          }
          sent.add(msg.uid);
          buckets[w]!.push(rec);
        },
        (batch) => {
          // Every mail still to come is at most as new as this batch's oldest: the windows after
          // that day are whole. The last one always waits for the end.
          const day = oldest[batch];
          while (day !== undefined && next < group.length - 1 && group[next]!.since > day) close(next++);
        },
      );
      while (next < group.length) close(next++);
    }
    if (held) {
      (held as ChunkBlock).isAll = true;
      emit(held);
    }
    // Only a finished sync of the box lifts a refusal of its uid operations.
    saveBoxState(ctx, account, box, {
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
          const found = out[box];
          await fetchHeaders(
            client,
            [uidSet(uids)],
            (msg) => {
              const rec = headerRecord(msg, box, uidValidity);
              // The record's local date sorts as text, and so do the bounds' days.
              const day = rec.date.slice(0, 10);
              if ((since && day < dayOf(since)) || (before && day >= dayOf(before))) return;
              found.push(rec);
            },
            undefined,
            { changedSince },
          );
        }
        // Renumbered boxes wait for the list sync, which tells the pages; flags only move on.
        if (sameBox && mailbox.highestModseq !== undefined)
          saveBoxState(ctx, account, box, { uidValidity, highestModseq: String(mailbox.highestModseq) });
      } finally {
        lock.release();
      }
    }
  } catch (e) {
    throw disconnectedIfGone(ctx.session, e);
  }
  return out;
}
