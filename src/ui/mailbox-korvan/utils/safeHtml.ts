// HTML the user pastes or stores as a signature goes into every mail written with it, so it is
// filtered on the way in and on the way out: no scripts or event attributes, pictures only
// inline (data:) or from the web, links only to the web or to mail addresses, and every link
// opens outside the page.
import DOMPurify from 'dompurify';

const LINK = /^(?:https?:|mailto:)/i;
const PICTURE = /^(?:data:image\/|https?:)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function signaturePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const value = data.attrValue.trim();
    if (data.attrName === 'src' && node.nodeName === 'IMG') data.keepAttr = PICTURE.test(value);
    else if (data.attrName === 'href') data.keepAttr = LINK.test(value);
    else if (['src', 'srcset', 'action', 'formaction', 'poster', 'background', 'xlink:href'].includes(data.attrName)) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture left without an address shows nothing but a broken frame.
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
  });
  return purifier;
}

export function safeMailHtml(html: unknown): string {
  return signaturePurifier().sanitize(html === undefined || html === null ? '' : String(html), {
    ADD_ATTR: ['target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  });
}
