// One page of a mail list. Each view is one key range of one compound index: the index fixes
// the box's record type and, where it can, the view's filter (unread, starred, a followed
// sender, a folder), and its last part is either the sort field or the mail's time. When the
// index also carries the sort and nothing else filters, the page is a count and an offset walk
// of that range; otherwise one pass over the range counts the matches and keeps only the page
// (in sort order when the walk is, else in a bounded array of the first page × size entries).
// A range that is most of the table is read in bulk chunks rather than walked by cursor. A
// search for a part of a text field, which no index answers, filters the table's slim rows
// that this window keeps until the table changes (rowCache.ts), and reads only the page.
import Dexie, { cmp, type Collection } from 'dexie';
import { withinDays } from '../utils/helpers';
import { tableNameOf, withDb } from './handle';
import { mailRows } from './rowCache';
import type { MailDb, MailTableName } from './schema';
import type { Listed, MailRecord } from './types';

export type SortField = 'originTime' | 'fromUserName' | 'viewToUserName' | 'subject' | 'size';
export type SortOrder = 'asc' | 'desc';

export interface MailListView {
  /** mailbox, draft, send, trash, rubbish or folder. */
  box: string;
  /** Inbox views: unread mails, starred mails, mails of one followed sender. */
  unread?: boolean;
  star?: boolean;
  attention?: string;
  /** The user folder of the folder box. */
  folderId?: string;
  /** First and last day, "YYYY-MM-DD", both included. */
  dateRange?: readonly [string, string] | null;
  /** Case-insensitive part of `filterBy` (subject, fromUserName or viewToUserName). */
  searchKey?: string;
  filterBy?: string;
  sort?: SortField | string;
  order?: SortOrder | string;
  page?: number;
  pageSize?: number;
  /** The clock of the time labels. */
  now?: Date;
}

export type ListedMail = MailRecord & { timeLabel?: string };

interface Plan {
  table: MailTableName;
  /** Index name, or null for the whole table in key order. */
  index: string | null;
  lower?: unknown;
  upper?: unknown;
  /** Whether walking the range visits records in the sort order. */
  carriesSort: boolean;
  /** Filters the index does not take. */
  filters: Array<(r: MailRecord) => boolean>;
}

const SORTS = new Set(['originTime', 'fromUserName', 'viewToUserName', 'subject', 'size']);
/** Text fields a search looks inside; every one is in the slim rows. */
const SEARCHED = new Set(['subject', 'fromUserName', 'viewToUserName']);

/** Compound indexes [type+<field>] per table, and the tables whose lists show every type. */
const TYPED_SORTS: Partial<Record<MailTableName, readonly string[]>> = {
  mailbox: ['originTime', 'size', 'subject', 'fromUserName', 'viewToUserName'],
  rubbish: ['originTime', 'size', 'subject', 'fromUserName', 'viewToUserName'],
  send: ['originTime', 'size', 'subject', 'viewToUserName'],
};
const UNTYPED_SORTS: Partial<Record<MailTableName, readonly string[]>> = {
  draft: ['originTime', 'size', 'subject', 'viewToUserName'],
  trash: ['originTime', 'size', 'subject', 'fromUserName'],
};

function dayBounds(range: MailListView['dateRange']): [string, string] | null {
  if (!range || !range[0] || !range[1]) return null;
  // "YYYY-MM-DD" sorts before every time of that day, and the day followed by U+FFFF after it.
  return [String(range[0]), String(range[1]) + '\uffff'];
}

function plan(view: MailListView, sort: string): Plan {
  const table = tableNameOf(view.box || 'mailbox');
  const days = dayBounds(view.dateRange);
  const filters: Plan['filters'] = [];
  const key = view.searchKey ? String(view.searchKey).toLowerCase() : '';
  if (key && view.filterBy && view.filterBy !== 'index') {
    const field = view.filterBy;
    filters.push((r) =>
      String(r[field] ?? '')
        .toLowerCase()
        .includes(key),
    );
  }
  const dayFilter = () => {
    if (days) filters.push((r) => withinDays(r.originTime, view.dateRange));
  };
  /** A range over [...prefix, originTime]: the days bound it, and it carries the time sort. */
  const timeRange = (index: string, prefix: unknown[]): Plan => ({
    table,
    index,
    lower: [...prefix, days ? days[0] : Dexie.minKey],
    upper: [...prefix, days ? days[1] : Dexie.maxKey],
    carriesSort: sort === 'originTime',
    filters,
  });

  if (table === 'mailbox' && view.unread) return timeRange('[type+hasRead+originTime]', [1, 0]);
  if (table === 'mailbox' && view.star) return timeRange('[type+starMarker+originTime]', [1, 1]);
  if (table === 'mailbox' && view.attention) return timeRange('[type+fromAddr+originTime]', [1, String(view.attention)]);
  if (table === 'folderEmail') return timeRange('[folderId+type+originTime]', [String(view.folderId ?? ''), 1]);

  const typed = TYPED_SORTS[table];
  if (typed) {
    if (sort === 'originTime' || !typed.includes(sort)) return timeRange('[type+originTime]', [1]);
    dayFilter();
    return { table, index: `[type+${sort}]`, lower: [1, Dexie.minKey], upper: [1, Dexie.maxKey], carriesSort: true, filters };
  }
  const untyped = UNTYPED_SORTS[table] ?? [];
  if (sort === 'originTime') {
    return {
      table,
      index: 'originTime',
      lower: days ? days[0] : Dexie.minKey,
      upper: days ? days[1] : Dexie.maxKey,
      carriesSort: true,
      filters,
    };
  }
  dayFilter();
  if (untyped.includes(sort)) return { table, index: sort, lower: Dexie.minKey, upper: Dexie.maxKey, carriesSort: true, filters };
  return { table, index: null, carriesSort: false, filters };
}

