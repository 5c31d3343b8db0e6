// One segment of an account's full-text index: a file written once and never changed, holding a
// batch of mails' documents and, per field, the sorted terms with the list of documents each is
// in. The index fills a small buffer in memory and writes it out as a segment when it is full;
// segments of one size are merged into one of the next size (see docIndex), so a build writes
// each mail a few times, not once per save. Memory holds the buffer, each segment's document
// ids and the first term of each of its term blocks, and a bounded cache of what searches read:
// a segment's terms stay on disk however large it grows.
//
// Layout, every part sealed on its own with the account key so a search reads and opens only
// what it needs: the documents (two records each: the short fields a hit shows, and the whole
// document), the posting blocks (delta varints of document numbers, about 64 KB of them a
// record) and the term blocks (up to 512 sorted terms of a field with where their lists lie),
// the table (a record: document ids and places, block places, each field's term blocks with
// their first terms), and 16 bytes: the table's place and a magic number. Segments of the first
// layout keep each field's whole term list in the table; they still read, and a merge writes
// them out in the current one. The file is written under a temporary name, synced and then
// renamed, so a segment that has its name is whole.
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { CIPHER_TEMP_SUFFIX, type RecordCipher } from './fileCipher';
import { SizedCache } from './sizedCache';

/** A segment's file name in the index folder. */
export const segmentFile = (name: string) => `index.${name}.seg`;

export const SEGMENT_MAGIC = 0x4d534732; // "MSG2": terms in blocks
/** The first layout: each field's terms whole in the table. */
const WHOLE_TERMS_MAGIC = 0x4d534731; // "MSG1"
const TRAILER_BYTES = 16;
/** Posting lists are sealed together up to about this many bytes. */
export const BLOCK_BYTES = 64 * 1024;
/** Terms sealed together: a lookup opens one such block (or a few for a short prefix). */
export const TERM_BLOCK_TERMS = 512;

/** A field's terms, each with its ascending document numbers (a `Map<string, number[]>` is one). */
export interface TermLists {
  keys(): Iterable<string>;
  get(term: string): ArrayLike<number> | undefined;
}

/** Per field, its term lists. */
export type FieldPostings = Map<string, TermLists>;

/**
 * Sorted terms as one string with each term's start (and the end), and, flat, block, start,
 * byte length and count of each term's list: a block is opened without parsing a term at a
 * time, and a lookup compares in place.
 */
interface TermRun {
  text: string;
  starts: Int32Array;
  refs: Int32Array;
}

function termRun(terms: string[], refs: ArrayLike<number>): TermRun {
  const starts = new Int32Array(terms.length + 1);
  for (let i = 0; i < terms.length; i++) starts[i + 1] = starts[i]! + terms[i]!.length;
  return { text: terms.join(''), starts, refs: Int32Array.from(refs) };
}

/** A term block as stored: the count, the starts, the refs (32-bit little-endian each), then the terms' UTF-8. */
function encodeTermRun(terms: string[], refs: number[]): Buffer {
  const n = terms.length;
  const { text, starts } = termRun(terms, []);
  const head = Buffer.allocUnsafe(4 * (2 + 5 * n));
  head.writeUInt32LE(n, 0);
  for (let i = 0; i <= n; i++) head.writeInt32LE(starts[i]!, 4 + 4 * i);
  for (let i = 0; i < 4 * n; i++) head.writeInt32LE(refs[i]!, 4 * (n + 2 + i));
  return Buffer.concat([head, Buffer.from(text, 'utf8')]);
}

function decodeTermRun(b: Buffer): TermRun {
  const n = b.readUInt32LE(0);
  const starts = new Int32Array(n + 1);
  const refs = new Int32Array(4 * n);
  for (let i = 0; i <= n; i++) starts[i] = b.readInt32LE(4 + 4 * i);
  for (let i = 0; i < 4 * n; i++) refs[i] = b.readInt32LE(4 * (n + 2 + i));
  return { text: b.toString('utf8', 4 * (2 + 5 * n)), starts, refs };
}

