import type { Conv } from './core.js';
import type { Db } from './store.js';

/**
 * The JSON text of each conversation's entry in the conversation list, kept between calls by the
 * conversation's row id: a list of thousands of conversations is asked for again and again while
 * only a few of them change, and building an entry takes two queries and a parse of its last
 * message, where reading the list's order alone is one query of plain integers.
 *
 * An entry depends only on its conversation's row and its messages, so temporary triggers (this
 * connection's own; other connections to the file never see them) drop the text of every
 * conversation a written row belongs to, before and after the write. Texts are only kept when
 * they were built outside a transaction, from committed rows: one built inside a transaction that
 * is later rolled back would outlive the rows it shows, while a text dropped by a write that was
 * rolled back is merely built again.
 */
export class ConversationTexts {
  private readonly texts = new Map<number, string>();
  /** Row ids whose text was dropped since each kept answer was joined. */
  private readonly dropped = new Set<Set<number>>();
  private readonly rowIds = new Map<string, number>();
  /** Counts the writes seen, so a whole answer can tell whether anything changed since it was joined. */
  private writes = 0;
  /** The last whole answer of each filter: joining thousands of texts costs more than the query. */
  private readonly lists = new Map<string, KeptList>();

  private constructor(private readonly db: Db) {
    db.function('conversation_text_drop', { deterministic: false }, (rowId: unknown, type: unknown, target: unknown, line: unknown) => {
      const key = keyOf(Number(type), String(target), Number(line));
      const id = rowId === null ? this.rowIds.get(key) : Number(rowId);
      if (id !== undefined) {
        this.texts.delete(id);
        for (const ids of this.dropped) ids.add(id);
      }
      this.writes++;
      return null;
    });
    const triggers = (table: 'messages' | 'conversations') =>
      (['INSERT', 'UPDATE', 'DELETE'] as const).map((op) => {
        const refs = op === 'INSERT' ? ['NEW'] : op === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
        // A message names its conversation by its key; the conversation's own row by its id too.
        const id = (r: string) => (table === 'conversations' ? `${r}.rowid` : 'NULL');
        const calls = refs.map((r) => `SELECT conversation_text_drop(${id(r)}, ${r}.type, ${r}.target, ${r}.line);`).join(' ');
        return `CREATE TEMP TRIGGER IF NOT EXISTS conversation_text_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN ${calls} END;`;
      });
    db.exec([...triggers('messages'), ...triggers('conversations')].join('\n'));
  }

  private static readonly byDb = new WeakMap<Db, ConversationTexts>();

  static of(db: Db): ConversationTexts {
    let t = ConversationTexts.byDb.get(db);
    if (!t) {
      t = new ConversationTexts(db);
      ConversationTexts.byDb.set(db, t);
    }
    return t;
  }

  /** The list of the entries of `ids`, in that order, as one JSON text; `filter` names the query. */
  list(filter: string, ids: number[], build: (rowId: number) => { conv: Conv; entry: unknown }): string {
    const last = this.lists.get(filter);
    if (last && last.writes === this.writes && sameIds(last.ids, ids)) return last.text;
    const made = last ? this.respliced(last, ids, build) : this.joined(ids, build);
    if (!this.db.inTransaction) {
      // A handful of filters are in use; any other is not worth keeping many of.
      if (this.lists.size >= MAX_LISTS && !this.lists.has(filter)) this.forgetLists();
      if (last) this.dropped.delete(last.dropped);
      const kept: KeptList = { ids, writes: this.writes, ...made, dropped: new Set() };
      this.dropped.add(kept.dropped);
      this.lists.set(filter, kept);
    }
    return made.text;
  }

  private forgetLists() {
    for (const l of this.lists.values()) this.dropped.delete(l.dropped);
    this.lists.clear();
  }

  private joined(ids: number[], build: (rowId: number) => { conv: Conv; entry: unknown }): Answer {
    return compacted(ids.map((id) => this.text(id, () => build(id))));
  }

