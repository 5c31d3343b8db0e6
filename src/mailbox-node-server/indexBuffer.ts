// The newest part of a full-text index: the mails indexed since the last segment was written,
// with their documents and per-field term lists in memory. It answers searches like a segment
// does and is written out as one when it is full (see docIndex).
import type { TermLists } from './store/indexSegment';
import { unionSorted } from './store/indexSegment';

/** Document numbers a chunk holds; the int after them is the next chunk's place. */
const CHUNK = 3;
const CHUNK_INTS = CHUNK + 1;

/**
 * One field's term lists while a buffer fills: each term's numbers in a chain of small chunks of
 * one shared `Int32Array`. A buffer holds some 100 000 terms, most in one or two mails; as arrays
 * each cost an object and room to grow (about 200 bytes, most of the worker's live heap), here a
 * map entry and a few ints. Numbers come ascending, each at most once in a row.
 */
export class ChunkedLists implements TermLists {
  /** Term → its list's number. */
  private readonly lists = new Map<string, number>();
  /** Per list: its first chunk, its last chunk and its length. */
  private heads = new Int32Array(1024);
  private tails = new Int32Array(1024);
  private lengths = new Int32Array(1024);
  private pool = new Int32Array(1024 * CHUNK_INTS);
  private chunks = 0;

  get size(): number {
    return this.lists.size;
  }

  private chunk(): number {
    if ((this.chunks + 1) * CHUNK_INTS > this.pool.length) this.pool = grown(this.pool, (this.chunks + 1) * CHUNK_INTS);
    return this.chunks++;
  }

  /** Adds `n` to the term's list; true when the term is new. */
  add(term: string, n: number): boolean {
    const l = this.lists.get(term);
    if (l === undefined) {
      const at = this.lists.size;
      if (at >= this.heads.length) {
        this.heads = grown(this.heads, at + 1);
        this.tails = grown(this.tails, at + 1);
        this.lengths = grown(this.lengths, at + 1);
      }
      const c = this.chunk();
      this.pool[c * CHUNK_INTS] = n;
      this.heads[at] = c;
      this.tails[at] = c;
      this.lengths[at] = 1;
      this.lists.set(term, at);
      return true;
    }
    const len = this.lengths[l]!;
    let tail = this.tails[l]!;
    if (this.pool[tail * CHUNK_INTS + ((len - 1) % CHUNK)] === n) return false;
    if (len % CHUNK === 0) {
      const c = this.chunk();
      this.pool[tail * CHUNK_INTS + CHUNK] = c;
      this.tails[l] = tail = c;
    }
    this.pool[tail * CHUNK_INTS + (len % CHUNK)] = n;
    this.lengths[l] = len + 1;
    return false;
  }

  keys(): IterableIterator<string> {
    return this.lists.keys();
  }

  /** The term's numbers, ascending (a new array each call). */
  get(term: string): number[] | undefined {
    const l = this.lists.get(term);
    if (l === undefined) return undefined;
    const len = this.lengths[l]!;
    const out = new Array<number>(len);
    let c = this.heads[l]!;
    for (let i = 0; i < len; i++) {
      const k = i % CHUNK;
      if (i && !k) c = this.pool[c * CHUNK_INTS + CHUNK]!;
      out[i] = this.pool[c * CHUNK_INTS + k]!;
    }
    return out;
  }
}

/** A copy of `a` with room for at least `min` ints (half as much again, so growth stays linear). */
function grown(a: Int32Array, min: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(Math.max(min, Math.ceil(a.length * 1.5)));
  out.set(a);
  return out;
}

/** What a search walks: documents numbered 0…, some removed, and their per-field term lists. */
export interface IndexSource {
  readonly ids: string[];
  /** Each document's mail date, ms since the epoch (0 when unknown). */
  readonly dates: ArrayLike<number>;
  readonly removed: Set<number>;
  /** The newest of the documents' dates (removed ones may count). */
  readonly newest: number;
  prefixList(field: string, prefix: string): number[];
}

export class IndexBuffer<Doc> implements IndexSource {
  readonly ids: string[] = [];
  readonly dates: number[] = [];
  /** The documents by number; a replaced or removed one is dropped to free its text. */
  readonly docs: Array<Doc | null> = [];
  readonly removed = new Set<number>();
  readonly postings = new Map<string, ChunkedLists>();
  /** Per field, the terms by their first character: a prefix is looked up among few. */
  private readonly byFirst = new Map<string, Map<string, string[]>>();
  chars = 0;
  newest = 0;

  add(id: string, date: number, doc: Doc, chars: number, fieldTerms: Iterable<[field: string, terms: Iterable<string>]>): number {
    const n = this.docs.length;
    this.ids.push(id);
    this.dates.push(date);
    if (date > this.newest) this.newest = date;
    this.docs.push(doc);
    this.chars += chars;
    for (const [field, terms] of fieldTerms) {
      let lists = this.postings.get(field);
      let first = this.byFirst.get(field);
      if (!lists || !first) {
        lists = new ChunkedLists();
        first = new Map();
        this.postings.set(field, lists);
        this.byFirst.set(field, first);
      }
      for (const t of terms) {
        if (!lists.add(t, n)) continue;
        const c = String.fromCodePoint(t.codePointAt(0)!);
        const group = first.get(c);
        if (group) group.push(t);
        else first.set(c, [t]);
      }
    }
    return n;
  }

  drop(n: number): void {
    this.removed.add(n);
    this.docs[n] = null;
  }

  get live(): number {
    return this.docs.length - this.removed.size;
  }

  prefixList(field: string, prefix: string): number[] {
    if (!prefix) return [];
    const group = this.byFirst.get(field)?.get(String.fromCodePoint(prefix.codePointAt(0)!));
    const lists = this.postings.get(field);
    if (!group || !lists) return [];
    return unionSorted(group.filter((t) => t.startsWith(prefix)).map((t) => lists.get(t)!));
  }

  /**
   * The live documents in order, and (when some were removed) their new numbers by old, so the
   * lists are written renumbered without a copy of them.
   */
  compacted(): { nums: number[]; renumber?: Int32Array } {
    const nums: number[] = [];
    if (!this.removed.size) {
      for (let n = 0; n < this.docs.length; n++) nums.push(n);
      return { nums };
    }
    const renumber = new Int32Array(this.docs.length).fill(-1);
    for (let n = 0; n < this.docs.length; n++) if (!this.removed.has(n)) renumber[n] = nums.push(n) - 1;
    return { nums, renumber };
  }
}
