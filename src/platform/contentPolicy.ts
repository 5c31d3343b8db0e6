// The content policy of every page that holds the host bridge: scripts only from our own
// origin (no inline or evaluated script, no plug-ins), and pictures only from our origin, the
// application server, the IM server's media hosts, the local decode server of secret-chat
// media, the discover page's poster server, and inline and in-memory pictures. A picture address in a message or a portrait can
// so never reach any other host (a loopback service, say) from a page with the bridge.
import { Config, mediaOrigins } from '@/config';

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(imageOrigins: readonly string[]): string {
  const images = [...new Set(imageOrigins.map(originOf).filter((o): o is string => !!o))];
  return ["script-src 'self'", "object-src 'none'", "base-uri 'self'", ["img-src 'self' data: blob:", ...images].join(' ')].join('; ');
}

/** The origins pictures of this window come from, by the configuration it runs with. */
export function imageOrigins(): string[] {
  return [Config.APP_SERVER, ...mediaOrigins(), `http://127.0.0.1:${Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT}`, Config.POSTER_BASE];
}

/** Puts the policy in front of everything the page loads from here on; once per page. */
export function applyContentPolicy(doc: Document = document, origins: readonly string[] = imageOrigins()): void {
  if (doc.querySelector('meta[http-equiv="Content-Security-Policy"]')) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = contentSecurityPolicy(origins);
  doc.head.prepend(meta);
}
