// The newest part of a full-text index: the mails indexed since the last segment was written,
// with their documents and per-field term lists in memory. It answers searches like a segment
// does and is written out as one when it is full (see docIndex).
import type { FieldPostings } from './store/indexSegment';
import { unionSorted } from './store/indexSegment';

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
  readonly postings: FieldPostings = new Map();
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
        lists = new Map();
        first = new Map();
        this.postings.set(field, lists);
        this.byFirst.set(field, first);
      }
      for (const t of terms) {
        const list = lists.get(t);
        if (list) {
          if (list[list.length - 1] !== n) list.push(n);
          continue;
        }
        lists.set(t, [n]);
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
