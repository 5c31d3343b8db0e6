// Page of the mail-database benchmark: fills an inbox in the browser's own IndexedDB and times
// list pages and the statistics against a full scan of the same table, inside the page.
import MailStore from '../../../store';
import { getStatistic, initDB, queryMailList, type MailDb, type MailListView, type MailRecord } from '../../index';

/**
 * Seeded generator whose state lives in the closure: equal seeds give equal sequences. The final
 * shift makes the value an unsigned 32-bit integer, and dividing by 2^32 keeps the result at 0 or
 * above and below 1.
 */
function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const NAMES = ['张三', '李四', '王五', 'Alice', 'Bob', '赵六', '孙七', 'Carol'];
const WORDS = ['周报', '会议纪要', 'Budget review', '项目进度', 'Re: 合同', '通知', 'Invoice', '出差申请'];

let db: MailDb;

/**
 * Has to run before the other benchmark functions, because it opens the database they read through
 * `db`. The returned milliseconds cover generating the records as well as inserting them.
 */
async function seed(count: number): Promise<number> {
  db = await initDB(`bench-${Date.now()}`);
  MailStore.commit('app/SET_DB', db);
  // The fixed seed repeats the same draws on every run. Adding, removing or reordering a draw
  // below shifts all values after it, so timings would no longer come from the same data.
  const r = rng(7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const start = Date.UTC(2022, 0, 1);
  const span = 3 * 365 * 86400e3;
  const started = performance.now();
  // Inserts in blocks so that the whole data set is never held as one array: a count of 12000
  // gives blocks of 5000, 5000 and 2000.
  for (let base = 0; base < count; base += 5000) {
    const batch: MailRecord[] = [];
    for (let i = base; i < Math.min(count, base + 5000); i++) {
      const d = new Date(start + r() * span);
      const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      const sender = pick(NAMES);
      // The multiplied prefix scatters the ids, so key order differs from insertion order, and the
      // appended index keeps them unique: i = 1 gives "9e3779b11", i = 2 gives "3c6ef3622". About
      // nine in ten records get type 1, the type both full scans count; the others test that the
      // queries leave them out.
      batch.push({
        id: ((i * 2654435761) >>> 0).toString(16).padStart(8, '0') + i.toString(16),
        uid: i + 1,
        messageId: `<m${i}@corp.cn>`,
        type: r() < 0.9 ? 1 : pick([4, 5, 6]),
        hasRead: r() < 0.3 ? 0 : 1,
        starMarker: r() < 0.05 ? 1 : 0,
        todo: 0,
        time: day,
        originTime: `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
        fromUserName: sender,
        fromAddr: `${sender.length}${sender.charCodeAt(0)}@corp.cn`,
        viewToUserName: pick(NAMES),
        toAddr: 'me@corp.cn',
        subject: `${pick(WORDS)} ${i % 997}`,
        size: Math.floor(2000 + r() * 50000),
        loadedDetail: 0,
      });
    }
    await db.mailbox.bulkAdd(batch);
  }
  return performance.now() - started;
}

/** The same page by brute force: read the whole table, filter, sort, cut. */
async function fullScanPage(v: MailListView): Promise<string[]> {
  const all = await db.mailbox.toArray();
  const sort = String(v.sort);
  const sign = v.order === 'asc' ? 1 : -1;
  const key = String(v.searchKey ?? '').toLowerCase();
  const field = String(v.filterBy ?? 'subject');
  const rows = all.filter(
    (m) =>
      m.type === 1 &&
      (!v.unread || m.hasRead === 0) &&
      (!key ||
        String(m[field] ?? '')
          .toLowerCase()
          .includes(key)),
  );
  // Equal sort values are ordered by id in the same direction as the sort, so with "desc" the
  // higher id comes first. Days and names repeat often, and without a fixed order for ties the
  // page comparison in `compare` could fail on correct results.
  rows.sort((a, b) => {
    const x = a[sort] as string | number;
    const y = b[sort] as string | number;
    return x < y ? -sign : x > y ? sign : a.id < b.id ? -sign : a.id > b.id ? sign : 0;
  });
  // Pages count from 1: page 3 with 20 rows starts at index 40 and ends before 60.
  const from = ((v.page ?? 1) - 1) * (v.pageSize ?? 20);
  return rows.slice(from, from + (v.pageSize ?? 20)).map((m) => m.id);
}

async function fullScanStatistic(): Promise<{ count: number; unread: number; size: number }> {
  const all = await db.mailbox.toArray();
  let count = 0;
  let unread = 0;
  let size = 0;
  for (const m of all) {
    if (m.type !== 1) continue;
    count++;
    if (!m.hasRead) unread++;
    // A size may be stored as text or be absent; text is converted, and what is not a number
    // counts as 0.
    size += Number(m.size) || 0;
  }
  return { count, unread, size };
}

// The longest main-thread task while a query runs: what a user feels as a frozen window.
let longest = 0;
// Browsers report a task as long from 50 ms on, so a `longest` of 0 means no task reached that,
// not that nothing ran.
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: false });

/**
 * Runs the repetitions one after another and returns the middle time, which a single slow run
 * hardly moves. With an even count it takes the upper of the two middle values: of 4 sorted times,
 * the third.
 */
async function median(reps: number, run: () => Promise<unknown>): Promise<{ ms: number; longTaskMs: number }> {
  const times: number[] = [];
  // Long tasks are reported late; let those of the work before arrive first.
  await new Promise((r) => setTimeout(r, 300));
  longest = 0;
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  // Waits again so that late reports from the last repetitions still count towards `longest`
  // before it is read.
  await new Promise((r) => setTimeout(r, 300));
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], longTaskMs: longest };
}

async function compare(v: MailListView, reps: number) {
  // Both answers must agree before their times mean anything.
  const page = await queryMailList(v);
  const want = await fullScanPage(v);
  if (page.data.map((m) => m.id).join() !== want.join()) throw new Error(`page differs from the full scan: ${JSON.stringify(v)}`);
  const ours = await median(reps, () => queryMailList(v));
  // The scan gets about half the repetitions, but at least 3: 10 become 5, and 4 become 3.
  const scan = await median(Math.max(3, Math.ceil(reps / 2)), () => fullScanPage(v));
  return {
    rows: page.data.length,
    total: page.total,
    oursMs: ours.ms,
    scanMs: scan.ms,
    oursLongMs: ours.longTaskMs,
    scanLongMs: scan.longTaskMs,
  };
}

async function compareStatistic(reps: number) {
  const rows = await getStatistic();
  const inbox = rows.find((r) => r.type === 'mailbox')!;
  const want = await fullScanStatistic();
  if (inbox.count !== want.count || inbox.noReadCount !== want.unread || inbox.size !== want.size)
    throw new Error('statistics differ from the full scan');
  const ours = await median(reps, () => getStatistic());
  const scan = await median(Math.max(3, Math.ceil(reps / 2)), fullScanStatistic);
  return { count: inbox.count, oursMs: ours.ms, scanMs: scan.ms, oursLongMs: ours.longTaskMs, scanLongMs: scan.longTaskMs };
}

/** The same query right after a write to the table (a mail arrived): the window's rows are read anew. */
async function afterWrite(v: MailListView | null, reps: number): Promise<{ oursMs: number }> {
  // Takes the row with the lowest id; the table must already be filled, or there is no id to
  // update.
  const first = (await db.mailbox.limit(1).toArray())[0]!;
  let flip = 0;
  // The update is inside the timed function, so the result includes the write as well as the
  // query. Passing null as the view times the statistics instead of a list page.
  const ours = await median(reps, async () => {
    await db.mailbox.update(first.id, { todo: flip++ % 2 });
    return v ? queryMailList(v) : getStatistic();
  });
  return { oursMs: ours.ms };
}

// Put on `window` so that code outside this module can call them. The title is set last, so
// whoever waits for "ready" finds the functions in place.
(window as unknown as Record<string, unknown>).__bench = { seed, compare, compareStatistic, afterWrite };
document.title = 'ready';
