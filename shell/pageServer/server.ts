// The loopback page server: the built pages, the file routes, the synchronous bridge route and
// the bridge WebSocket, all on one origin bound to 127.0.0.1. Requests from another origin, or
// addressed to another host name (DNS rebinding), are refused before any bridge code runs.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { createLogger } from '../../src/common/logger';
import {
  BRIDGE_ANSWER_HEADER,
  BRIDGE_HELD_HEADER,
  BRIDGE_TEXT_FIELD_HEADER,
  BRIDGE_SOCKET_PATH,
  BRIDGE_TOKEN_HEADER,
  SYNC_PATH_PREFIX,
  type SyncAnswer,
} from '../../src/ipc/bridgeProtocol';
import { createRefusalLog } from '../refusalLog';
import { encodeJson, splitTextAnswer } from '../bridge/protocol';
import { fileAccessHeaders, fileRequester, keyMatches, newFileKey, splitKeyedTail } from './fileAccess';
import { BundleCache } from './bundleCache';
import { LAUNCHER_PATH, type EarlyListener } from './earlyListener';
import { FILE_ROUTES, bundleMimeType, bundlePath, mimeType, parseRange, resolveAllowedFile } from './fileRoutes';

// Files from the data folders (saved attachments, mail bodies, the mail web copy) are outside
// content even though they come from our origin: as documents they run in an opaque origin, so
// a framed HTML file can never reach the page bridge or the window storage of our own pages.
const FILE_ROUTE_HEADERS = { 'content-security-policy': 'sandbox allow-scripts allow-forms allow-popups allow-modals allow-downloads' };

const log = createLogger('页面服务');
const refusals = createRefusalLog(log);

/** Node gives incoming header names in lower case. */
export const TOKEN_HEADER = BRIDGE_TOKEN_HEADER.toLowerCase();
const HELD_HEADER = BRIDGE_HELD_HEADER.toLowerCase();
const MAX_SYNC_BODY = 8 * 1024 * 1024;
/**
 * The name a synchronous call made at its pause goes on with, set by the host on the request
 * (never by a page: a page cannot guess a name, and a page's own header of that name is not made
 * at the pause).
 */
export const BRIDGE_PAUSED_HEADER = 'X-Bridge-Paused';
const PAUSED_HEADER = BRIDGE_PAUSED_HEADER.toLowerCase();
/** Answers up to this size go back from the pause; larger ones by the route. */
export const PAUSE_ANSWER_LIMIT = 32 * 1024;
/** How long a parked answer waits for its request. */
const PARKED_MS = 10_000;

/** A synchronous call's HTTP answer. */
export interface SyncResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The answer as the sync route sends it: a large text as the body itself, else JSON. */
export function syncResponse(status: number, answer: SyncAnswer): SyncResponse {
  const split = splitTextAnswer(answer);
  if (split) {
    return {
      status,
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        [BRIDGE_ANSWER_HEADER]: split.head,
        [BRIDGE_TEXT_FIELD_HEADER]: split.field,
      },
      body: split.text,
    };
  }
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, body: encodeJson(answer) };
}

/** What the bridge routes hand to the channel hub; the hub checks tokens and channels. */
export interface BridgeEndpoint {
  sync(token: string | undefined, channel: string, body: string, heldTag?: string): SyncAnswer;
  socket(ws: WebSocket): void;
}

export interface PageServerOptions {
  /** Folders the page bundle is served from, searched in order (the built pages first). */
  pageRoots: string[];
  port?: number;
  /** Roots the file routes may serve from; the shell adds to it at run time. */
  fileRoots?: Set<string>;
  endpoint: BridgeEndpoint;
  /** A port already bound for this server (the process entry's); `port` is then not used. */
  listening?: EarlyListener;
}

export class PageServer {
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private originText = '';
  readonly fileRoots: Set<string>;
  /** This run's key of the file routes: "/local-resource/<key>/<absolute path>". */
  readonly fileKey = newFileKey();
  private readonly bundle = new BundleCache();
  private readonly parked = new Map<string, { answer: SyncResponse; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly opts: PageServerOptions) {
    this.fileRoots = opts.fileRoots ?? new Set();
  }

