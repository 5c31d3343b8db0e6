// Request hooks of the shared web context. Headers and the user agent are set per target
// before its first request; interception uses the Fetch domain only for the patterns asked
// for, so ordinary requests never pay a protocol round trip.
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
  networkOn: boolean;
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
    const t: Target = { session, extraHeaders, userAgentSuffix, networkOn: false };
    this.targets.add(t);
    session.onDetached(() => this.targets.delete(t));
    session.on('Fetch.requestPaused', (p) => void this.onPaused(session, p));
    await Promise.all([this.applyHeaders(t), this.applyUserAgent(t), this.applyFetch(t)]);
  }

  private async applyHeaders(t: Target): Promise<void> {
    const headers = { ...this.headers, ...t.extraHeaders };
    if (!Object.keys(headers).length && !t.networkOn) return;
    // Both commands go out at once: a paused target answers only after it is resumed, and the
    // protocol applies commands in order, so the headers are in place before the first request.
    const sends: Array<Promise<unknown>> = [];
    if (!t.networkOn) {
      t.networkOn = true;
      sends.push(t.session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }));
    }
    sends.push(t.session.send('Network.setExtraHTTPHeaders', { headers }));
    await Promise.all(sends);
  }

  private async applyUserAgent(t: Target): Promise<void> {
    if (!this.userAgent && !t.userAgentSuffix) return;
    await t.session.send('Emulation.setUserAgentOverride', { userAgent: userAgentWith(this.userAgent, t.userAgentSuffix) });
  }

  private async applyFetch(t: Target): Promise<void> {
    const patterns = [
      ...this.intercepts.map((i) => ({ urlPattern: i.pattern, requestStage: 'Request' as const })),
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
    this.headers = { ...headers };
    await this.everyTarget((t) => this.applyHeaders(t));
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

  private async onPaused(session: CdpSession, p: import('devtools-protocol').Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const req: InterceptedRequest = {
      url: p.request.url,
      method: p.request.method,
      headers: p.request.headers,
      resourceType: p.resourceType,
      frameId: p.frameId,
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
      if (!answer) {
        await session.send('Fetch.continueRequest', { requestId: p.requestId });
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
