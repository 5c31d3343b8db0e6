// The content policy of every page that holds the host bridge: scripts only from our own
// origin (no inline or evaluated script, no plug-ins), and pictures, voice and video only from
// our origin, the application server (which also converts voice), the IM server's media hosts,
// the local decode server of secret-chat media, the discover page's poster server, and inline
// and in-memory media. A media element sends the browser's cookies to wherever it points, and
// the jar keys them by host and not by port: an address in a message or a portrait can so never
// reach any other host (a loopback service, say) from a page with the bridge.
import { Config, isAddressOf, mediaOrigins } from '@/config';
import { syncHost } from './hostBridge';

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
  return [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    ["img-src 'self' data: blob:", ...images].join(' '),
    ["media-src 'self' data: blob:", ...images].join(' '),
  ].join('; ');
}

/**
 * Whether a page script may fetch a picture's address itself (to copy or re-send it): the policy
 * above covers what elements load, not what scripts fetch, so scripts ask here first.
 */
export function isPictureSource(address: string, origins: readonly string[] = imageOrigins()): boolean {
  if (/^(?:data|blob):/i.test(address)) return true;
  try {
    if (new URL(address, location.href).origin === location.origin) return true;
  } catch {
    return false;
  }
  return isAddressOf(
    address,
    origins.map(originOf).filter((o): o is string => !!o),
  );
}

/**
 * The origin of this host's secret-media server, as the host tells it: each client on the
 * machine runs its own on a port of its own, so the configured port may be another client's.
 */
function secretMediaOrigin(): string[] {
  const info = syncHost('im-secret-server-info');
  return info && info.port > 0 ? [`http://127.0.0.1:${info.port}`] : [];
}

/** The origins pictures of this window come from, by the configuration it runs with. */
export function imageOrigins(): string[] {
  return [Config.APP_SERVER, ...mediaOrigins(), ...secretMediaOrigin(), Config.POSTER_BASE];
}

/** Puts the policy in front of everything the page loads from here on; once per page. */
export function applyContentPolicy(doc: Document = document, origins: readonly string[] = imageOrigins()): void {
  if (doc.querySelector('meta[http-equiv="Content-Security-Policy"]')) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = contentSecurityPolicy(origins);
  doc.head.prepend(meta);
}
