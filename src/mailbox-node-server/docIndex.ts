// The full-text index of one account's mail: one document per mail {id, messageId, subject,
// from, to, htmlAsText, title (attachment names), content (attachment text)}, searched per field.
// New and changed mails go to a buffer in memory; a full buffer is written out as a segment file,
// and segments of about one size are merged into one (see store/indexSegment), so memory holds
// the buffer and the segments' term lists, not the mails, and a build stays linear.
// Chinese has no gaps between words, so a run of Han (or kana, hangul) characters is indexed as
// its overlapping pairs plus its last character, with prefixes on: any substring of two or more
// characters is a chain of pairs, and one character is the prefix of a pair. Each hit is then
// checked against the field's own text, so a result really holds the words asked for. The
// documents are kept with the index so that hits carry their text and an attachment merged
// twice replaces itself instead of piling up.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { IndexBuffer, type IndexSource } from './indexBuffer';
import type { RecordCipher } from './store/fileCipher';
import { SizedCache } from './store/sizedCache';
import { BlockCache, mergeSegments, SegmentReader, segmentFile, writeSegment } from './store/indexSegment';

export const DOC_FIELDS = ['subject', 'from', 'to', 'htmlAsText', 'title', 'content'] as const;
export type DocField = (typeof DOC_FIELDS)[number];
/** Each field is capped: a mail of megabytes of text would otherwise dominate index and memory. */
export const FIELD_CAP_BYTES = 200 * 1024;

export interface MailDoc {
  id: string;
  /** The mail's date, ms since the epoch: hits under a limit are the newest mails. */
  date?: number;
  messageId?: string;
  subject?: string;
  from?: string;
  to?: string;
  htmlAsText?: string;
  /** Attachment texts by attachment name; `title` and `content` are made from them. */
  attachments?: Record<string, string>;
}

export interface IndexSettings {
  preset?: unknown;
  cache?: unknown;
  cacheLimit?: unknown;
}

export interface SearchBy {
  limit?: unknown;
  index?: unknown;
  bool?: unknown;
  suggest?: unknown;
}

export interface FieldHits {
  field: DocField;
  result: Array<{ id: string; doc: Record<string, string> }>;
}

/**
 * Longer words are cut: with prefixes on, a word of n characters costs n index entries of up to
 * n characters each, and a hash or Base64 run of thousands would swamp the index.
 */
export const MAX_TERM_CHARS = 32;
/** A document's length in characters, near enough to size the buffer. */
function docChars(d: MailDoc): number {
  let n = 64;
  for (const f of ['id', 'messageId', 'subject', 'from', 'to', 'htmlAsText'] as const) n += d[f]?.length ?? 0;
  for (const [name, text] of Object.entries(d.attachments ?? {})) n += name.length + text.length;
  return n;
}
const HAN = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}';
const TERMS = new RegExp(`[${HAN}]+|[\\p{L}\\p{N}]+`, 'gu');
const IS_HAN = new RegExp(`^[${HAN}]`, 'u');

