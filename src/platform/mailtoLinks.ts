// `mailto:` links the host hands this window ("load-mailto-link"). The host sends a link as soon
// as the page has loaded, which is before a lazily loaded screen can subscribe, so the page entry
// starts listening at once and a later subscriber gets the last link first.
import { onHost } from './hostBridge';

let last: string | null = null;
const subscribers = new Set<(link: string) => void>();
let listening = false;

/** Starts listening; the page entry calls it before the app mounts. */
export function listenForMailtoLinks(): void {
  if (listening) return;
  listening = true;
  onHost('load-mailto-link', (_e, link) => {
    last = String(link ?? '');
    for (const s of [...subscribers]) s(last);
  });
}

/** Every link from now on, after the last one already received. */
export function onMailtoLink(cb: (link: string) => void): () => void {
  listenForMailtoLinks();
  if (last !== null) cb(last);
  subscribers.add(cb);
  return () => subscribers.delete(cb);
}
