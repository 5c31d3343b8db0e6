// The text of an attachment for the full-text index: text types read as they are, office and
// PDF files through officeparser (no OCR). Capped by size and by time, so one large or hostile
// file cannot stall the index: a file above the cap, one that takes too long, or one that does
// not parse gives no text, and the attachment is still found by its name.
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { SupportedFileType } from 'officeparser';

export const EXTRACT_MAX_BYTES = 20 * 1024 * 1024;
export const EXTRACT_MAX_MS = 20_000;

const TEXT_TYPES = new Set(['.txt', '.csv', '.md', '.log', '.json', '.xml', '.ini', '.yml', '.yaml', '.tsv', '.eml']);
const MARKUP_TYPES = new Set(['.html', '.htm']);
/** Office and PDF extensions with the parser's name for each. */
const OFFICE_TYPES = new Map<string, SupportedFileType>([
  ['.docx', 'docx'],
  ['.xlsx', 'xlsx'],
  ['.pptx', 'pptx'],
  ['.odt', 'odt'],
  ['.ods', 'ods'],
  ['.odp', 'odp'],
  ['.pdf', 'pdf'],
  ['.rtf', 'rtf'],
]);

export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|tr|h\d)>/gi, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}

function kindOf(filename: string, contentType?: string): 'text' | 'markup' | 'office' | null {
  const ext = extname(filename).toLowerCase();
  if (TEXT_TYPES.has(ext)) return 'text';
  if (MARKUP_TYPES.has(ext)) return 'markup';
  if (OFFICE_TYPES.has(ext)) return 'office';
  if (contentType?.startsWith('text/html')) return 'markup';
  if (contentType?.startsWith('text/')) return 'text';
  return null;
}

async function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => {
    timer = setTimeout(() => r(null), ms);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

type Parser = (typeof import('officeparser'))['OfficeParser'];

async function officeText(OfficeParser: Parser, path: string, fileType: SupportedFileType): Promise<string> {
  const buf = await readFile(path);
  // The parser picks its format from the name; a buffer has none, so the type goes with it.
  const ast = await OfficeParser.parseOffice(buf, { fileType, ocr: false, extractAttachments: false });
  return String((await ast.to('text')).value ?? '');
}

/** The file's text, '' when it has none that can be had within the caps. */
export async function extractText(
  path: string,
  filename: string,
  contentType?: string,
  caps: { maxBytes?: number; maxMs?: number } = {},
): Promise<string> {
  const kind = kindOf(filename, contentType);
  if (!kind) return '';
  const size = (await stat(path)).size;
  if (size > (caps.maxBytes ?? EXTRACT_MAX_BYTES)) return '';
  const maxMs = caps.maxMs ?? EXTRACT_MAX_MS;
  try {
    if (kind === 'text') return (await readFile(path)).toString('utf8');
    if (kind === 'markup') return htmlToText((await readFile(path)).toString('utf8'));
    const fileType = OFFICE_TYPES.get(extname(filename).toLowerCase());
    if (!fileType) return '';
    // The library loads once, outside the time a file may take.
    const { OfficeParser } = await import('officeparser');
    return (await withTimeout(officeText(OfficeParser, path, fileType), maxMs)) ?? '';
  } catch {
    return '';
  }
}