export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** Terms of a text: words as they are, Han runs as pairs (plus the last character for indexing). */
export function terms(text: string, forQuery: boolean): string[] {
  const out: string[] = [];
  for (const w of normalise(text).match(TERMS) ?? []) {
    if (!IS_HAN.test(w)) {
      out.push(w.length > MAX_TERM_CHARS ? w.slice(0, MAX_TERM_CHARS) : w);
      continue;
    }
    const cs = [...w];
    if (cs.length === 1) {
      out.push(w);
      continue;
    }
    for (let i = 0; i + 1 < cs.length; i++) out.push(cs[i]! + cs[i + 1]!);
    if (!forQuery) out.push(cs[cs.length - 1]!);
  }
  return out;
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * The distinct terms of a text as `terms(text, false)` gives them, made without the list of
 * every occurrence: a Han run's pairs are told apart by their two UTF-16 units first, and only
 * a new pair becomes a string (a mail's text repeats its pairs many times over).
 */
export function indexTerms(text: string): Set<string> {
  const out = new Set<string>();
  const pairs = new Set<number>();
  /** Han runs already taken apart (quoted replies and signatures repeat whole runs). */
  const runs = new Set<string>();
  for (const w of normalise(text).match(TERMS) ?? []) {
    if (!IS_HAN.test(w)) {
      out.add(w.length > MAX_TERM_CHARS ? w.slice(0, MAX_TERM_CHARS) : w);
      continue;
    }
    if (runs.has(w)) continue;
    runs.add(w);
    if (SURROGATE.test(w)) {
      for (const t of terms(w, false)) out.add(t);
      continue;
    }
    for (let i = 0; i + 1 < w.length; i++) pairs.add(w.charCodeAt(i) * 0x10000 + w.charCodeAt(i + 1));
    out.add(w[w.length - 1]!);
  }
  for (const p of pairs) out.add(String.fromCharCode(Math.floor(p / 0x10000), p % 0x10000));
  return out;
}

/**
 * The distinct terms of a mail's body text as the index makes them for its `htmlAsText` field,
 * one a line: what a parse thread hands over with the text, so the index worker does not take
 * the text apart again (no term holds a line break).
 */
export function bodyTermLines(htmlAsText: string): string {
  return [...indexTerms(cap(htmlAsText))].join('\n');
}

function cap(text: unknown): string {
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (Buffer.byteLength(s, 'utf8') <= FIELD_CAP_BYTES) return s;
  return Buffer.from(s, 'utf8')
    .subarray(0, FIELD_CAP_BYTES)
    .toString('utf8')
    .replace(/\uFFFD$/, '');
}

function fieldText(doc: MailDoc, field: DocField): string {
  if (field === 'title') return cap(Object.keys(doc.attachments ?? {}).join(' '));
  if (field === 'content') return cap(Object.values(doc.attachments ?? {}).join('\n'));
  return cap(doc[field]);
}

/** Characters kept on each side of the search text in a long field's excerpt. */
export const EXCERPT_CHARS = 120;

/** The text around the first of `wanted` (tried in order) that it holds, case and width ignored. */
export function excerpt(text: string, wanted: string[]): string {
  if (text.length <= 2 * EXCERPT_CHARS + 64) return text;
  const lower = text.toLowerCase();
  for (const w of wanted) {
    const at = lower.indexOf(w.toLowerCase());
    if (at < 0) continue;
    return text.slice(Math.max(0, at - EXCERPT_CHARS), at + w.length + EXCERPT_CHARS);
  }
  // Found through its normal form only (full-width letters, say): the start of the text.
  return text.slice(0, 2 * EXCERPT_CHARS);
}

/** A mail date as the tasks carry it (ms, a Date, or text such as "2027-01-01 09:30:00"), or 0. */
export function mailDate(v: unknown): number {
  const t = typeof v === 'number' ? v : v instanceof Date ? v.getTime() : typeof v === 'string' && v ? Date.parse(v) : NaN;
  return Number.isFinite(t) && t > 0 ? t : 0;
}

/** One change since the last save: a mail's whole document, or null for a removed mail. */
export type DocChange = [id: string, doc: MailDoc | null];

/** Where an index keeps its segments, and the cipher that seals them. */
export interface IndexShelf {
  dir: string;
  /** Set once the account's key is known (a new index needs it only for its first segment). */
  cipher: RecordCipher | null;
}

/** When the buffer is written out, and how many segments of a size make one of the next. */
export interface IndexLimits {
  bufferChars: number;
  bufferDocs: number;
  mergeFactor: number;
}

/**
 * A buffer of 2 000 mails costs some tens of MB (the texts, each term's list): with the
 * segments' terms on disk it is most of what the index holds, so it stays small; a search walks
 * a few more segments for it, each a lookup in a term block.
 */
export const DEFAULT_LIMITS: IndexLimits = { bufferChars: 8 * 1024 * 1024, bufferDocs: 2_000, mergeFactor: 10 };

/** A segment as the manifest names it: its file and its removed documents. */
export interface SegmentState {
  name: string;
  removed: number[];
}

interface Segment extends IndexSource {
  name: string;
  reader: SegmentReader;
  /** Where its documents start in the index's one numbering of segment documents (see `places`). */
  base: number;
}

/** A hit's place in the order of results: the newest mail first, then the latest indexed. */
interface Ranked {
  id: string;
  date: number;
  /** The source's place, oldest first, and the document's number in it. */
  src: number;
  n: number;
}

const newestFirst = (a: Ranked, b: Ranked) => b.date - a.date || b.src - a.src || b.n - a.n;

interface Place {
  seg: Segment | null;
  n: number;
}

/** The short fields a hit shows whole, as a segment keeps them apart from the long ones. */
const SHORT_FIELDS = ['subject', 'from', 'to', 'title'] as const;
type ShortField = (typeof SHORT_FIELDS)[number];
type DocHead = Record<ShortField | 'messageId', string>;
const isShort = (f: DocField): f is ShortField => (SHORT_FIELDS as readonly string[]).includes(f);

function headOf(doc: MailDoc): DocHead {
  const out = { messageId: doc.messageId ?? '' } as DocHead;
  for (const f of SHORT_FIELDS) out[f] = fieldText(doc, f);
  return out;
}

const headChars = (h: DocHead) => 32 + h.messageId.length + h.subject.length + h.from.length + h.to.length + h.title.length;

/** The numbers of ascending lists that are in all of them: the shortest walked against each other list in step (no sets of the long ones). */
function intersectSorted(lists: number[][]): number[] {
  if (lists.length === 1) return lists[0]!;
  const [first, ...rest] = [...lists].sort((a, b) => a.length - b.length);
  let out = first!;
  for (const l of rest) {
    const kept: number[] = [];
    let j = 0;
    for (const n of out) {
      // Ahead by halving steps back from a gallop: long lists are passed over, not walked.
      let step = 1;
      while (j + step < l.length && l[j + step]! < n) step *= 2;
      let lo = j;
      let hi = Math.min(j + step, l.length);
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (l[mid]! < n) lo = mid + 1;
        else hi = mid;
      }
      j = lo;
      if (j >= l.length) break;
      if (l[j] === n) kept.push(n);
    }
    out = kept;
    if (!out.length) break;
  }
  return out;
}

/** The `max` newest of the hits offered, kept in order. */
class NewestHits {
  readonly list: Ranked[] = [];
  constructor(private readonly max: number) {}
  /** Whether no mail older than every kept one can get in. */
  olderThanAll(date: number): boolean {
    return this.list.length >= this.max && date < this.list[this.list.length - 1]!.date;
  }
  offer(src: IndexSource, s: number, n: number): void {
    const date = src.dates[n]!;
    const { list, max } = this;
    const last = list[list.length - 1];
    if (list.length >= max && last && (date < last.date || (date === last.date && (s < last.src || (s === last.src && n < last.n)))))
      return;
    const hit: Ranked = { id: src.ids[n]!, date, src: s, n };
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (newestFirst(list[mid]!, hit) <= 0) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, hit);
    if (list.length > max) list.pop();
  }
}

