// The page's HTML filters. `xss` keeps formatting and removes scripts and event attributes.
// `sanitizeMarkup` is for markup that other clients or the IM library hand us (drafts,
// message markup): on top of that it keeps addresses only of the web, mail and inline-picture
// kinds, so no local file (file:, local-resource: or the page server's file route) is named.
import DOMPurify from 'dompurify';

export function xss(html: unknown): string {
  return DOMPurify.sanitize(html === undefined || html === null ? '' : String(html));
}

const ALLOWED_URI = /^(?:https?:|mailto:|tel:|#)/i;
const URI_ATTRIBUTES = new Set(['src', 'href', 'srcset', 'xlink:href', 'action', 'formaction', 'poster', 'background']);
const LOCAL_FILE_ROUTE = '/local-resource/';

function namesLocalFile(value: string): boolean {
  try {
    return new URL(value, typeof location === 'undefined' ? 'http://localhost/' : location.href).pathname.startsWith(LOCAL_FILE_ROUTE);
  } catch {
    return true;
  }
}

let markupPurifier: ReturnType<typeof DOMPurify> | null = null;

/** An instance of its own, so its hook never reaches the other filters of the page. */
function purifier(): ReturnType<typeof DOMPurify> {
  if (markupPurifier) return markupPurifier;
  markupPurifier = DOMPurify(window);
  markupPurifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (URI_ATTRIBUTES.has(data.attrName) && namesLocalFile(data.attrValue)) data.keepAttr = false;
  });
  return markupPurifier;
}

export function sanitizeMarkup(html: unknown): string {
  return purifier().sanitize(html === undefined || html === null ? '' : String(html), { ALLOWED_URI_REGEXP: ALLOWED_URI });
}

export default xss;
