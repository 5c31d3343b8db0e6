// Where the host may fetch a file that a message named, and with what. A message's address is a
// stranger's word: it may point at the zero-trust service, the page server, anything on the
// office network, or a listener of the sender's own on the loopback. The host fetches it only
// from the configured servers' own origins (port included; in the demo they live on the
// loopback), or else from an address whose every answer is public, connecting to the address
// that was checked. Cookies go to the configured servers' origins only: the browser's jar keys
// cookies by host and not by port, so any listener on a server's host would otherwise get the
// user's session.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { checkedAddress, RefusedAddress, pinnedLookup, type AddressCheck } from '../../src/mailbox-node-server/publicAddress';
import type { FetchLike } from './hostDownload';

export { RefusedAddress };

export interface MessageFileAccess extends AddressCheck {
  /** The configured servers' origins (application, IM and media servers). */
  serverOrigins(): readonly string[];
  /** How a configured server is reached; the global fetch by default. */
  fetch?: FetchLike;
}

/** The text the user sees when a message's file address is refused. */
export const REFUSED_FILE_TEXT = '文件地址不是本系统服务器的地址，也不是公网地址，已拒绝下载';

function webUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Whether an address is one of the configured servers' (same scheme, host and port). */
export function isServerAddress(address: string, origins: readonly string[]): boolean {
  const url = webUrl(address);
  if (!url) return false;
  return origins.some((o) => webUrl(o)?.origin === url.origin);
}

/** Refuses, before anything is asked of the user, an address the fetch would refuse. */
export async function checkMessageFileAddress(address: string, access: MessageFileAccess): Promise<void> {
  const url = webUrl(address);
  if (!url) throw new RefusedAddress(address.slice(0, 20));
  if (!isServerAddress(address, access.serverOrigins())) await checkedAddress(url, access);
}

const CREDENTIALS = ['cookie', 'authorization', 'user-token'];

function pinnedGet(url: URL, address: string, init: RequestInit): Promise<Response> {
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  for (const h of CREDENTIALS) delete headers[h];
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', lookup: pinnedLookup(address), signal: init.signal ?? undefined, headers }, (res) =>
      resolve(toResponse(res)),
    );
    req.on('error', reject);
    req.end();
  });
}

function toResponse(res: IncomingMessage): Response {
  const headers = new Headers();
  for (const [k, v] of Object.entries(res.headers)) {
    if (Array.isArray(v)) for (const one of v) headers.append(k, one);
    else if (v !== undefined) headers.set(k, v);
  }
  const status = res.statusCode ?? 502;
  const empty = status === 204 || status === 205 || status === 304;
  if (empty) res.resume();
  const body = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
  return new Response(body, { status, headers });
}

/**
 * A fetch for message files: a configured server's address as it is, any other only when every
 * address of its name is public, pinned to the checked one and without credentials. Each hop of
 * a redirect comes through here again, so a server's redirect cannot carry cookies elsewhere.
 */
export function messageFileFetch(access: MessageFileAccess): FetchLike {
  const serverFetch: FetchLike = access.fetch ?? ((u, i) => fetch(u, i));
  return async (address, init) => {
    const url = webUrl(address);
    if (!url) throw new RefusedAddress(address.slice(0, 20));
    if (isServerAddress(address, access.serverOrigins())) return serverFetch(address, init);
    return pinnedGet(url, await checkedAddress(url, access), init);
  };
}