  /**
   * The new answer from the last one. Runs of entries that kept their text and their neighbours
   * are cut out of the last answer's pieces whole (a slice of a piece costs nothing, the copy of
   * thousands of texts is what a fresh join costs), so a new message in one of thousands of
   * conversations costs one built entry and a few slices. The pieces are joined into one text
   * again once they grow many.
   */
  private respliced(last: KeptList, ids: number[], build: (rowId: number) => { conv: Conv; entry: unknown }): Answer {
    const oldAt = new Map<number, number>();
    for (let i = 0; i < last.ids.length; i++) oldAt.set(last.ids[i]!, i);
    const pieces: string[] = [];
    const pieceOf = new Int32Array(ids.length);
    const offset = new Int32Array(ids.length);
    const lens = new Int32Array(ids.length);
    // The open run: a stretch [from, to) of one old piece.
    let runPiece = -1;
    let runFrom = 0;
    let runTo = 0;
    const flush = () => {
      if (runPiece < 0) return;
      pieces.push(last.pieces[runPiece]!.slice(runFrom, runTo));
      runPiece = -1;
    };
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i]!;
      const o = oldAt.get(id);
      if (o !== undefined && !last.dropped.has(id) && this.texts.has(id)) {
        const p = last.pieceOf[o]!;
        const at = last.offset[o]!;
        if (runPiece !== p || at !== runTo + 1) {
          flush();
          runPiece = p;
          runFrom = at;
        }
        runTo = at + last.lens[o]!;
        pieceOf[i] = pieces.length;
        offset[i] = at - runFrom;
        lens[i] = last.lens[o]!;
        continue;
      }
      flush();
      const text = this.text(id, () => build(id));
      pieceOf[i] = pieces.length;
      offset[i] = 0;
      lens[i] = text.length;
      pieces.push(text);
    }
    flush();
    if (pieces.length > MAX_PIECES) {
      const texts = Array.from(lens, (n, i) => pieces[pieceOf[i]!]!.slice(offset[i]!, offset[i]! + n));
      return compacted(texts);
    }
    let text = '[';
    for (let k = 0; k < pieces.length; k++) text += (k ? ',' : '') + pieces[k];
    return { text: text + ']', pieces, pieceOf, offset, lens };
  }

  /** The text of the entry of conversation row `rowId`, from the kept ones or built from `build`. */
  text(rowId: number, build: () => { conv: Conv; entry: unknown }): string {
    const kept = this.texts.get(rowId);
    if (kept !== undefined) return kept;
    const { conv, entry } = build();
    const text = JSON.stringify(entry);
    if (!this.db.inTransaction) {
      this.texts.set(rowId, text);
      this.rowIds.set(keyOf(conv.type, conv.target, conv.line), rowId);
    }
    return text;
  }
}

const MAX_LISTS = 8;

/** Pieces of the answer beyond which they are joined into one text again. */
const MAX_PIECES = 64;

/** An answer and where each entry's text sits in it: entry i is `lens[i]` characters of piece `pieceOf[i]` from `offset[i]`. */
interface Answer {
  text: string;
  pieces: string[];
  pieceOf: Int32Array;
  offset: Int32Array;
  lens: Int32Array;
}

interface KeptList extends Answer {
  ids: number[];
  writes: number;
  /** Row ids whose text was dropped since this answer was joined. */
  dropped: Set<number>;
}

/** One piece holding every entry's text. */
function compacted(texts: string[]): Answer {
  const lens = Int32Array.from(texts, (t) => t.length);
  const offset = new Int32Array(texts.length);
  for (let i = 1; i < texts.length; i++) offset[i] = offset[i - 1]! + lens[i - 1]! + 1;
  const piece = texts.join(',');
  return { text: `[${piece}]`, pieces: [piece], pieceOf: new Int32Array(texts.length), offset, lens };
}

function sameIds(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const keyOf = (type: number, target: string, line: number) => `${type}\u0000${target}\u0000${line}`;
