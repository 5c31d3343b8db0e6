// A received mail's HTML made fit to show. Remote mail HTML is hostile: it is cleaned with
// DOMPurify (no scripts, no event attributes, no script addresses), links keep only web and
// mail addresses and open outside, remote pictures are held back until the user allows them for
// that mail, and the result is shown in a sandboxed frame (no scripts) whose
// content policy loads nothing from the network. Allowed pictures are fetched by the host and
// come in as data addresses, so the frame's policy never has to open up.
import DOMPurify from 'dompurify';

/** Attribute that carries a held-back remote picture's address. */
export const HELD_SRC = 'data-remote-src';
const LINK = /^(?:https?:|mailto:)/i;
const REMOTE = /^(?:https?:)?\/\//i;
const INLINE_PICTURE = /^(?:data:image\/|cid:)/i;

export interface MailBodyOptions {
  /** Remote pictures the user allowed, by their address in the mail, as data addresses. */
  pictures?: ReadonlyMap<string, string>;
  /** Full-text search words to mark (one mark per matching character). */
  keyword?: string;
}

export interface PreparedBody {
  html: string;
  /** Remote pictures or backgrounds that were held back. */
  heldBack: number;
  /** Addresses of the held-back remote pictures, each once. */
  remote: string[];
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
let heldBack = 0;
let pictures: ReadonlyMap<string, string> = new Map();
let remote = new Set<string>();

function mailPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeElements', (node) => {
    // Style sheets of the mail keep their rules, but never load anything.
    if ((node as Element).tagName !== 'STYLE') return;
    const css = node.textContent ?? '';
    if (!/url\s*\(|@import/i.test(css)) return;
    node.textContent = css.replace(/@import[^;]*;?/gi, '').replace(/url\s*\([^)]*\)/gi, 'none');
    heldBack++;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? '';
      if (href && !LINK.test(href.trim())) el.removeAttribute('href');
      // A click asks for a new window; the host hands web and mail addresses to the desktop.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else
      for (const name of ['href', 'xlink:href']) {
        const value = el.getAttribute(name);
        if (value !== null && !value.trim().startsWith('#')) el.removeAttribute(name);
      }
    for (const name of ['src', 'background', 'poster', 'srcset']) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      const v = value.trim();
      // Only a picture's own address is ever held back for the host to fetch: video, audio and
      // anything else with a source lose it for good.
      const picture = name === 'src' && el.tagName === 'IMG';
      if (picture && INLINE_PICTURE.test(v)) continue;
      const fetched = picture && REMOTE.test(v) ? pictures.get(v) : undefined;
      if (fetched && INLINE_PICTURE.test(fetched)) {
        el.setAttribute('src', fetched);
        continue;
      }
      el.removeAttribute(name);
      if (picture && REMOTE.test(v)) {
        el.setAttribute(HELD_SRC, v);
        remote.add(v);
        heldBack++;
      }
    }
    const style = el.getAttribute('style');
    if (style && /url\s*\(/i.test(style)) {
      // Background pictures in inline styles would be requests too; the frame's policy blocks
      // them, and they are dropped so nothing depends on that alone.
      el.setAttribute('style', style.replace(/url\s*\([^)]*\)/gi, 'none'));
      heldBack++;
    }
  });
  return purifier;
}

/** Marks every occurrence of each character of the trimmed keyword, in text only, case-insensitive. */
function markKeyword(root: HTMLElement, keyword: string): void {
  const chars = new Set([...keyword.trim().toLowerCase()].filter((c) => c.trim()));
  if (!chars.size) return;
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* text nodes */);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  for (const node of nodes) {
    const text = node.data;
    if (![...text].some((c) => chars.has(c.toLowerCase()))) continue;
    const frag = doc.createDocumentFragment();
    let plain = '';
    for (const c of text) {
      if (!chars.has(c.toLowerCase())) {
        plain += c;
        continue;
      }
      if (plain) frag.append(doc.createTextNode(plain));
      plain = '';
      const mark = doc.createElement('span');
      mark.className = 'text-highlight';
      mark.textContent = c;
      frag.append(mark);
    }
    if (plain) frag.append(doc.createTextNode(plain));
    node.replaceWith(frag);
  }
}

export function prepareMailBody(html: unknown, options: MailBodyOptions = {}): PreparedBody {
  heldBack = 0;
  pictures = options.pictures ?? new Map();
  remote = new Set();
  const source = html === undefined || html === null ? '' : String(html);
  const body = mailPurifier().sanitize(source, {
    RETURN_DOM: true,
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'base', 'meta', 'link'],
    WHOLE_DOCUMENT: false,
  }) as HTMLElement;
  if (options.keyword) markKeyword(body, options.keyword);
  return { html: body.innerHTML, heldBack, remote: [...remote] };
}

/** The frame's content policy: nothing from the network, pictures only from the mail itself. */
export const FRAME_POLICY = "default-src 'none'; img-src data: cid:; style-src 'unsafe-inline'";

/** The whole document the sandboxed frame shows (`srcdoc`). */
export function mailFrameDocument(body: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<style>html,body{margin:0;padding:8px;font:14px/1.6 "Microsoft YaHei",sans-serif;color:#333;word-break:break-word}' +
    'img{max-width:100%}.text-highlight{background:#ff0}</style>' +
    `</head><body>${body}</body></html>`
  );
}

/**
 * The sandbox of the frame: no scripts; link clicks may ask for a window. It shares the page's
 * origin only so that the page can hear double clicks on pictures: without scripts the frame
 * reaches nothing of the page, and its content policy still loads nothing from the network.
 */
export const FRAME_SANDBOX = 'allow-popups allow-same-origin';
