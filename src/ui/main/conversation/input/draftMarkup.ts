// Markup put back into the input from a stored draft. Drafts are shared with the user's other
// clients, so they are sanitised (no scripts, no event attributes) and keep only picture
// addresses of the web, inline pictures, and the "blob:" pictures this window made itself; a
// local file (file:, local-resource: or the page server's file route) is never named.
import DOMPurify from 'dompurify';
import { namesLocalFile } from './composeRules';

const WEB_OR_INLINE = /^(?:https?:|data:image\/|blob:|mailto:|#)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;
let ownBlobs: ReadonlySet<string> = new Set();

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'src' && data.attrName !== 'href') return;
    const v = data.attrValue.trim();
    if (namesLocalFile(v) || (v.toLowerCase().startsWith('blob:') && !ownBlobs.has(v))) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove();
  });
  return purifier;
}

/** The draft's markup, safe to put into the input; `blobs` are the picture addresses this window made. */
export function draftMarkup(html: string, blobs: ReadonlySet<string>): string {
  const p = instance();
  // Without a DOM the filter would hand the markup back unfiltered: show it as text instead.
  if (!p.isSupported) return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  ownBlobs = blobs;
  try {
    return p.sanitize(html, { ALLOWED_URI_REGEXP: WEB_OR_INLINE });
  } finally {
    ownBlobs = new Set();
  }
}
