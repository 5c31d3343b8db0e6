// Every list view of every box, in every sort, direction and page, with and without a date
// range and a text filter, against a brute-force oracle over the same generated records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryMailList, timeLabelOf, type MailListView } from './listQuery';
import type { MailDb, MailTableName } from './schema';
import { dropTestDb, openTestDb } from './testing/testDb';
import type { MailRecord } from './types';

/** Small deterministic generator (mulberry32). */
function rng(seed: number) {
  return () => {
    // `| 0` and `Math.imul` keep the state in 32-bit integers, so the sequence is the same on
    // every run and engine.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before it is divided by 2^32. The result stays below 1, so
    // an index computed as floor(r() * length) cannot run past the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SENDERS = ['alice@corp.cn', 'bob@corp.cn', 'carol@corp.cn', 'dave@corp.cn'];
const NAMES = ['Alice', 'bob', '陈晨', '', 'Émile', 'ALICE'];
const WORDS = ['周报', 'Report', 'report', '会议纪要', 'Budget', 'budget 2024', '', 'RE: 周报'];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Each field draws from the one sequence, so adding, removing or reordering a draw changes all the
 * records after it.
 */
function generate(count: number): Record<MailTableName, MailRecord[]> {
  const r = rng(2024);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const out: Record<MailTableName, MailRecord[]> = { mailbox: [], send: [], draft: [], rubbish: [], trash: [], folderEmail: [] };
  // The inbox fills four of the nine slots, giving it about 890 of 2000 records and each other
  // table about 220.
  const tables: MailTableName[] = ['mailbox', 'mailbox', 'mailbox', 'mailbox', 'send', 'draft', 'rubbish', 'trash', 'folderEmail'];
  for (let i = 0; i < count; i++) {
    const table = pick(tables);
    // Few distinct seconds, so equal times (ties broken by id) are common.
    const day = 1 + Math.floor(r() * 28);
    const month = 1 + Math.floor(r() * 12);
    const year = pick([2023, 2024]);
    const time = `${year}-${pad(month)}-${pad(day)}`;
    // The multiplier and the modulus are both primes, so ids stay distinct for any count up to
    // 100003 but do not follow insertion order: i = 1 gives m7919xx, i = 13 gives m2944xx. A tie
    // broken by insertion order instead of id would therefore show up.
    const rec: MailRecord = {
      id: `m${(i * 7919) % 100003}`.padEnd(7, 'x'),
      uid: i,
      type: table === 'mailbox' ? pick([1, 1, 1, 1, 4, 5, 6]) : table === 'draft' || table === 'trash' ? pick([1, 4]) : pick([1, 1, 1, 4]),
      time,
      originTime: `${time} ${pad(pick([0, 9, 23]))}:${pad(pick([0, 30]))}:00`,
      fromAddr: pick(SENDERS),
    };
    // Some fields are left out on purpose: such records must still be listed.
    if (r() > 0.05) rec.subject = pick(WORDS);
    if (r() > 0.05) rec.fromUserName = pick(NAMES);
    if (r() > 0.05) rec.viewToUserName = pick(NAMES);
    // About a fifth of the sizes are text. Sorted as text, '1000' would come before '999'.
    if (r() > 0.05) rec.size = r() > 0.2 ? Math.floor(r() * 5000) : String(Math.floor(r() * 5000));
    if (r() > 0.05) rec.hasRead = pick([0, 1]);
    rec.starMarker = pick([0, 0, 1]);
    if (table === 'folderEmail') rec.folderId = pick(['f1', 'f2']);
    out[table].push(rec);
  }
  return out;
}

/** The plain reading of a view: filter everything, sort everything, cut the page. */
function oracle(
  stored: Record<MailTableName, MailRecord[]>,
  v: Required<Pick<MailListView, 'box' | 'sort' | 'order' | 'page' | 'pageSize'>> & MailListView,
) {
  const table: MailTableName = v.box === 'folder' ? 'folderEmail' : (v.box as MailTableName);
  const key = (v.searchKey ?? '').toLowerCase();
  const rows = stored[table].filter((m) => {
    // Drafts and the recycle bin are missing from this list on purpose: their views show type 4
    // records as well.
    if (['mailbox', 'send', 'rubbish', 'folderEmail'].includes(table) && m.type !== 1) return false;
    if (v.unread && m.hasRead !== 0) return false;
    if (v.star && m.starMarker !== 1) return false;
    if (v.attention && m.fromAddr !== v.attention) return false;
    if (table === 'folderEmail' && m.folderId !== v.folderId) return false;
    // Zero-padded dates compare correctly as strings, and both ends are included. The day field
    // `time` is used because '2024-06-30 09:00:00' is greater than '2024-06-30', so `originTime`
    // would lose the last day.
    if (v.dateRange && (String(m.time) < v.dateRange[0] || String(m.time) > v.dateRange[1])) return false;
    if (
      key &&
      !String(m[v.filterBy!] ?? '')
        .toLowerCase()
        .includes(key)
    )
      return false;
    return true;
  });
  // Strings compare by UTF-16 code unit, as IndexedDB keys do, not by locale: '' < 'ALICE' <
  // 'Alice' < 'bob' < 'Émile' < '陈晨'.
  const less = (a: string | number, b: string | number) => a < b;
  const sign = v.order === 'asc' ? 1 : -1;
  rows.sort((a, b) => {
    const value = (m: MailRecord) => (v.sort === 'size' ? Number(m.size) || 0 : String(m[v.sort] ?? ''));
    const [x, y] = [value(a), value(b)];
    if (less(x, y)) return -sign;
    if (less(y, x)) return sign;
    // Ties follow the id in the same direction as the sort, so descending is the exact reverse of
    // ascending. Without a total order, equal rows could move between pages.
    return a.id < b.id ? -sign : a.id > b.id ? sign : 0;
  });
  // Pages count from 1: page 3 of 40 starts at row 80. Past the end the slice is empty while
  // `total` still counts every match.
  const from = (v.page - 1) * v.pageSize;
  return { total: rows.length, ids: rows.slice(from, from + v.pageSize).map((m) => m.id) };
}

let db: MailDb;
let stored: Record<MailTableName, MailRecord[]>;

// The tests only read, so one seeded database serves the whole file.
beforeAll(async () => {
  db = await openTestDb('oracle');
  const data = generate(2000);
  for (const [table, rows] of Object.entries(data)) await db.mailTable(table as MailTableName).bulkPut(rows);
  // The oracle reads what was stored (sizes as numbers, missing index fields filled).
  stored = Object.fromEntries(
    await Promise.all(Object.keys(data).map(async (t) => [t, await db.mailTable(t as MailTableName).toArray()])),
  ) as typeof stored;
}, 60000);
afterAll(dropTestDb);

const VIEWS: MailListView[] = [
  { box: 'mailbox' },
  { box: 'mailbox', unread: true },
  { box: 'mailbox', star: true },
  { box: 'mailbox', attention: 'bob@corp.cn' },
  { box: 'draft' },
  { box: 'send' },
  { box: 'trash' },
  { box: 'rubbish' },
  { box: 'folder', folderId: 'f2' },
];
const FILTERS: Array<Partial<MailListView>> = [
  {},
  { dateRange: ['2024-03-01', '2024-06-30'] },
  { searchKey: 'REPORT', filterBy: 'subject' },
  { searchKey: 'alice', filterBy: 'fromUserName', dateRange: ['2023-01-01', '2023-12-31'] },
  { searchKey: '晨', filterBy: 'viewToUserName' },
];
const SORTS = ['originTime', 'fromUserName', 'viewToUserName', 'subject', 'size'];

describe('mail list pages', () => {
  it.each(VIEWS.map((v) => [JSON.stringify(v), v] as const))(
    '%s matches the oracle in every sort, order, page and filter',
    async (_name, view) => {
      let compared = 0;
      for (const filter of FILTERS) {
        for (const sort of SORTS) {
          for (const order of ['desc', 'asc']) {
            // Page 40 of 40 starts at row 1560 and covers lists that end earlier. With 5 filters,
            // 5 sorts, 2 orders and 4 pages, each view is compared 200 times.
            for (const [page, pageSize] of [
              [1, 20],
              [2, 20],
              [3, 40],
              [40, 40],
            ]) {
              const v = { ...view, ...filter, sort, order, page, pageSize };
              const want = oracle(stored, v);
              const got = await queryMailList(v);
              expect({ total: got.total, ids: got.data.map((m) => m.id) }, JSON.stringify(v)).toEqual(want);
              compared += want.ids.length;
            }
          }
        }
      }
      // Two empty results are equal too, so this makes sure the view produced rows to compare.
      expect(compared).toBeGreaterThan(0);
    },
    120000,
  );

  it('labels times as HH:mm today, MM-DD this year and the date before', () => {
    // Months count from 0 in `Date`, so this is noon on 6 May 2024, fixed to keep the labels
    // independent of the day the test runs.
    const now = new Date(2024, 4, 6, 12, 0, 0);
    expect(['2024-05-06 08:05:09', '2024-01-02 23:00:00', '2023-12-31 23:59:59', ''].map((t) => timeLabelOf(t, now))).toEqual([
      '08:05',
      '01-02',
      '2023-12-31',
      '',
    ]);
  });
});