export class MailDocIndex {
  private buffer = new IndexBuffer<MailDoc>();
  private segments: Segment[] = [];
  /**
   * Where each mail is, as one number (no object per mail, the largest part of what grows with
   * the box): -1-n for the buffer's document n, else a segment's `base` plus its number there.
   */
  private readonly places = new Map<string, number>();
  /** The segments in the order of their bases, to find a place's segment. */
  private byBase: Segment[] = [];
  private nextBase = 0;
  /** Mails changed since the changes were last taken for saving. */
  private readonly dirty = new Set<string>();
  private readonly blocks = new BlockCache();
  /** Documents (and their heads) read from segments, bounded in characters. */
  private readonly docCache = new SizedCache<string, MailDoc>(16 * 1024 * 1024, docChars);
  private readonly headCache = new SizedCache<string, DocHead>(4 * 1024 * 1024, headChars);
  private readonly limits: IndexLimits;

  /**
   * Without a shelf everything stays in the buffer (a small index, tests). The settings of the
   * earlier engine (preset, cache) have nothing left to tune and are taken as they come.
   */
  constructor(
    _settings: IndexSettings = {},
    private readonly shelf: IndexShelf | null = null,
    limits: Partial<IndexLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** The index of the segments a manifest names; throws when one cannot be read. */
  static open(settings: IndexSettings, shelf: IndexShelf, segments: SegmentState[], limits: Partial<IndexLimits> = {}): MailDocIndex {
    const idx = new MailDocIndex(settings, shelf, limits);
    const cipher = shelf.cipher;
    if (!cipher) throw new Error('索引没有密钥');
    try {
      for (const s of segments) {
        idx.adopt(idx.openSegment(cipher, s.name, s.removed));
      }
    } catch (e) {
      idx.close();
      throw e;
    }
    return idx;
  }

  /** An index of the earlier layout, whose entries hold every document: indexed again from them. */
  static fromEarlierExport(
    entries: Record<string, string>,
    settings: IndexSettings = {},
    shelf: IndexShelf | null = null,
    limits: Partial<IndexLimits> = {},
  ): MailDocIndex {
    const idx = new MailDocIndex(settings, shelf, limits);
    // `docs` is the one entry of exports made before the documents came in parts.
    const docKeys = Object.keys(entries).filter((k) => k === 'docs' || /^docs\.\d+$/.test(k));
    for (const k of docKeys)
      for (const d of JSON.parse(entries[k]!) as MailDoc[]) {
        if (!d || typeof d.id !== 'string' || !d.id) continue;
        idx.put(d);
        if (shelf?.cipher && idx.bufferFull()) idx.checkpoint();
      }
    return idx;
  }

  private openSegment(cipher: RecordCipher, name: string, removed: number[] = []): Segment {
    const reader = new SegmentReader(cipher, join(this.shelf!.dir, segmentFile(name)), this.blocks);
    return {
      name,
      reader,
      ids: reader.ids,
      dates: reader.dates,
      base: -1,
      newest: reader.dates.reduce((a, b) => Math.max(a, b), 0),
      removed: new Set(removed),
      prefixList: (f, p) => reader.prefixList(f, p),
    };
  }

  private adopt(seg: Segment): void {
    this.segments.push(seg);
    this.numberSegment(seg);
    for (let n = 0; n < seg.ids.length; n++) if (!seg.removed.has(n)) this.places.set(seg.ids[n]!, seg.base + n);
  }

  /** Gives a new segment its base, after every other's. */
  private numberSegment(seg: Segment): void {
    seg.base = this.nextBase;
    this.nextBase += seg.ids.length;
    this.byBase.push(seg);
  }

  private where(id: string): Place | undefined {
    const v = this.places.get(id);
    if (v === undefined) return undefined;
    if (v < 0) return { seg: null, n: -1 - v };
    const { byBase } = this;
    let lo = 0;
    let hi = byBase.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (byBase[mid]!.base <= v) lo = mid;
      else hi = mid - 1;
    }
    const seg = byBase[lo]!;
    return { seg, n: v - seg.base };
  }

