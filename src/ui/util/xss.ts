// The page's HTML filter: keeps formatting, removes scripts and event attributes.
import DOMPurify from 'dompurify';

export function xss(html: unknown): string {
  return DOMPurify.sanitize(html === undefined || html === null ? '' : String(html));
}

export default xss;
