// Local server for secret-chat media: the views load pictures, voices and videos from it; it
// fetches the encrypted bytes from the media server and hands them to the IM library to
// decrypt. It serves decrypted private media, so it listens on the loopback address only,
// answers only requests that carry this process's random token, fetches only from the media
// origins it is told about (scheme, host and port; no redirects, a size cap and a time-out) and
// lets nothing cache it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLogger } from '../../src/common/logger';
import type { ImDecodeServerInfo } from '../../src/ipc/channels/im';

const log = createLogger('IM密聊媒体');

export interface DecodeServerOptions {
  port: number;
  /** The IM library's decode for a secret conversation's target. */
  decode(target: string, bytes: Uint8Array): Uint8Array;
  /** Origins ("http://host:port") media may be fetched from; scheme, host and port must all match. */
  allowedHosts(): string[];
  maxBytes: number;
  timeoutMs: number;
  /** Fixed token for tests; a random one otherwise. */
  token?: string;
  fetch?: typeof fetch;
}

export interface DecodeServer {
  listen(): Promise<void>;
  info(): ImDecodeServerInfo | null;
  close(): Promise<void>;
}

const DEFAULTS = { maxBytes: 64 * 1024 * 1024, timeoutMs: 30_000 };

/** Upstream headers that still describe the decoded body. */
const COPIED_HEADERS = ['content-type', 'last-modified'];

class FetchRefused extends Error {}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function originAllowed(url: URL, allowed: string[]): boolean {
  return allowed.some((entry) => {
    try {
      // URL.origin lower-cases the host and drops a default port, so equal origins compare equal.
      return new URL(entry.trim()).origin === url.origin;
    } catch {
      return false;
    }
  });
}

export function createDecodeServer(
  options: Partial<DecodeServerOptions> & Pick<DecodeServerOptions, 'port' | 'decode' | 'allowedHosts'>,
): DecodeServer {
  const opts = { ...DEFAULTS, ...options };
  const token = opts.token ?? randomBytes(24).toString('hex');
  const doFetch = opts.fetch ?? fetch;
  let server: Server | null = null;
  let port = 0;

  const reply = (res: ServerResponse, status: number, body: string) => {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };

  async function fetchMedia(url: URL): Promise<{ bytes: Uint8Array; headers: Headers }> {
    const resp = await doFetch(url, { redirect: 'manual', signal: AbortSignal.timeout(opts.timeoutMs) });
    if (resp.status !== 200 || !resp.body) throw new FetchRefused(`media server answered ${resp.status}`);
    const declared = Number(resp.headers.get('content-length') ?? '0');
    if (declared > opts.maxBytes) throw new FetchRefused('media too large');
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of resp.body) {
      size += chunk.length;
      if (size > opts.maxBytes) throw new FetchRefused('media too large');
      chunks.push(chunk);
    }
    return { bytes: Buffer.concat(chunks), headers: resp.headers };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    const target = query.get('target') ?? '';
    const rawUrl = query.get('url') ?? '';
    const given = query.get('token') ?? '';
    if (!target || !rawUrl || !given || !sameToken(given, token)) return reply(res, 403, 'invalid request');
    let url: URL;
    try {
      url = new URL(rawUrl);
    } catch {
      return reply(res, 403, 'invalid request');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !originAllowed(url, opts.allowedHosts())) {
      log.warn('media host not allowed', url.origin);
      return reply(res, 403, 'media host not allowed');
    }
    let media: { bytes: Uint8Array; headers: Headers };
    try {
      media = await fetchMedia(url);
    } catch (e) {
      log.warn('media fetch failed', url.host, e instanceof Error ? e.message : String(e));
      return reply(res, 502, 'media fetch failed');
    }
    let decoded: Uint8Array;
    try {
      decoded = opts.decode(target, media.bytes);
      if (!(decoded instanceof Uint8Array)) throw new Error('decode gave no bytes');
    } catch (e) {
      log.warn('media decode failed', e instanceof Error ? e.message : String(e));
      return reply(res, 500, 'media decode failed');
    }
    const headers: Record<string, string | number> = { 'Content-Length': decoded.length, 'Cache-Control': 'no-store' };
    for (const h of COPIED_HEADERS) {
      const v = media.headers.get(h);
      if (v) headers[h] = v;
    }
    res.writeHead(200, headers);
    res.end(Buffer.from(decoded.buffer, decoded.byteOffset, decoded.length));
  }

  return {
    listen() {
      return new Promise<void>((resolve, reject) => {
        const s = createServer((req, res) => {
          handle(req, res).catch((e) => {
            log.error('decode request failed', e instanceof Error ? e.message : String(e));
            if (!res.headersSent) reply(res, 500, 'media decode failed');
            else res.destroy();
          });
        });
        s.once('error', reject);
        s.listen(opts.port, '127.0.0.1', () => {
          s.off('error', reject);
          s.on('error', (e) => log.error('decode server error', e.message));
          server = s;
          port = (s.address() as AddressInfo).port;
          log.info('secret media decode server listening', port);
          resolve();
        });
      });
    },
    info: () => (server ? { port, token } : null),
    close() {
      const s = server;
      server = null;
      if (!s) return Promise.resolve();
      return new Promise<void>((resolve) => {
        s.closeAllConnections();
        s.close(() => resolve());
      });
    },
  };
}