  get size(): number {
    return this.places.size;
  }

  has(id: string): boolean {
    return this.places.has(id);
  }

  private get(id: string): MailDoc | undefined {
    const p = this.where(id);
    if (!p) return undefined;
    if (!p.seg) return this.buffer.docs[p.n] ?? undefined;
    const { reader } = p.seg;
    return this.docCache.get(`${p.seg.name}#${p.n}`, () => JSON.parse(reader.docText(p.n)) as MailDoc);
  }

  /** The mail's short fields: from a segment without reading its long ones. */
  private head(id: string): DocHead | undefined {
    const p = this.where(id);
    if (!p) return undefined;
    if (!p.seg) {
      const doc = this.buffer.docs[p.n];
      return doc ? headOf(doc) : undefined;
    }
    const { reader } = p.seg;
    return this.headCache.get(`${p.seg.name}#${p.n}`, () => JSON.parse(reader.headText(p.n)) as DocHead);
  }

  /** One field's text as the index has it. */
  private textOf(id: string, field: DocField): string | undefined {
    if (isShort(field)) return this.head(id)?.[field];
    const doc = this.get(id);
    return doc && fieldText(doc, field);
  }

  /** Drops the mail's current copy, wherever it is. */
  private unplace(id: string): boolean {
    const p = this.where(id);
    if (!p) return false;
    if (p.seg) p.seg.removed.add(p.n);
    else this.buffer.drop(p.n);
    this.places.delete(id);
    return true;
  }