  get origin(): string {
    return this.originText;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  async start(): Promise<void> {
    const handle = (req: IncomingMessage, res: ServerResponse) => {
      this.route(req, res).catch((e) => {
        log.error('request failed', req.url?.split('?')[0], e);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    };
    // The first window's files are read while the browser starts; a failed read is streamed later.
    for (const root of this.opts.pageRoots) void this.bundle.warm(root);
    const early = this.opts.listening;
    const server = early ? early.adopt(handle) : createServer(handle);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
    server.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '').split('?')[0];
      const refusal = path === BRIDGE_SOCKET_PATH ? this.refusal(req, true) : 'no such socket';
      if (refusal) {
        refusals.refuse('refused a bridge socket', refusal);
        socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      this.wss!.handleUpgrade(req, socket, head, (ws) => this.opts.endpoint.socket(ws));
    });
    if (!early) server.on('clientError', (_e, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      if (early) return resolve();
      server.once('error', reject);
      server.listen(this.opts.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.originText = `http://127.0.0.1:${this.port}`;
    log.info('serving pages at', this.originText);
  }

  async stop(): Promise<void> {
    for (const c of this.wss?.clients ?? []) c.terminate();
    this.wss?.close();
    const s = this.server;
    this.server = null;
    if (!s) return;
    await new Promise<void>((resolve) => {
      s.close(() => resolve());
      s.closeAllConnections();
    });
  }

  /**
   * Why a request names another host than ours, or null. Every route checks it: a page of any
   * site whose name was rebound to 127.0.0.1 would otherwise read the file routes as its own.
   */
  private hostRefusal(req: IncomingMessage): string | null {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}` ? null : `wrong host ${safeForLog(String(host))}`;
  }

  /** Why a bridge request must be refused, or null. */
  private refusal(req: IncomingMessage, requireOrigin: boolean): string | null {
    const wrongHost = this.hostRefusal(req);
    if (wrongHost) return wrongHost;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.originText) return `other origin ${origin}`;
    if (origin === undefined && requireOrigin) return 'no origin';
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return `cross-site request (${site})`;
    return null;
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const path = url.split('?')[0].split('#')[0];
    const wrongHost = this.hostRefusal(req);
    if (wrongHost) {
      refusals.refuse('refused a request for another host', wrongHost);
      req.resume();
      res.writeHead(421, { 'content-type': 'text/plain' }).end('misdirected request');
      return;
    }
    if (path.startsWith(SYNC_PATH_PREFIX)) return this.syncRoute(req, res, path.slice(SYNC_PATH_PREFIX.length));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (path === LAUNCHER_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end('<!doctype html><title>launcher</title>');
      return;
    }
    for (const prefix of FILE_ROUTES) {
      if (path.startsWith(prefix + '/')) return this.fileRoute(req, res, prefix, path.slice(prefix.length));
    }
    for (const root of this.opts.pageRoots) {
      const file = bundlePath(path, root);
      if (!file) break;
      const st = await stat(file).catch(() => null);
      if (st?.isFile()) {
        const cache = file.endsWith('.html') ? 'no-cache' : 'max-age=31536000';
        return this.sendFile(req, res, file, cache, {}, bundleMimeType(file), true);
      }
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }

  private async fileRoute(req: IncomingMessage, res: ServerResponse, prefix: string, rest: string): Promise<void> {
    const refuse = (why: string) => {
      refusals.refuse('refused a file request', prefix, why);
      res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
    };
    const keyed = splitKeyedTail(rest);
    if (!keyed || !keyMatches(keyed.key, this.fileKey)) return refuse("without the run's key");
    const requester = fileRequester(req.headers, this.originText);
    if (typeof requester === 'object') return refuse(requester.refusal);
    const file = await resolveAllowedFile(keyed.tail, this.fileRoots);
    if (!file) {
      refusals.refuse('refused a file outside the allowed roots', prefix, safeForLog(keyed.tail));
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    return this.sendFile(req, res, file, 'no-cache', { ...FILE_ROUTE_HEADERS, ...fileAccessHeaders(requester) });
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    cache: string,
    extra: Record<string, string> = {},
    type: string = mimeType(file),
    fromBundle = false,
  ): Promise<void> {
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // Without a type the browser sniffs the bundle file, so nosniff goes with it.
    const headers: Record<string, string | number> = {
      ...(type ? { 'content-type': type, 'x-content-type-options': 'nosniff' } : {}),
      'accept-ranges': 'bytes',
      'cache-control': cache,
      'last-modified': st.mtime.toUTCString(),
      ...extra,
    };
    const range = parseRange(req.headers.range, st.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'content-range': `bytes */${st.size}` }).end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : st.size - 1;
    headers['content-length'] = st.size === 0 ? 0 : end - start + 1;
    if (range) headers['content-range'] = `bytes ${start}-${end}/${st.size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || st.size === 0) {
      res.end();
      return;
    }
    const held = fromBundle ? await this.bundle.read(file, st) : null;
    if (held) {
      res.end(held.subarray(start, end + 1));
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file, { start, end });
      stream.on('error', (e) => {
        log.warn('file read failed', e.message);
        res.destroy();
        resolve();
      });
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  private async syncRoute(req: IncomingMessage, res: ServerResponse, encodedChannel: string): Promise<void> {
    const answer = (status: number, body: SyncAnswer) => {
      const r = syncResponse(status, body);
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    };
    const refusal = req.method !== 'POST' ? 'not a POST' : this.refusal(req, true);
    if (refusal) {
      refusals.refuse('refused a synchronous call', refusal);
      req.resume();
      return answer(403, { ok: false, error: 'refused' });
    }
    let channel: string;
    try {
      channel = decodeURIComponent(encodedChannel);
    } catch {
      req.resume();
      return answer(400, { ok: false, error: 'bad channel' });
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req as AsyncIterable<Buffer>) {
      size += c.length;
      if (size > MAX_SYNC_BODY) {
        refusals.refuse('refused an oversized synchronous call', channel.slice(0, 100));
        return answer(413, { ok: false, error: 'too large' });
      }
      chunks.push(c);
    }
    const parkedName = req.headers[PAUSED_HEADER];
    if (typeof parkedName === 'string') {
      // Made at the pause already: never made twice, not even when its answer is gone.
      req.resume();
      const parked = this.takeParked(parkedName);
      if (!parked) return answer(410, { ok: false, error: 'answer gone' });
      res.writeHead(parked.status, parked.headers);
      res.end(parked.body);
      return;
    }
    const result = this.callSync(req.headers, channel, Buffer.concat(chunks).toString('utf8'));
    answer(result.ok ? 200 : (result.status ?? 400), result);
  }

  private callSync(headers: Record<string, string | string[] | undefined>, channel: string, body: string): SyncAnswer {
    const token = headers[TOKEN_HEADER];
    const held = headers[HELD_HEADER];
    return this.opts.endpoint.sync(
      typeof token === 'string' ? token : undefined,
      channel,
      body,
      typeof held === 'string' ? held : undefined,
    );
  }

  /**
   * A synchronous call that the browser holds on its way here (every request of a window pauses
   * for the identification headers), made there instead of when it arrives: a small answer goes
   * back from the pause itself, without the second half of the trip; a large one (which the
   * pause would carry as Base64 inside the protocol's JSON) waits here under a one-time name
   * that the request goes on with in `BRIDGE_PAUSED_HEADER`. Null when it is not a call this
   * route would make as it stands (another origin or host, a body the browser did not hand
   * over, a bad channel): it then goes on here, to be answered or refused and logged.
   */
  answerPausedCall(call: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: Buffer;
  }): { answer: SyncResponse } | { goOnWith: Record<string, string> } | null {
    if (call.method !== 'POST' || !call.body || call.body.length > MAX_SYNC_BODY || !this.originText) return null;
    let url: URL;
    try {
      url = new URL(call.url);
    } catch {
      return null;
    }
    if (url.origin !== this.originText || !url.pathname.startsWith(SYNC_PATH_PREFIX) || url.search) return null;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(call.headers)) headers[name.toLowerCase()] = value;
    const site = headers['sec-fetch-site'];
    if (headers.origin !== this.originText || (site !== undefined && site !== 'same-origin') || headers[PAUSED_HEADER]) return null;
    let channel: string;
    try {
      channel = decodeURIComponent(url.pathname.slice(SYNC_PATH_PREFIX.length));
    } catch {
      return null;
    }
    const result = this.callSync(headers, channel, call.body.toString('utf8'));
    const answer = syncResponse(result.ok ? 200 : (result.status ?? 400), result);
    if (Buffer.byteLength(answer.body) <= PAUSE_ANSWER_LIMIT) return { answer };
    const name = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.parked.delete(name), PARKED_MS);
    timer.unref?.();
    this.parked.set(name, { answer, timer });
    return { goOnWith: { [BRIDGE_PAUSED_HEADER]: name } };
  }

  /** The answer a pause made under this name, once. */
  private takeParked(name: string): SyncResponse | null {
    const p = this.parked.get(name);
    if (!p) return null;
    this.parked.delete(name);
    clearTimeout(p.timer);
    return p.answer;
  }
}

/** Route tails can hold user paths; keep the log line short and free of control characters. */
function safeForLog(s: string): string {
  return s.replace(/[\x00-\x1f]/g, '?').slice(0, 200);
}