/** The first term of the run not before `prefix`. */
function lowerBoundIn({ text, starts }: TermRun, prefix: string): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(text, starts[mid]!, starts[mid + 1]!, prefix)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether text[a, b) sorts before `s`, as strings compare. */
function before(text: string, a: number, b: number, s: string): boolean {
  const n = Math.min(b - a, s.length);
  for (let k = 0; k < n; k++) {
    const x = text.charCodeAt(a + k);
    const y = s.charCodeAt(k);
    if (x !== y) return x < y;
  }
  return b - a < s.length;
}

/** A field of the first layout: its terms whole. */
interface WholeTerms {
  terms: string[];
  refs: number[];
}

/** A field of the current layout: the first term of each term block, and the blocks' places and lengths, flat. */
interface BlockedTerms {
  firsts: string[];
  places: number[];
}

interface Table {
  ids: string[];
  /** Each document's mail date (ms since the epoch, 0 when unknown); absent in the first segments. */
  dates?: number[];
  /** Place and length of each document's head record, then of its whole record, flat. */
  docs: number[];
  /** Place and length of each posting block, flat. */
  blocks: number[];
  fields: Record<string, WholeTerms | BlockedTerms>;
}

/** Appends varints to a growing buffer. */
class Bytes {
  buf = Buffer.allocUnsafe(BLOCK_BYTES * 2);
  len = 0;
  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  varint(v: number): void {
    this.room(8);
    while (v >= 0x80) {
      this.buf[this.len++] = (v & 0x7f) | 0x80;
      v = Math.floor(v / 128);
    }
    this.buf[this.len++] = v;
  }
  take(): Buffer {
    const out = Buffer.from(this.buf.subarray(0, this.len));
    this.len = 0;
    return out;
  }
}

/** Decodes up to `max` document numbers of a delta-varint list. */
export function decodeList(b: Buffer, start: number, end: number, max = Infinity): number[] {
  const out: number[] = [];
  let at = start;
  let last = 0;
  while (at < end && out.length < max) {
    let v = 0;
    let mul = 1;
    let byte: number;
    do {
      byte = b[at++]!;
      v += (byte & 0x7f) * mul;
      mul *= 128;
    } while (byte & 0x80);
    last += v;
    out.push(last);
  }
  return out;
}

/** Writes a segment file sequentially: documents first, then the fields' lists and terms in term order. */
class SegmentWriter {
  private readonly fd: number;
  private readonly tmp: string;
  private at = 0;
  private readonly table: Table = { ids: [], dates: [], docs: [], blocks: [], fields: {} };
  private readonly block = new Bytes();
  private field: BlockedTerms | null = null;
  private terms: string[] = [];
  private refs: number[] = [];

