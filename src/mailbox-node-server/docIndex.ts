// The full-text index of one account's mail: one document per mail {id, messageId, subject,
// from, to, htmlAsText, title (attachment names), content (attachment text)}, searched per field.
// Chinese has no gaps between words, so a run of Han (or kana, hangul) characters is indexed as
// its overlapping pairs plus its last character, with prefixes on: any substring of two or more
// characters is a chain of pairs, and one character is the prefix of a pair. Each hit is then
// checked against the field's own text, so a result really holds the words asked for. The
// documents are kept beside the index (not in it) so that hits carry their text and an
// attachment merged twice replaces itself instead of piling up.
import { Document, type DocumentOptions, type DocumentSearchOptions, type Preset } from 'flexsearch';

export const DOC_FIELDS = ['subject', 'from', 'to', 'htmlAsText', 'title', 'content'] as const;
export type DocField = (typeof DOC_FIELDS)[number];
/** Each field is capped: a mail of megabytes of text would otherwise dominate index and memory. */
export const FIELD_CAP_BYTES = 200 * 1024;
const PRESETS = new Set(['default', 'memory', 'performance', 'match', 'score']);

export interface MailDoc {
  id: string;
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
/** About how many characters of documents one export entry holds. */
export const DOCS_PART_CHARS = 32 * 1024 * 1024;

/** A document's length in characters, near enough to size the export's parts. */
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

/** One change since the last save: a mail's whole document, or null for a removed mail. */
export type DocChange = [id: string, doc: MailDoc | null];

export class MailDocIndex {
  private index: Document;
  private readonly docs = new Map<string, MailDoc>();
  /** Mails changed since the changes were last taken for saving. */
  private readonly dirty = new Set<string>();
  /** Set while a query is encoded: queries use pairs only. */
  private querying = false;
  private readonly useCache: boolean;

  constructor(settings: IndexSettings = {}) {
    const preset = typeof settings.preset === 'string' && PRESETS.has(settings.preset) ? (settings.preset as Preset) : 'default';
    const cacheLimit = Number(settings.cacheLimit);
    const cache = settings.cache === true ? (Number.isInteger(cacheLimit) && cacheLimit > 0 ? cacheLimit : true) : false;
    this.useCache = cache !== false;
    const options: DocumentOptions = {
      preset,
      // Prefixes on, whatever the preset says: one Chinese character finds the pairs it starts.
      tokenize: 'forward',
      encode: (text: string) => terms(text, this.querying),
      cache,
      document: { id: 'id', index: [...DOC_FIELDS] },
    };
    this.index = new Document(options);
  }

  get size(): number {
    return this.docs.size;
  }

  has(id: string): boolean {
    return this.docs.has(id);
  }

  /** Merges fields (and one attachment's text) into the mail's document. */
  merge(id: string, fields: Partial<Omit<MailDoc, 'id' | 'attachments'>>, attachment?: { name: string; text: string }): void {
    if (typeof id !== 'string' || !id) return;
    const doc: MailDoc = { ...(this.docs.get(id) ?? { id }) };
    for (const f of ['messageId', 'subject', 'from', 'to', 'htmlAsText'] as const) {
      const v = fields[f];
      if (typeof v === 'string' && v) doc[f] = cap(v);
    }
    if (attachment && attachment.name) doc.attachments = { ...doc.attachments, [attachment.name]: cap(attachment.text) };
    this.docs.set(id, doc);
    this.dirty.add(id);
    this.index.update(this.indexed(doc));
  }

  /** The changes since the last call, each mail once in its latest state; the next call starts empty. */
  takeChanges(): DocChange[] {
    const out: DocChange[] = [...this.dirty].map((id) => [id, this.docs.get(id) ?? null]);
    this.dirty.clear();
    return out;
  }

  /** Replays saved changes (a journal after a loaded export); they count as saved. */
  applyChanges(changes: unknown): void {
    if (!Array.isArray(changes)) return;
    for (const c of changes) {
      if (!Array.isArray(c) || typeof c[0] !== 'string' || !c[0]) continue;
      const [id, doc] = c as [string, MailDoc | null];
      if (doc && typeof doc === 'object' && doc.id === id) {
        this.docs.set(id, doc);
        this.index.update(this.indexed(doc));
      } else if (doc === null && this.docs.delete(id)) this.index.remove(id);
    }
  }