  /** Puts the mail's whole document in the buffer, in place of its older copy; `known` holds terms already made for a field's text. */
  private put(doc: MailDoc, known: Partial<Record<DocField, Iterable<string>>> = {}): void {
    this.unplace(doc.id);
    const fields = DOC_FIELDS.map((f) => [f, known[f] ?? indexTerms(fieldText(doc, f))] as [string, Iterable<string>]);
    const n = this.buffer.add(doc.id, mailDate(doc.date), doc, docChars(doc), fields);
    this.places.set(doc.id, -1 - n);
  }

  /**
   * Merges fields (and one attachment's text) into the mail's document; a date given as text or a
   * Date is kept in ms. `bodyTerms` is `bodyTermLines(fields.htmlAsText)`, made elsewhere: used
   * only when that text is the one the document takes.
   */
  merge(
    id: string,
    fields: Partial<Omit<MailDoc, 'id' | 'attachments' | 'date'>> & { date?: unknown },
    attachment?: { name: string; text: string },
    bodyTerms?: string,
  ): void {
    if (typeof id !== 'string' || !id) return;
    const doc: MailDoc = { ...(this.get(id) ?? { id }) };
    const date = mailDate(fields.date);
    if (date) doc.date = date;
    for (const f of ['messageId', 'subject', 'from', 'to', 'htmlAsText'] as const) {
      const v = fields[f];
      if (typeof v === 'string' && v) doc[f] = cap(v);
    }
    if (attachment && attachment.name) doc.attachments = { ...doc.attachments, [attachment.name]: cap(attachment.text) };
    const known: Partial<Record<DocField, string[]>> = {};
    if (typeof bodyTerms === 'string' && typeof fields.htmlAsText === 'string' && fields.htmlAsText)
      known.htmlAsText = bodyTerms ? bodyTerms.split('\n') : [];
    this.put(doc, known);
    this.dirty.add(id);
  }

  /** The changes since the last call, each mail once in its latest state; the next call starts empty. */
  takeChanges(): DocChange[] {
    const out: DocChange[] = [...this.dirty].map((id) => [id, this.get(id) ?? null]);
    this.dirty.clear();
    return out;
  }

  /** Replays saved changes (a journal after the segments it follows); they count as saved. */
  applyChanges(changes: unknown): void {
    if (!Array.isArray(changes)) return;
    for (const c of changes) {
      if (!Array.isArray(c) || typeof c[0] !== 'string' || !c[0]) continue;
      const [id, doc] = c as [string, MailDoc | null];
      if (doc && typeof doc === 'object' && doc.id === id) this.put(doc);
      else if (doc === null) this.unplace(id);
    }
  }

  /** Removes mails with everything merged into them, attachment text included. */
  remove(ids: string[]): number {
    let n = 0;
    for (const id of ids) {
      if (!this.unplace(id)) continue;
      this.dirty.add(id);
      n++;
    }
    return n;
  }

  /** Whether the buffer should be written out as a segment. */
  bufferFull(): boolean {
    return this.buffer.chars >= this.limits.bufferChars || this.buffer.docs.length >= this.limits.bufferDocs;
  }

  /**
   * Writes the buffer out as a segment (when it holds any mail), merges segments of a size,
   * and gives the segments as of now for the manifest. The files of merged segments stay on
   * disk for the manifest that still names them; the caller removes them once the new one is
   * written.
   */
  checkpoint(): SegmentState[] {
    const { cipher, dir } = this.shelf ?? {};
    if (!cipher || !dir) throw new Error('索引没有存放目录或密钥');
    if (this.buffer.live) {
      const name = randomBytes(8).toString('hex');
      const { nums, renumber } = this.buffer.compacted();
      const { docs, postings } = this.buffer;
      const seal = (v: unknown) => cipher.seal(Buffer.from(JSON.stringify(v), 'utf8'));
      const sealed = function* () {
        for (const n of nums) yield { id: docs[n]!.id, date: mailDate(docs[n]!.date), head: seal(headOf(docs[n]!)), whole: seal(docs[n]) };
      };
      writeSegment(cipher, join(dir, segmentFile(name)), sealed(), postings, renumber);
      const seg = this.openSegment(cipher, name);
      // The ids read back are copies of the ones the places are kept under: one of each is enough.
      const { ids } = this.buffer;
      nums.forEach((n, k) => (seg.ids[k] = ids[n]!));
      this.buffer = new IndexBuffer<MailDoc>();
      this.adopt(seg);
    } else if (this.buffer.docs.length) this.buffer = new IndexBuffer<MailDoc>();
    this.mergeTiers();
    return this.segments.map((s) => ({ name: s.name, removed: [...s.removed] }));
  }

