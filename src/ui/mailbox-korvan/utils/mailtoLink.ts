// A `mailto:` link as the compose page's opening request. Any program or web page can hand the
// application such a link, so it is read as RFC 6068 says: the address part and each header
// field are cut apart first and only then percent-decoded one by one (a "%26" or "%3F" inside a
// subject stays in the subject), fields may come in any order, a link with only an address is a
// whole link, and the body is plain text that becomes escaped HTML, a paragraph per line.
import { escapeHtml } from './helpers';

export interface MailtoRequest {
  openBy: 'write';
  /** The recipients, comma-separated, as the link gives them. */
  to: string;
  /** The display name of `to`: the address itself (a link carries no names). */
  toName: string;
  /** Copy recipients of the link's `cc` field, one address each. */
  cc: string[];
  subject: string;
  /** The link's body as HTML: escaped text, a paragraph per line. */
  content: string;
}

const FIELD_NAME = /^[A-Za-z][A-Za-z0-9-]*$/;

/** Percent-decoding of one part; a part that is not valid percent-encoded UTF-8 is kept as it is. */
function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

function addresses(text: string): string[] {
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/**
 * The header fields of the link's query, split at "&" before decoding. Web pages often hand over
 * a link whose "&" was written as "&amp;"; that is read as the separator it stands for. A piece
 * that is no "name=value" field belongs to the value before it (a bare "&" inside a subject).
 */
function fieldsOf(query: string): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  for (const piece of query.replace(/&amp;/gi, '&').split('&')) {
    const eq = piece.indexOf('=');
    const name = eq > 0 ? piece.slice(0, eq) : '';
    if (FIELD_NAME.test(name)) fields.push([name.toLowerCase(), piece.slice(eq + 1)]);
    else if (fields.length) fields[fields.length - 1]![1] += '&' + piece;
  }
  return fields;
}

/**
 * Plain text as HTML for the editor: escaped, one paragraph per line (an empty line an empty
 * paragraph). The editor keeps paragraphs as they are, while bare text with `<br>` between its
 * lines came out as paragraphs with a stray break, an extra blank line, between them.
 */
export function mailtoBodyHtml(text: string): string {
  if (!text) return '';
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${escapeHtml(line) || '<br>'}</p>`)
    .join('');
}

/** The opening request of a `mailto:` link, or null when the text is no such link. */
export function parseMailtoLink(link: unknown): MailtoRequest | null {
  if (typeof link !== 'string') return null;
  const text = link.trim();
  if (!/^mailto:/i.test(text)) return null;
  const rest = text.slice('mailto:'.length);
  const q = rest.indexOf('?');
  const to = addresses(decodePart(q < 0 ? rest : rest.slice(0, q)));
  const cc: string[] = [];
  let subject = '';
  let body = '';
  for (const [name, raw] of q < 0 ? [] : fieldsOf(rest.slice(q + 1))) {
    // An "&amp;" that was itself percent-encoded stands for "&" as well.
    const value = decodePart(raw).replace(/&amp;/gi, '&');
    if (name === 'to') to.push(...addresses(value));
    else if (name === 'cc') cc.push(...addresses(value));
    else if (name === 'subject') subject = value;
    else if (name === 'body') body = value;
  }
  const toText = to.join(',');
  return { openBy: 'write', to: toText, toName: toText, cc, subject, content: mailtoBodyHtml(body) };
}
