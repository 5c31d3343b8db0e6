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
  private readonly rowIds = new Map<string, number>();
  /** Counts the writes seen, so a whole answer can tell whether anything changed since it was joined. */
  private writes = 0;
  /** The last whole answer of each filter: joining thousands of texts costs more than the query. */
  private readonly lists = new Map<string, { ids: number[]; writes: number; text: string }>();

  private constructor(private readonly db: Db) {
    db.function('conversation_text_drop', { deterministic: false }, (rowId: unknown, type: unknown, target: unknown, line: unknown) => {
      const key = keyOf(Number(type), String(target), Number(line));
      const id = rowId === null ? this.rowIds.get(key) : Number(rowId);
      if (id !== undefined) this.texts.delete(id);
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
    const text = `[${ids.map((id) => this.text(id, () => build(id))).join(',')}]`;
    if (!this.db.inTransaction) {
      // A handful of filters are in use; any other is not worth keeping many of.
      if (this.lists.size >= MAX_LISTS && !this.lists.has(filter)) this.lists.clear();
      this.lists.set(filter, { ids, writes: this.writes, text });
    }
    return text;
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

function sameIds(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const keyOf = (type: number, target: string, line: number) => `${type}\u0000${target}\u0000${line}`;