  /**
   * The newest `mergeFactor` segments become one once none is much larger than the others:
   * buffers make a segment of the next size, those one of the size after, and so on, so each
   * mail is copied about once per size and a search walks a few segments per size.
   */
  private mergeTiers(): void {
    const F = this.limits.mergeFactor;
    // Segments whose every mail has gone are dropped outright.
    for (const s of this.segments.filter((s) => s.removed.size >= s.ids.length)) this.retire(s);
    for (;;) {
      const n = this.segments.length;
      if (n < F) return;
      const tail = this.segments.slice(n - F);
      const live = tail.map((s) => s.ids.length - s.removed.size);
      if (live[0]! > 2 * Math.max(...live.slice(1))) return;
      const name = randomBytes(8).toString('hex');
      const path = join(this.shelf!.dir, segmentFile(name));
      const cipher = this.shelf!.cipher!;
      const maps = mergeSegments(
        cipher,
        path,
        tail.map((s) => ({ reader: s.reader, removed: s.removed })),
      );
      const merged = this.openSegment(cipher, name);
      this.byBase = this.byBase.filter((s) => !tail.includes(s));
      this.numberSegment(merged);
      tail.forEach((s, k) => {
        const map = maps[k]!;
        for (let i = 0; i < map.length; i++) {
          const m = map[i]!;
          if (m < 0) continue;
          merged.ids[m] = s.ids[i]!;
          this.places.set(s.ids[i]!, merged.base + m);
        }
        s.reader.close();
      });
      this.segments.splice(n - F, F, merged);
    }
  }

  private retire(s: Segment): void {
    s.reader.close();
    this.segments.splice(this.segments.indexOf(s), 1);
    this.byBase.splice(this.byBase.indexOf(s), 1);
  }

  close(): void {
    for (const s of this.segments) s.reader.close();
    this.segments = [];
    this.byBase = [];
  }

  /**
   * Per-field hits of `word`: every query word ("or") or all of them ("and"), at most `limit` per
   * field, the newest mails first (by their date, then the latest indexed).
   */
  search(word: unknown, by: SearchBy = {}): FieldHits[] {
    const text = typeof word === 'string' ? word.trim() : '';
    if (!text) return [];
    const fields = (Array.isArray(by.index) ? by.index : ['subject', 'title', 'content', 'htmlAsText']).filter((f): f is DocField =>
      (DOC_FIELDS as readonly unknown[]).includes(f),
    );
    const limitN = Number(by.limit);
    const limit = Number.isInteger(limitN) && limitN > 0 ? Math.min(limitN, 10000) : 100;
    const and = typeof by.bool === 'string' && by.bool.toLowerCase() === 'and';
    const suggest = by.suggest === true;
    const words = [...new Set(text.split(/\s+/).filter(Boolean))];
    const out: FieldHits[] = [];
    for (const field of fields) {
      const result = this.fieldHits(field, words, limit, and, suggest).map(({ id }) => ({
        id,
        doc: this.hitDoc(id, field, [text, ...words]),
      }));
      if (result.length) out.push({ field, result });
    }
    return out;
  }