  private indexed(doc: MailDoc): Record<string, string> {
    const out: Record<string, string> = { id: doc.id };
    for (const f of DOC_FIELDS) out[f] = fieldText(doc, f);
    return out;
  }

  /** Removes mails with everything merged into them, attachment text included. */
  remove(ids: string[]): number {
    let n = 0;
    for (const id of ids) {
      if (!this.docs.delete(id)) continue;
      this.dirty.add(id);
      this.index.remove(id);
      n++;
    }
    return n;
  }

  /** Per-field hits of `word`: every query word ("or") or all of them ("and"), at most `limit` per field. */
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
      let ids: string[] | null = null;
      for (const w of words) {
        const hits = this.searchWord(field, w, and ? 10000 : limit * 2 + 20, suggest);
        if (ids === null) ids = hits;
        else if (and) {
          const keep = new Set(hits);
          ids = ids.filter((id) => keep.has(id));
        } else ids = [...ids, ...hits.filter((id) => !ids!.includes(id))];
      }
      const result = (ids ?? []).slice(0, limit).map((id) => ({ id, doc: this.hitDoc(id, field, [text, ...words]) }));
      if (result.length) out.push({ field, result });
    }
    return out;
  }

  private searchWord(field: DocField, w: string, limit: number, suggest: boolean): string[] {
    const want = normalise(w);
    this.querying = true;
    let raw: unknown;
    try {
      const opts: DocumentSearchOptions = { index: [field], limit, suggest };
      raw = this.useCache ? this.index.searchCache(w, opts) : this.index.search(w, opts);
    } finally {
      this.querying = false;
    }
    const ids = ((raw as Array<{ result: unknown[] }>)[0]?.result ?? []).map(String);
    // One term that the index matched exactly or as a prefix is in the field as it stands; a
    // chain of pairs, several words in one, or a cut word may match in another order.
    if (suggest || (terms(w, true).length === 1 && [...want].length <= MAX_TERM_CHARS)) return ids;
    return ids.filter((id) => {
      const doc = this.docs.get(id);
      return !!doc && normalise(fieldText(doc, field)).includes(want);
    });
  }

  /**
   * What a hit carries: the short fields whole, and of the long field it was found in (body or
   * attachment text, up to 200 KB) the part around the first place that holds the search text.
   */
  private hitDoc(id: string, field: DocField, wanted: string[]): Record<string, string> {
    const doc = this.docs.get(id)!;
    const out: Record<string, string> = { id, messageId: doc.messageId ?? '' };
    for (const f of ['subject', 'from', 'to', 'title'] as const) out[f] = fieldText(doc, f);
    if (field === 'htmlAsText' || field === 'content') out[field] = excerpt(fieldText(doc, field), wanted);
    return out;
  }

  /**
   * The whole index as text entries: the search structure's chunks and the documents, these as
   * `docs.0`, `docs.1` ... of about `docsPartChars` characters each, since the documents of a
   * large mailbox together are longer than the longest string the engine makes.
   */
  async export(docsPartChars = DOCS_PART_CHARS): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    await this.index.export((key: string, data: string) => {
      entries[`index:${key}`] = data;
    });
    let part: MailDoc[] = [];
    let chars = 0;
    let n = 0;
    const close = () => {
      entries[`docs.${n++}`] = JSON.stringify(part);
      part = [];
      chars = 0;
    };
    for (const d of this.docs.values()) {
      const size = docChars(d);
      if (part.length && chars + size > docsPartChars) close();
      part.push(d);
      chars += size;
    }
    if (part.length || n === 0) close();
    return entries;
  }

  static fromExport(entries: Record<string, string>, settings: IndexSettings = {}): MailDocIndex {
    const idx = new MailDocIndex(settings);
    // `docs` is the one entry of exports made before the documents came in parts.
    const docKeys = Object.keys(entries).filter((k) => k === 'docs' || /^docs\.\d+$/.test(k));
    for (const k of docKeys) for (const d of JSON.parse(entries[k]!) as MailDoc[]) if (d && typeof d.id === 'string') idx.docs.set(d.id, d);
    const keys = Object.keys(entries).filter((k) => k.startsWith('index:'));
    if (keys.length) for (const k of keys) idx.index.import(k.slice(6), entries[k]!);
    // An export without the search structure (or from another layout) is rebuilt from its documents.
    else for (const d of idx.docs.values()) idx.index.add(idx.indexed(d));
    return idx;
  }
}