  constructor(
    private readonly cipher: RecordCipher,
    private readonly path: string,
  ) {
    this.tmp = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}${CIPHER_TEMP_SUFFIX}`);
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    this.fd = openSync(this.tmp, 'wx', 0o600);
  }

  private put(b: Buffer): number {
    const place = this.at;
    let off = 0;
    while (off < b.length) off += writeSync(this.fd, b, off, b.length - off, this.at + off);
    this.at += b.length;
    return place;
  }

  /** A document as its sealed records (merges copy records as they are). */
  doc(id: string, date: number, head: Buffer, whole: Buffer): void {
    this.table.ids.push(id);
    this.table.dates!.push(date);
    this.table.docs.push(this.put(head), head.length, this.put(whole), whole.length);
  }

  startField(name: string): void {
    this.sealTerms();
    this.field = { firsts: [], places: [] };
    this.table.fields[name] = this.field;
  }

  /** One term's list, ascending; terms come in sorted order. */
  list(term: string, nums: ArrayLike<number>): void {
    if (!nums.length) return;
    if (this.block.len >= BLOCK_BYTES) this.sealBlock();
    const start = this.block.len;
    let last = 0;
    for (let i = 0; i < nums.length; i++) {
      this.block.varint(nums[i]! - last);
      last = nums[i]!;
    }
    this.terms.push(term);
    this.refs.push(this.table.blocks.length / 2, start, this.block.len - start, nums.length);
    if (this.terms.length >= TERM_BLOCK_TERMS) this.sealTerms();
  }

  private sealBlock(): void {
    if (!this.block.len) return;
    const sealed = this.cipher.seal(this.block.take());
    this.table.blocks.push(this.put(sealed), sealed.length);
  }

  /** The field's pending terms as one term block (their lists may still be in the open posting block). */
  private sealTerms(): void {
    if (!this.terms.length) return;
    const sealed = this.cipher.seal(encodeTermRun(this.terms, this.refs));
    this.field!.firsts.push(this.terms[0]!);
    this.field!.places.push(this.put(sealed), sealed.length);
    this.terms = [];
    this.refs = [];
  }

  finish(): void {
    try {
      this.sealTerms();
      this.sealBlock();
      const table = this.cipher.seal(Buffer.from(JSON.stringify(this.table), 'utf8'));
      const place = this.put(table);
      const trailer = Buffer.alloc(TRAILER_BYTES);
      trailer.writeDoubleBE(place, 0);
      trailer.writeUInt32BE(table.length, 8);
      trailer.writeUInt32BE(SEGMENT_MAGIC, 12);
      this.put(trailer);
      fsyncSync(this.fd);
      closeSync(this.fd);
      renameSync(this.tmp, this.path);
    } catch (e) {
      this.abort();
      throw e;
    }
  }

  abort(): void {
    try {
      closeSync(this.fd);
    } catch {
      // already closed
    }
    rmSync(this.tmp, { force: true });
  }
}

/** A document as a segment keeps it: its id and date, and its head and whole records, sealed. */
export interface SealedDoc {
  id: string;
  date: number;
  head: Buffer;
  whole: Buffer;
}

/**
 * Writes `postings` as a segment at `path`, the documents (sealed one at a time as written)
 * numbered 0…; `renumber` maps the lists' numbers to the documents' (-1: a dropped document), so
 * a buffer with removals is written without a copy of its lists.
 */
export function writeSegment(
  cipher: RecordCipher,
  path: string,
  docs: Iterable<SealedDoc>,
  postings: FieldPostings,
  renumber?: Int32Array,
): void {
  const w = new SegmentWriter(cipher, path);
  try {
    for (const d of docs) w.doc(d.id, d.date, d.head, d.whole);
    for (const [field, lists] of postings) {
      w.startField(field);
      for (const term of [...lists.keys()].sort()) {
        const list = lists.get(term)!;
        if (!renumber) {
          w.list(term, list);
          continue;
        }
        const kept: number[] = [];
        for (let i = 0; i < list.length; i++) if (renumber[list[i]!]! >= 0) kept.push(renumber[list[i]!]!);
        w.list(term, kept);
      }
    }
  } catch (e) {
    w.abort();
    throw e;
  }
  w.finish();
}

/** A small cache of opened posting and term blocks, shared by an index's segments and bounded in bytes. */
export class BlockCache {
  private readonly cache: SizedCache<number, { value: unknown; bytes: number }>;
  constructor(maxBytes = 32 * 1024 * 1024) {
    this.cache = new SizedCache(maxBytes, (e) => e.bytes);
  }
  get<T>(key: number, load: () => { value: T; bytes: number }): T {
    return this.cache.get(key, load).value as T;
  }
}

/** A field as an open segment keeps it: the first term of each term block, or (first layout) the whole list. */
interface FieldTerms {
  /** The field's place among the segment's, for its cache keys. */
  kind: number;
  firsts: string[];
  places: Float64Array;
  whole: TermRun | null;
}

/** Each open segment's number, part of its cache keys (a number hashes faster than its path). */
let nextSerial = 1;
/** Cache keys: the segment, what kind of block (0 postings, 1… a field's terms) and the block's number. */
const KINDS = 64;
const BLOCKS = 2 ** 24;

function lowerBound(terms: string[], prefix: string): number {
  let lo = 0;
  let hi = terms.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (terms[mid]! < prefix) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** An open segment: its table in memory, documents, lists and terms read from the file on demand. */
export class SegmentReader {
  readonly ids: string[];
  readonly dates: Float64Array;
  private readonly docs: Float64Array;
  private readonly blocks: Float64Array;
  private readonly fields = new Map<string, FieldTerms>();
  private readonly serial = nextSerial++;
  private fd: number | null;

  constructor(
    private readonly cipher: RecordCipher,
    readonly path: string,
    private readonly cache: BlockCache,
  ) {
    this.fd = openSync(path, 'r');
    try {
      const { size } = fstatSync(this.fd);
      if (size < TRAILER_BYTES) throw new Error('索引段不完整');
      const trailer = this.read(size - TRAILER_BYTES, TRAILER_BYTES);
      const magic = trailer.readUInt32BE(12);
      if (magic !== SEGMENT_MAGIC && magic !== WHOLE_TERMS_MAGIC) throw new Error('索引段格式无效');
      const place = trailer.readDoubleBE(0);
      const table = JSON.parse(this.cipher.open(this.read(place, trailer.readUInt32BE(8))).toString('utf8')) as Table;
      this.ids = table.ids;
      this.dates = table.dates?.length === table.ids.length ? Float64Array.from(table.dates) : new Float64Array(table.ids.length);
      this.docs = Float64Array.from(table.docs);
      this.blocks = Float64Array.from(table.blocks);
      const fields = Object.entries(table.fields);
      if (fields.length >= KINDS || this.blocks.length / 2 >= BLOCKS) throw new Error('索引段格式无效');
      fields.forEach(([f, v], k) => {
        const kind = k + 1;
        if ('firsts' in v) this.fields.set(f, { kind, firsts: v.firsts, places: Float64Array.from(v.places), whole: null });
        else this.fields.set(f, { kind, firsts: [v.terms[0] ?? ''], places: new Float64Array(0), whole: termRun(v.terms, v.refs) });
      });
    } catch (e) {
      this.close();
      throw e;
    }
  }

  get count(): number {
    return this.ids.length;
  }

  private read(place: number, length: number): Buffer {
    if (this.fd === null) throw new Error('索引段已关闭');
    const b = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const n = readSync(this.fd, b, got, length - got, place + got);
      if (n === 0) throw new Error('索引段不完整');
      got += n;
    }
    return b;
  }

  /** The sealed records of document `n`, as stored. */
  records(n: number): [head: Buffer, whole: Buffer] {
    return [this.read(this.docs[4 * n]!, this.docs[4 * n + 1]!), this.read(this.docs[4 * n + 2]!, this.docs[4 * n + 3]!)];
  }

  /** The plain JSON of document `n`'s short fields. */
  headText(n: number): string {
    return this.cipher.open(this.read(this.docs[4 * n]!, this.docs[4 * n + 1]!)).toString('utf8');
  }

  /** Document `n`'s plain JSON. */
  docText(n: number): string {
    return this.cipher.open(this.read(this.docs[4 * n + 2]!, this.docs[4 * n + 3]!)).toString('utf8');
  }

  private openBlock(i: number): Buffer {
    return this.cipher.open(this.read(this.blocks[2 * i]!, this.blocks[2 * i + 1]!));
  }

  private blockOf(i: number): Buffer {
    return this.cache.get(this.key(0, i), () => {
      const value = this.openBlock(i);
      return { value, bytes: value.length };
    });
  }

  private key(kind: number, block: number): number {
    return (this.serial * KINDS + kind) * BLOCKS + block;
  }

  private openTerms(f: FieldTerms, b: number): { value: TermRun; bytes: number } {
    const plain = this.cipher.open(this.read(f.places[2 * b]!, f.places[2 * b + 1]!));
    // The text costs up to two bytes a character, a little more than its UTF-8.
    return { value: decodeTermRun(plain), bytes: 2 * plain.length };
  }

  /** Term block `b` of a field (the whole list, for the first layout). */
  private termsOf(f: FieldTerms, b: number): TermRun {
    return f.whole ?? this.cache.get(this.key(f.kind, b), () => this.openTerms(f, b));
  }

  private listAt(refs: Int32Array, i: number, block = this.blockOf(refs[4 * i]!)): number[] {
    const start = refs[4 * i + 1]!;
    return decodeList(block, start, start + refs[4 * i + 2]!);
  }

  /** Documents holding a term that starts with `prefix`, ascending. */
  prefixList(field: string, prefix: string): number[] {
    const f = this.fields.get(field);
    if (!f) return [];
    // The last block whose first term sorts before the prefix may hold its first terms.
    const first = Math.max(0, lowerBound(f.firsts, prefix) - 1);
    const lists: number[][] = [];
    for (let b = first; b < f.firsts.length; b++) {
      const run = this.termsOf(f, b);
      const { text, starts, refs } = run;
      const n = starts.length - 1;
      let i = b === first ? lowerBoundIn(run, prefix) : 0;
      for (; i < n && starts[i + 1]! - starts[i]! >= prefix.length && text.startsWith(prefix, starts[i]!); i++)
        lists.push(this.listAt(refs, i));
      if (i < n) break;
    }
    return unionSorted(lists);
  }

  /**
   * Every field's terms in order with their full lists (for a merge): read straight from the
   * file, a block at a time, so a merge neither holds a segment's terms nor evicts what searches
   * keep in the cache.
   */
  *fieldLists(field: string): Generator<[string, number[]]> {
    const f = this.fields.get(field);
    if (!f) return;
    let at = -1;
    let block: Buffer = Buffer.alloc(0);
    for (let b = 0; b < f.firsts.length; b++) {
      const { text, starts, refs } = f.whole ?? this.openTerms(f, b).value;
      for (let i = 0; i + 1 < starts.length; i++) {
        if (refs[4 * i] !== at) {
          at = refs[4 * i]!;
          block = this.openBlock(at);
        }
        yield [text.slice(starts[i]!, starts[i + 1]!), this.listAt(refs, i, block)];
      }
    }
  }

  fieldNames(): string[] {
    return [...this.fields.keys()];
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

/** Two ascending lists as one, each number once. */
function union2(a: number[], b: number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i]!;
    const y = b[j]!;
    if (x <= y) {
      out.push(x);
      i++;
      if (x === y) j++;
    } else {
      out.push(y);
      j++;
    }
  }
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

/** The ascending union of ascending lists, at most `max` long: merged in pairs, as a merge sort does. */
export function unionSorted(lists: number[][], max = Infinity): number[] {
  if (lists.length === 0) return [];
  let level = lists;
  while (level.length > 1) {
    const next: number[][] = [];
    for (let k = 0; k < level.length; k += 2) next.push(k + 1 < level.length ? union2(level[k]!, level[k + 1]!) : level[k]!);
    level = next;
  }
  const out = level[0]!;
  return out.length > max ? out.slice(0, max) : out;
}

/**
 * Writes one segment of `inputs` (oldest first) less their removed documents: the documents'
 * records are copied as they are and the lists joined term by term, numbers shifted, so a merge
 * neither re-reads the texts nor holds more than one term's lists at once. Gives each input's
 * old-to-new numbers (-1 for a dropped document).
 */
export function mergeSegments(
  cipher: RecordCipher,
  path: string,
  inputs: Array<{ reader: SegmentReader; removed: ReadonlySet<number> }>,
): Int32Array[] {
  const w = new SegmentWriter(cipher, path);
  try {
    const maps: Int32Array[] = [];
    let next = 0;
    for (const { reader, removed } of inputs) {
      const map = new Int32Array(reader.count).fill(-1);
      for (let n = 0; n < reader.count; n++) {
        if (removed.has(n)) continue;
        w.doc(reader.ids[n]!, reader.dates[n]!, ...reader.records(n));
        map[n] = next++;
      }
      maps.push(map);
    }
    const fields = [...new Set(inputs.flatMap((i) => i.reader.fieldNames()))];
    for (const field of fields) {
      w.startField(field);
      // A k-way walk over the inputs' sorted term lists.
      const its = inputs.map((i) => i.reader.fieldLists(field));
      const heads = its.map((it) => it.next());
      for (;;) {
        let term: string | null = null;
        for (const h of heads) if (!h.done && (term === null || h.value[0] < term)) term = h.value[0];
        if (term === null) break;
        const nums: number[] = [];
        heads.forEach((h, k) => {
          if (h.done || h.value[0] !== term) return;
          const map = maps[k]!;
          for (const n of h.value[1]) {
            const m = map[n]!;
            if (m >= 0) nums.push(m);
          }
          heads[k] = its[k]!.next();
        });
        w.list(term, nums);
      }
    }
    w.finish();
    return maps;
  } catch (e) {
    w.abort();
    throw e;
  }
}
