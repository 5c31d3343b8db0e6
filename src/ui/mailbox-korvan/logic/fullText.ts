// Full-text search of the list (`handleFilterMail` with the field `index`): the host's index
// hits mapped to the records of the shown box, each mail once, with its snippet and its
// subject marked. Text is escaped before it is marked, so markup in a subject shows as text;
// the date range is the half-open [first day 00:00, day after the last 00:00), so mails at
// midnight and in the last second of the last day are found.
import { HostRequestError } from '@/platform/hostBridge';
import { createLogger } from '@/common/logger';
import { findByIds, findByMessageIds, tableNameOf, type MailRecord } from '../db';
import { highlightText, withinDays } from '../utils/helpers';
import { storedObject, type BoxContext } from './context';

const log = createLogger('全文检索');

export interface IndexHit {
  field: string;
  result: Array<{ id: string; doc?: Record<string, unknown> }>;
}

export interface FoundMail extends MailRecord {
  /** The marked snippet of the matching text; the lists read it under this name. */
  text?: string;
  subjectSearch?: string;
}

const SNIPPET_FIELDS = ['title', 'htmlAsText', 'content'];

/** The snippet a field's hit gives, '' when it gives none, null when its text lacks the word. */
function snippetOf(field: string, text: string, word: string): string | null {
  const at = text.indexOf(word);
  if (at < 0) return null;
  if (field === 'subject') return '';
  if (field === 'title') return text;
  return text.slice(Math.max(0, at - 15), at + 15);
}

/** One entry per mail: its id, its Message-ID and the snippet of the first field that gave one. */
export function collectHits(results: readonly IndexHit[], word: string): Map<string, { messageId?: string; snippet: string }> {
  const hits = new Map<string, { messageId?: string; snippet: string }>();
  for (const { field, result } of results ?? []) {
    for (const { id, doc } of result ?? []) {
      const text = String(doc?.[field] ?? '');
      const snippet = snippetOf(field, text, word);
      if (snippet === null) continue;
      const seen = hits.get(id);
      if (!seen)
        hits.set(id, {
          messageId: doc?.messageId ? String(doc.messageId) : undefined,
          snippet: SNIPPET_FIELDS.includes(field) ? snippet : '',
        });
      else if (!seen.snippet && SNIPPET_FIELDS.includes(field)) seen.snippet = snippet;
    }
  }
  return hits;
}

/** Where a view's records live: the unread, starred and followed views search the inbox. */
function tableOfView(box: string): string {
  return ['unread', 'unread-mail', 'star', 'attention'].includes(box) ? 'mailbox' : box === 'folder' ? 'folderEmail' : box;
}

export async function mapHitsToRecords(
  results: readonly IndexHit[],
  word: string,
  box: string,
  dateRange?: readonly [string, string] | null,
): Promise<FoundMail[]> {
  const hits = collectHits(results, word);
  const table = tableOfView(box);
  const name = tableNameOf(table);
  const byId = await findByIds(table, [...hits.keys()]);
  const found = new Map<string, MailRecord>(byId.map((r) => [r.id, r]));
  const missing = [...hits].filter(([id, h]) => !found.has(id) && h.messageId);
  for (const r of await findByMessageIds(
    table,
    missing.map(([, h]) => h.messageId!),
  )) {
    const hit = missing.find(([, h]) => h.messageId === r.messageId);
    if (hit && !found.has(hit[0])) found.set(hit[0], r);
  }
  const out: FoundMail[] = [];
  for (const [id, hit] of hits) {
    const r = found.get(id);
    if (!r) continue;
    if (name !== 'trash' && name !== 'draft' && r.type !== 1) continue;
    if (!withinDays(r.originTime, dateRange)) continue;
    const mail: FoundMail = { ...r, subjectSearch: highlightText(r.subject ?? '', word) };
    if (hit.snippet) mail.text = highlightText(hit.snippet, word);
    out.push(mail);
  }
  return out;
}

export class FullTextSearch {
  constructor(private readonly ctx: BoxContext) {}

  /** The found mails; an index failure gives an empty list and an error message. */
  async search(word: string, box: string, dateRange?: readonly [string, string] | null): Promise<FoundMail[]> {
    const config = storedObject<Record<string, unknown>>(this.ctx.storage, 'IndexConfig', {});
    const searchBy: Record<string, unknown> = {};
    if (config.limit !== undefined) searchBy.limit = config.limit;
    if (Array.isArray(config.indexField)) searchBy.index = config.indexField;
    if (config.bool !== undefined) searchBy.bool = config.bool;
    if (config.suggest !== undefined) searchBy.suggest = config.suggest;
    try {
      const results = await this.ctx.host.request('search-by-index', [word, searchBy], 'index-search-success', 'index-search-failed', {
        timeoutMs: 30_000,
      });
      return await mapHitsToRecords((results ?? []) as IndexHit[], word, box, dateRange);
    } catch (e) {
      log.error('全文检索失败：', e instanceof HostRequestError ? e.message : String(e));
      this.ctx.ui.message('error', '搜索失败，请重试');
      return [];
    }
  }
}
