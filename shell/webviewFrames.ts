// Embedded web views: frames of our page windows that show a configured server's page (the
// mail web application, group and workspace applications). Such frames get the web-view
// bridge `rko` before their own scripts run, share the request hooks of their window, and may
// be framed even when their server forbids it. Frames of any other origin get nothing, and no
// frame ever gets the page bridge (that stays with the top frame of our own origin).
//
// A cross-site frame runs in a renderer of its own: the page's session attaches it paused, so
// the bridge and the hooks are in place before it runs. A same-site frame shares the page's
// renderer and gets the bridge from the page's own new-document script. Either way the
// script checks the frame's origin itself, since a frame may navigate after it was attached.
import type { Protocol } from 'devtools-protocol';
import { createLogger } from '../src/common/logger';
import { webviewBridgeScript } from './bridge/webviewScript';
import type { CdpConnection, CdpSession } from './cdp/connection';
import type { CdpRequestHooks } from './hooks';
import type { InterceptedResponse } from './types';

const log = createLogger('客户端-网页视图');

/** How long a document answer for a frame counts towards the frame that attaches for it. */
const ANSWER_TTL_MS = 30000;

export interface WebviewFramesDeps {
  conn: CdpConnection;
  hooks: CdpRequestHooks;
  /** The page origin (the embedding pages' origin). */
  origin: string;
  errorPageUrl: string;
}

/** The origin of an http(s) address, or null. */
export function httpOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * Response headers without what stops a page from being framed: `X-Frame-Options`, and the
 * `frame-ancestors` directive of each content security policy (its other directives stay).
 * Null when there was nothing to remove.
 */
export function withoutFrameBlocking(headers: InterceptedResponse['responseHeaders']): InterceptedResponse['responseHeaders'] | null {
  let changed = false;
  const out: InterceptedResponse['responseHeaders'] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name !== 'content-security-policy') {
      out.push(h);
      continue;
    }
    // Several policies may share one header, separated by "," (or by a line break where the
    // protocol joined repeated headers); directives are separated by ";".
    const policies = h.value
      .split(/[\n,]/)
      .map((policy) => {
        const directives = policy.split(';').filter((d) => d.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors');
        if (directives.length !== policy.split(';').length) changed = true;
        return directives.join(';').trim();
      })
      .filter((p) => p.replace(/;/g, '').trim());
    if (policies.length) out.push({ name: h.name, value: policies.join(', ') });
    else changed = true;
  }
  return changed ? out : null;
}

interface FrameHost {
  extraHeaders?: Record<string, string>;
  userAgentSuffix?: string;
}

export class WebviewFrames {
  private remote: string[] = [];
  /** Sessions carrying the bridge script, with the identifier of the script they carry. */
  private readonly scripts = new Map<CdpSession, string>();
  private generation = 0;
  private offRewrites: Array<() => void> = [];
  /** Frames (by id) that an allowed server's document was just answered for, and when. */
  private readonly answered = new Map<string, number>();

  constructor(private readonly deps: WebviewFramesDeps) {}

  /** The allowed remote origins (the page origin's own frames are always allowed). */
  get origins(): string[] {
    return [...this.remote];
  }

  isAllowed(origin: string | null): boolean {
    return !!origin && (origin === this.deps.origin || this.remote.includes(origin));
  }

  /** Replaces the list of allowed origins; addresses are reduced to their origins. */
  async setOrigins(origins: string[]): Promise<void> {
    const next = [...new Set(origins.map(httpOrigin).filter((o): o is string => !!o && o !== this.deps.origin))];
    const dropped = origins.filter((o) => !httpOrigin(o));
    if (dropped.length) log.warn('not web origins, left off the web-view list:', dropped.length);
    if (next.length === this.remote.length && next.every((o, i) => o === this.remote[i])) return;
    this.remote = next;
    this.generation++;
    const offs = this.offRewrites.splice(0);
    offs.forEach((off) => off());
    for (const origin of next) {
      this.offRewrites.push(
        await this.deps.hooks.rewriteResponseHeaders(`${origin}/*`, (res) => this.onDocument(res), { resourceType: 'Document' }),
      );
    }
    await Promise.all([...this.scripts.keys()].map((s) => this.install(s)));
    log.info('web-view origins:', next.length);
  }

  /**
   * A document of an allowed server on its way into a frame. A cross-site frame attaches only
   * after this answer and before it commits, without an address yet, so the answer is noted
   * for that moment (the final one: redirects are not noted).
   */
  private onDocument(res: InterceptedResponse): InterceptedResponse['responseHeaders'] | null {
    const frameId = res.frameId;
    if (frameId && (res.status < 300 || res.status >= 400)) {
      const at = Date.now();
      this.answered.set(frameId, at);
      setTimeout(() => {
        if (this.answered.get(frameId) === at) this.answered.delete(frameId);
      }, ANSWER_TTL_MS).unref();
    }
    return withoutFrameBlocking(res.responseHeaders);
  }

  /**
   * Sets a paused page target of our own origin up for its frames: cross-site frames attach
   * paused, same-site frames get the script with the page.
   */
  async attachPage(session: CdpSession, host: FrameHost): Promise<void> {
    session.on('Target.attachedToTarget', (p) => void this.onFrameAttached(p, host));
    // A frame that committed in the page's own renderer needs no note any more.
    session.on('Page.frameNavigated', (p) => this.answered.delete(p.frame.id));
    await Promise.all([
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.install(session),
    ]);
  }

  private async onFrameAttached(p: Protocol.Target.AttachedToTargetEvent, host: FrameHost): Promise<void> {
    const child = this.deps.conn.session(p.sessionId) ?? this.deps.conn.addSession(p.sessionId, p.targetInfo.targetId);
    const resume = () => child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    if (p.targetInfo.type !== 'iframe') {
      // Workers of the page: nothing of ours runs there.
      await resume();
      return;
    }
    // New-document scripts only run in a frame whose page domain is on.
    const tasks: Array<Promise<unknown>> = [child.send('Page.enable'), this.install(child)];
    // Only frames of allowed servers share the window's request hooks (its identification
    // headers among them); anyone else's frame must not see them.
    const id = p.targetInfo.targetId;
    const answeredAt = this.answered.get(id);
    this.answered.delete(id);
    const allowed = p.targetInfo.url
      ? this.isAllowed(httpOrigin(p.targetInfo.url))
      : answeredAt !== undefined && Date.now() - answeredAt < ANSWER_TTL_MS;
    if (allowed) tasks.push(this.deps.hooks.attach(child, host.extraHeaders, host.userAgentSuffix));
    const setUp = Promise.all(tasks).catch((e) => log.warn('frame set-up failed', (e as Error).message));
    await Promise.all([setUp, resume()]);
  }

  /** Adds the current script to a session, replacing the one it had. */
  private async install(session: CdpSession): Promise<void> {
    if (session.isDetached) return;
    if (!this.scripts.has(session)) {
      this.scripts.set(session, '');
      session.onDetached(() => this.scripts.delete(session));
    }
    const gen = this.generation;
    const source = webviewBridgeScript({
      embedderOrigin: this.deps.origin,
      errorPageUrl: this.deps.errorPageUrl,
      allowedOrigins: this.remote,
    });
    let identifier: string;
    try {
      ({ identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source }));
    } catch (e) {
      if (!session.isDetached) log.warn('web-view bridge not added', (e as Error).message);
      return;
    }
    const old = this.scripts.get(session);
    if (session.isDetached) return;
    this.scripts.set(session, identifier);
    if (old) await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => undefined);
    // The list changed while this script was on its way: send the newer one.
    if (gen !== this.generation) await this.install(session);
  }
}