function collectionOf(db: MailDb, p: Plan, desc: boolean): Collection<MailRecord, string> {
  const table = db.mailTable(p.table);
  const coll = p.index ? table.where(p.index).between(p.lower, p.upper, true, true) : table.toCollection();
  return desc ? coll.reverse() : coll;
}

/** A sort field as an index would hold it (see the key fields of the schema). */
function sortValue(r: MailRecord, field: string): string | number {
  const v = r[field];
  if (field === 'size') return Number(v) || 0;
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Sort order of an index walk: the key, then the primary key, both reversed for "desc". */
function comparator(sort: string, desc: boolean): (a: MailRecord, b: MailRecord) => number {
  const sign = desc ? -1 : 1;
  return (a, b) => sign * (cmp(sortValue(a, sort), sortValue(b, sort)) || cmp(a.id, b.id));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm" today, "MM-DD" earlier this year, else the date. */
export function timeLabelOf(originTime: unknown, now: Date = new Date()): string {
  const text = String(originTime ?? '');
  const day = text.slice(0, 10);
  if (!day) return '';
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  if (day === today) return text.slice(11, 16);
  if (day.slice(0, 4) === today.slice(0, 4)) return day.slice(5);
  return day;
}

/** Records read per request when a pass reads the whole table. */
const CHUNK = 2000;
/**
 * Above this share of the table, one pass reads the table in key-order chunks instead of
 * walking the index range: a cursor step costs a few times a record of a bulk read, so the
 * bulk read of everything wins once the range is more than about a third of the table.
 */
const BULK_SHARE = 0.35;

/** Whether a record lies in the plan's index range, as the index would hold its key. */
function inRange(p: Plan): (r: MailRecord) => boolean {
  if (!p.index) return () => true;
  const fields = p.index.startsWith('[') ? p.index.slice(1, -1).split('+') : [p.index];
  const compound = fields.length > 1;
  return (r) => {
    const parts = fields.map((f) => r[f]);
    if (parts.some((v) => v === undefined || v === null || typeof v === 'boolean')) return false;
    const key = compound ? parts : parts[0];
    try {
      return cmp(key, p.lower) >= 0 && cmp(key, p.upper) <= 0;
    } catch {
      return false;
    }
  };
}

/** Every record of the table in primary-key order, a chunk at a time. */
async function eachChunked(db: MailDb, table: MailTableName, visit: (r: MailRecord) => void): Promise<void> {
  const t = db.mailTable(table);
  let last: string | undefined;
  for (;;) {
    const chunk = await (last === undefined ? t.orderBy(':id') : t.where(':id').above(last)).limit(CHUNK).toArray();
    for (const r of chunk) visit(r);
    if (chunk.length < CHUNK) return;
    last = chunk[chunk.length - 1].id;
  }
}

/** Keeps the first `bound` records in sort order, by binary insertion. */
function boundedSelection(order: (a: MailRecord, b: MailRecord) => number, bound: number) {
  const best: MailRecord[] = [];
  return {
    best,
    offer(r: MailRecord) {
      if (best.length === bound && order(r, best[bound - 1]) >= 0) return;
      let lo = 0;
      let hi = best.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (order(best[mid], r) <= 0) lo = mid + 1;
        else hi = mid;
      }
      best.splice(lo, 0, r);
      if (best.length > bound) best.pop();
    },
  };
}

export function queryMailList(view: MailListView): Promise<Listed<ListedMail>> {
  const sort = view.sort && SORTS.has(String(view.sort)) ? String(view.sort) : 'originTime';
  const desc = view.order !== 'asc';
  const pageSize = Math.max(1, Math.floor(Number(view.pageSize) || 20));
  const page = Math.max(1, Math.floor(Number(view.page) || 1));
  const offset = (page - 1) * pageSize;
  return withDb(async (db) => {
    const p = plan(view, sort);
    const coll = collectionOf(db, p, desc);
    const keep = (r: MailRecord) => p.filters.every((f) => f(r));
    let total = 0;
    let data: MailRecord[] = [];
    if (view.searchKey && SEARCHED.has(String(view.filterBy))) {
      const within = inRange(p);
      const matched = (await mailRows(db, p.table)).filter((r) => within(r as MailRecord) && keep(r as MailRecord));
      matched.sort(comparator(sort, desc) as (a: unknown, b: unknown) => number);
      total = matched.length;
      const page = await db.mailTable(p.table).bulkGet(matched.slice(offset, offset + pageSize).map((r) => r.id));
      data = page.filter((r): r is MailRecord => !!r);
    } else if (p.carriesSort && !p.filters.length) {
      total = await coll.count();
      data = offset < total ? await coll.offset(offset).limit(pageSize).toArray() : [];
    } else {
      const rangeSize = await coll.count();
      const bulk = rangeSize > BULK_SHARE * (await db.mailTable(p.table).count());
      if (p.carriesSort && !bulk) {
        // The walk is in sort order: count the matches, keep the page's.
        await coll.each((r) => {
          if (!keep(r)) return;
          if (total >= offset && total < offset + pageSize) data.push(r);
          total++;
        });
      } else {
        const pick = boundedSelection(comparator(sort, desc), offset + pageSize);
        const visit = (r: MailRecord) => {
          if (!keep(r)) return;
          total++;
          pick.offer(r);
        };
        if (bulk) {
          const within = inRange(p);
          await eachChunked(db, p.table, (r) => within(r) && visit(r));
        } else await coll.each(visit);
        data = pick.best.slice(offset);
      }
    }
    const now = view.now ?? new Date();
    return { total, data: data.map((r) => ({ ...r, timeLabel: timeLabelOf(r.originTime, now) })) };
  });
}
