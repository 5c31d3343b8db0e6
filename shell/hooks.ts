// Request hooks of the shared web context. The user agent is set per target before its first
// request. The identification headers are added at the network layer: every request of a
// target pauses in the Fetch domain and goes on with the headers added. The browser has made its
// CORS decision by then, so a cross-origin request carries them without a preflight, and a
// server that allows any origin but does not list our headers still answers the page. (Headers
// set with Network.setExtraHTTPHeaders count as the page's own and make every cross-origin
// request preflighted.) Without headers only the patterns asked for are intercepted.
import { createLogger } from '../src/common/logger';
import type { CdpSession } from './cdp/connection';
import type { InterceptedRequest, InterceptedResponse, RequestHooks } from './types';

const log = createLogger('请求钩子');

type InterceptHandler = Parameters<RequestHooks['interceptRequests']>[1];
type RewriteHandler = Parameters<RequestHooks['rewriteResponseHeaders']>[1];

/** Glob of the Fetch domain (`*` any run, `?` one character) as a regular expression. */
export function globToRegExp(glob: string): RegExp {
  const body = glob
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${body}$`);
}

interface Target {
  session: CdpSession;
  extraHeaders: Record<string, string>;
  userAgentSuffix: string;
}

/** The request's own headers with ours set over them (names compared without case). */
export function withHeaders(own: Record<string, string>, added: Record<string, string>): Array<{ name: string; value: string }> {
  const ours = new Set(Object.keys(added).map((n) => n.toLowerCase()));
  return [
    ...Object.entries(own)
      .filter(([name]) => !ours.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...Object.entries(added).map(([name, value]) => ({ name, value })),
  ];
}

/** A paused request's body as the browser handed it over; nothing when it held it back (too long). */
export function bodyOf(req: import('devtools-protocol').Protocol.Network.Request): Buffer | undefined {
  if (!req.hasPostData) return undefined;
  if (req.postDataEntries?.length) return Buffer.concat(req.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64')));
  return req.postData === undefined ? undefined : Buffer.from(req.postData, 'utf8');
}

/** The user agent of a window: the browser's, then the window's suffix as given (" ombrix"). */
export function userAgentWith(base: string, suffix: string): string {
  return base ? base + suffix : suffix.trim();
}

export class CdpRequestHooks implements RequestHooks {
  private readonly targets = new Set<Target>();
  private headers: Record<string, string> = {};
  private userAgent = '';
  private readonly intercepts: Array<{ pattern: string; re: RegExp; handler: InterceptHandler }> = [];
  private readonly rewrites: Array<{ pattern: string; re: RegExp; handler: RewriteHandler; resourceType?: string }> = [];

  /** `utility` is a session that lives as long as the browser (cookies, cache). */
  constructor(
    private readonly browser: CdpSession,
    private readonly utility: () => CdpSession,
    baseUserAgent: string,
  ) {
    this.userAgent = baseUserAgent;
  }

  /** Sets a new target up while it is paused; its detach removes it. */
  async attach(session: CdpSession, extraHeaders: Record<string, string> = {}, userAgentSuffix = ''): Promise<void> {
    const t: Target = { session, extraHeaders, userAgentSuffix };
    this.targets.add(t);
    session.onDetached(() => this.targets.delete(t));
    session.on('Fetch.requestPaused', (p) => void this.onPaused(t, p));
    // Both commands go out at once: a paused target answers only after it is resumed, and the
    // protocol applies commands in order, so both are in force before the first request.
    await Promise.all([this.applyUserAgent(t), this.applyFetch(t)]);
  }

  private headersOf(t: Target): Record<string, string> {
    return { ...this.headers, ...t.extraHeaders };
  }

  private async applyUserAgent(t: Target): Promise<void> {
    if (!this.userAgent && !t.userAgentSuffix) return;
    await t.session.send('Emulation.setUserAgentOverride', { userAgent: userAgentWith(this.userAgent, t.userAgentSuffix) });
  }

  private async applyFetch(t: Target): Promise<void> {
    const everyRequest = Object.keys(this.headersOf(t)).length > 0;
    const patterns = [
      ...(everyRequest
        ? [{ urlPattern: '*', requestStage: 'Request' as const }]
        : this.intercepts.map((i) => ({ urlPattern: i.pattern, requestStage: 'Request' as const }))),
      ...this.rewrites.map((r) => ({
        urlPattern: r.pattern,
        requestStage: 'Response' as const,
        ...(r.resourceType ? { resourceType: r.resourceType as 'Document' } : {}),
      })),
    ];
    if (patterns.length) await t.session.send('Fetch.enable', { patterns });
    else await t.session.send('Fetch.disable').catch(() => undefined);
  }

  private async everyTarget(fn: (t: Target) => Promise<void>): Promise<void> {
    await Promise.all([...this.targets].map((t) => fn(t).catch((e) => log.warn('hook update failed', (e as Error).message))));
  }

  async setExtraHeaders(headers: Record<string, string>): Promise<void> {
    const before = Object.keys(this.headers).length > 0;
    this.headers = { ...headers };
    // The next request of every target reads the new set; only a change between none and some
    // changes what is intercepted.
    if (before !== Object.keys(this.headers).length > 0) await this.everyTarget((t) => this.applyFetch(t));
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.userAgent = userAgent;
    await this.everyTarget((t) => this.applyUserAgent(t));
  }

  async interceptRequests(urlPattern: string, handler: InterceptHandler): Promise<() => void> {
    const entry = { pattern: urlPattern, re: globToRegExp(urlPattern), handler };
    this.intercepts.push(entry);
    await this.everyTarget((t) => this.applyFetch(t));
    return () => {
      const i = this.intercepts.indexOf(entry);
      if (i >= 0) this.intercepts.splice(i, 1);
      void this.everyTarget((t) => this.applyFetch(t));
    };
  }

  async rewriteResponseHeaders(urlPattern: string, handler: RewriteHandler, opts: { resourceType?: string } = {}): Promise<() => void> {
    const entry = { pattern: urlPattern, re: globToRegExp(urlPattern), handler, resourceType: opts.resourceType };
    this.rewrites.push(entry);
    await this.everyTarget((t) => this.applyFetch(t));
    return () => {
      const i = this.rewrites.indexOf(entry);
      if (i >= 0) this.rewrites.splice(i, 1);
      void this.everyTarget((t) => this.applyFetch(t));
    };
  }

  private async onPaused(t: Target, p: import('devtools-protocol').Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { session } = t;
    const req: InterceptedRequest = {
      url: p.request.url,
      method: p.request.method,
      headers: p.request.headers,
      resourceType: p.resourceType,
      frameId: p.frameId,
      body: bodyOf(p.request),
    };
    try {
      if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
        const res: InterceptedResponse = { ...req, status: p.responseStatusCode ?? 0, responseHeaders: p.responseHeaders ?? [] };
        // Every matching rewrite gets its turn, each on the headers the one before it left.
        let headers: InterceptedResponse['responseHeaders'] | null = null;
        if (p.responseErrorReason === undefined) {
          for (const rw of this.rewrites) {
            if (!rw.re.test(req.url) || (rw.resourceType && rw.resourceType !== req.resourceType)) continue;
            const next = rw.handler(headers ? { ...res, responseHeaders: headers } : res);
            if (next) headers = next;
          }
        }
        // A document's framing and security policies are read from the headers as they
        // arrived, before a rewrite: answering with a fresh response makes the rewritten ones
        // count. Redirects and answers without a body go on as they are.
        const withBody = res.status >= 200 && res.status !== 204 && (res.status < 300 || res.status >= 400);
        const body =
          headers && req.resourceType === 'Document' && withBody
            ? await session.send('Fetch.getResponseBody', { requestId: p.requestId }).catch(() => null)
            : null;
        if (headers && body) {
          await session.send('Fetch.fulfillRequest', {
            requestId: p.requestId,
            responseCode: res.status,
            responseHeaders: headers,
            body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
          });
          return;
        }
        await session.send(
          'Fetch.continueResponse',
          headers ? { requestId: p.requestId, responseCode: res.status, responseHeaders: headers } : { requestId: p.requestId },
        );
        return;
      }
      const ic = this.intercepts.find((i) => i.re.test(req.url));
      const answer = ic ? await ic.handler(req) : null;
      if (!answer || 'goOnWith' in answer) {
        const added = { ...this.headersOf(t), ...(answer?.goOnWith ?? {}) };
        await session.send(
          'Fetch.continueRequest',
          Object.keys(added).length
            ? { requestId: p.requestId, headers: withHeaders(p.request.headers, added) }
            : { requestId: p.requestId },
        );
        return;
      }
      await session.send('Fetch.fulfillRequest', {
        requestId: p.requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      });
    } catch (e) {
      log.warn('intercepted request failed', req.url.split('?')[0], (e as Error).message);
      await session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => undefined);
    }
  }

  async setCookie(cookie: Parameters<RequestHooks['setCookie']>[0]): Promise<boolean> {
    try {
      const r = await this.utility().send('Network.setCookie', { path: '/', ...cookie });
      if (!r.success) log.warn('cookie refused by the browser:', cookie.name, 'for', new URL(cookie.url).host);
      return r.success;
    } catch (e) {
      log.warn('cookie not set:', cookie.name, (e as Error).message);
      return false;
    }
  }

  async getCookies(urls?: string[]): Promise<Array<{ name: string; value: string; domain: string; path: string }>> {
    const r = await this.utility().send('Network.getCookies', urls ? { urls } : {});
    return r.cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path }));
  }

  async clearCache(): Promise<void> {
    await this.utility().send('Network.clearBrowserCache');
  }

  async clearStorage(origin: string, storageTypes?: string[]): Promise<void> {
    const types = storageTypes?.length ? storageTypes.join(',') : 'all';
    if (storageTypes?.includes('cookies'))
      await this.utility()
        .send('Network.clearBrowserCookies')
        .catch(() => undefined);
    await this.browser.send('Storage.clearDataForOrigin', { origin, storageTypes: types });
  }
}