  /**
   * The newest `limit` mails of one field that answer the words. Each word's candidates are cut
   * before its text check, and the check (or an "and") can drop most of them although more
   * match further down: ask again with a larger cut until the limit is met or no word was cut.
   */
  private fieldHits(field: DocField, words: string[], limit: number, and: boolean, suggest: boolean): Ranked[] {
    for (let cap = limit * 2 + 20; ; cap *= 4) {
      let hits: Ranked[] | null = null;
      let cut = false;
      for (const w of words) {
        const { hits: found, cut: wordCut } = this.searchWord(field, w, cap, suggest);
        cut ||= wordCut;
        if (hits === null) hits = found;
        else if (and) {
          const keep = new Set(found.map((h) => h.id));
          hits = hits.filter((h) => keep.has(h.id));
        } else {
          const prev: Ranked[] = hits;
          const have = new Set(prev.map((h) => h.id));
          hits = [...prev, ...found.filter((h) => !have.has(h.id))];
          // Suggestions keep the order of the words they hold most of.
          if (!suggest) hits.sort(newestFirst);
        }
      }
      if (!hits || hits.length >= limit || !cut || suggest) return (hits ?? []).slice(0, limit);
    }
  }

  /** The sources oldest first: the segments, then the buffer. */
  private sources(): IndexSource[] {
    return [...this.segments, this.buffer];
  }

  /**
   * Mails whose field holds every query term (as a term or the start of one), the newest first,
   * at most `limit`; with `suggest`, those holding any, the most terms first.
   */
  private candidates(field: DocField, qs: string[], limit: number, suggest: boolean): Ranked[] {
    const sources = this.sources();
    if (suggest) {
      const scored: Array<Ranked & { hits: number }> = [];
      sources.forEach((src, s) => {
        const counts = new Map<number, number>();
        for (const q of qs) for (const n of src.prefixList(field, q)) if (!src.removed.has(n)) counts.set(n, (counts.get(n) ?? 0) + 1);
        for (const [n, hits] of counts) scored.push({ id: src.ids[n]!, date: src.dates[n]!, src: s, n, hits });
      });
      return scored.sort((a, b) => b.hits - a.hits || newestFirst(a, b)).slice(0, limit);
    }
    const top = new NewestHits(limit);
    // Newest sources and numbers first: mails mostly arrive in date order, so the later ones
    // seldom displace what is already kept.
    for (let s = sources.length - 1; s >= 0; s--) {
      const src = sources[s]!;
      // A source whose newest mail is older than every hit kept has nothing to add: in a box
      // indexed in date order, a common word looks in the newest segments only.
      if (top.olderThanAll(src.newest)) continue;
      const lists = qs.map((q) => src.prefixList(field, q));
      if (lists.some((l) => !l.length)) continue;
      const ns = intersectSorted(lists);
      for (let i = ns.length - 1; i >= 0; i--) {
        const n = ns[i]!;
        if (!src.removed.has(n)) top.offer(src, s, n);
      }
    }
    return top.list;
  }

  /** A word's hits among its newest `limit` candidates; `cut` when there may be more beyond. */
  private searchWord(field: DocField, w: string, limit: number, suggest: boolean): { hits: Ranked[]; cut: boolean } {
    const want = normalise(w);
    const qs = [...new Set(terms(w, true))];
    if (!qs.length) return { hits: [], cut: false };
    const hits = this.candidates(field, qs, limit, suggest);
    const cut = hits.length >= limit;
    // One term found exactly or as a prefix is in the field as it stands; a chain of pairs,
    // several words in one, or a cut word may match in another order.
    if (suggest || (terms(w, true).length === 1 && [...want].length <= MAX_TERM_CHARS)) return { hits, cut };
    return {
      hits: hits.filter(({ id }) => {
        const text = this.textOf(id, field);
        return text !== undefined && normalise(text).includes(want);
      }),
      cut,
    };
  }

  /**
   * What a hit carries: the short fields whole, and of the long field it was found in (body or
   * attachment text, up to 200 KB) the part around the first place that holds the search text.
   */
  private hitDoc(id: string, field: DocField, wanted: string[]): Record<string, string> {
    const { messageId, ...short } = this.head(id)!;
    const out: Record<string, string> = { id, messageId, ...short };
    if (!isShort(field)) out[field] = excerpt(this.textOf(id, field) ?? '', wanted);
    return out;
  }
}
