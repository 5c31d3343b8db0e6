// Slim rows of a mail table, held in this window's memory for the views no index can answer: a
// search for a part of a text field, and the statistics' sums. IndexedDB gives index keys only
// through a cursor, a step at a time, so such a view costs a read of the whole table; the rows
// make that one bulk read for as long as the table does not change. Any write drops them: this
// window's writes through the table's hooks (inside the write, so no later query sees old
// rows), another window's through the database's change broadcast.
import Dexie from 'dexie';
import type { MailDb, MailTableName } from './schema';
import type { MailRecord } from './types';

/** What the views read of a row: the fields of every list index, the searched texts, the sums. */
const ROW_FIELDS = [
  'id',
  'type',
  'hasRead',
  'starMarker',
  'todo',
  'fromAddr',
  'folderId',
  'originTime',
  'size',
  'subject',
  'fromUserName',
  'viewToUserName',
] as const;
export type MailRow = Pick<MailRecord, (typeof ROW_FIELDS)[number]>;

/** Records read per request while the rows are built. */
const CHUNK = 2000;

const MAIL_TABLES: readonly MailTableName[] = ['mailbox', 'send', 'draft', 'rubbish', 'trash', 'folderEmail'];

interface DbRows {
  rows: Map<MailTableName, Promise<MailRow[]>>;
  /** Bumped by every write, so rows read while one happened are not kept. */
  stamp: Map<MailTableName, number>;
}

const held = new WeakMap<MailDb, DbRows>();
const everyDb = new Set<WeakRef<MailDb>>();
let broadcastHeard = false;

function slim(r: MailRecord): MailRow {
  const out: Record<string, unknown> = {};
  for (const f of ROW_FIELDS) if (r[f] !== undefined) out[f] = r[f];
  return out as MailRow;
}

function drop(state: DbRows, table: MailTableName): void {
  state.rows.delete(table);
  state.stamp.set(table, (state.stamp.get(table) ?? 0) + 1);
}

function stateOf(db: MailDb): DbRows {
  let state = held.get(db);
  if (state) return state;
  const s: DbRows = { rows: new Map(), stamp: new Map() };
  for (const table of MAIL_TABLES) {
    const t = db.mailTable(table);
    t.hook('creating', () => drop(s, table));
    t.hook('updating', () => {
      drop(s, table);
      return undefined;
    });
    t.hook('deleting', () => drop(s, table));
  }
  held.set(db, s);
  everyDb.add(new WeakRef(db));
  if (!broadcastHeard) {
    broadcastHeard = true;
    // Writes of the other windows (a mail sent from the mailto writer, say): drop everything.
    Dexie.on('storagemutated', () => {
      for (const ref of everyDb) {
        const d = ref.deref();
        if (!d) everyDb.delete(ref);
        else for (const table of MAIL_TABLES) drop(held.get(d)!, table);
      }
    });
  }
  state = s;
  return state;
}

async function readRows(db: MailDb, table: MailTableName): Promise<MailRow[]> {
  const t = db.mailTable(table);
  const out: MailRow[] = [];
  let last: string | undefined;
  for (;;) {
    const chunk = await (last === undefined ? t.orderBy(':id') : t.where(':id').above(last)).limit(CHUNK).toArray();
    for (const r of chunk) out.push(slim(r));
    if (chunk.length < CHUNK) return out;
    last = chunk[chunk.length - 1].id;
  }
}

/** The table's rows, read once and then kept until the table changes. */
export function mailRows(db: MailDb, table: MailTableName): Promise<MailRow[]> {
  const state = stateOf(db);
  const kept = state.rows.get(table);
  if (kept) return kept;
  const stamp = state.stamp.get(table) ?? 0;
  const reading = readRows(db, table);
  state.rows.set(table, reading);
  reading.then(
    () => {
      // A write during the read may or may not be in these rows: answer with them once, keep them not.
      if ((state.stamp.get(table) ?? 0) !== stamp && state.rows.get(table) === reading) state.rows.delete(table);
    },
    () => {
      if (state.rows.get(table) === reading) state.rows.delete(table);
    },
  );
  return reading;
}
