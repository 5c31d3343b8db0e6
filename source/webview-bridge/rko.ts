// The web-view bridge inside an embedded page (the mail web application, group and workspace
// applications): the page's `rko` object, the relay of its page messages to the embedding page,
// the embedding page's messages into it, its context menu, and the one-time fallback to the
// error page when a script or style sheet fails. It talks only to the embedding page, at the
// origin it was given.
import { asRkoMessage, RELAYED, RKO_MARK, type RkoQuestion } from './protocol';

export interface WebviewBridgeConfig {
  /** Origin of the page that embeds this one (the application's own origin). */
  embedderOrigin: string;
  /** Address of the error page, as the embedding page can load it. */
  errorPageUrl: string;
}

export interface Rko {
  getGroupInfo(): Promise<unknown>;
  getUserInfo(): Promise<unknown>;
  getGroupMembers(): Promise<unknown>;
  sendToMainPage(sendName: string, params?: unknown): void;
}

declare const __WEBVIEW_BRIDGE_CONFIG__: WebviewBridgeConfig;

export function installWebviewBridge(cfg: WebviewBridgeConfig, win: Window & typeof globalThis = window): Rko | undefined {
  const parent = win.parent;
  if (!parent || parent === win) return undefined;
  const existing = (win as unknown as { rko?: Rko }).rko;
  if (existing) return existing;

  const post = (msg: Record<string, unknown>) => parent.postMessage({ [RKO_MARK]: 1, ...msg }, cfg.embedderOrigin);
  const toHost = (channel: string, ...args: unknown[]) => post({ kind: 'to-host', channel, args });

  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const ask = (name: RkoQuestion) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      post({ kind: 'ask', id, name });
    });

  const rko: Rko = Object.freeze({
    getGroupInfo: () => ask('getGroupInfo'),
    getUserInfo: () => ask('getUserInfo'),
    getGroupMembers: () => ask('getGroupMembers'),
    sendToMainPage(sendName: string, params?: unknown) {
      if (typeof sendName !== 'string' || !sendName) return;
      if (params === undefined) toHost(sendName);
      else toHost(sendName, params);
    },
  });

  win.addEventListener('message', (e: MessageEvent) => {
    // From the embedding page: answers and host-to-webview messages, at its origin only.
    if (e.source === parent) {
      if (e.origin !== cfg.embedderOrigin) return;
      const m = asRkoMessage(e.data);
      if (!m) return;
      if (m.kind === 'answer') {
        const w = waiting.get(m.id);
        if (!w) return;
        waiting.delete(m.id);
        if (m.ok) w.resolve(m.value);
        else w.reject(new Error(m.error ?? 'request failed'));
      } else if (m.kind === 'host-to-webview') {
        // The page listens to its own window; the message stays inside its own origin.
        win.postMessage(JSON.stringify(m.data), win.location.origin);
      }
      return;
    }
    // The page's own messages to its window: text that is JSON with a relayed type.
    if (e.source !== win || typeof e.data !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(e.data);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const type = (msg as Record<string, unknown>).type;
    const relay = typeof type === 'string' && Object.prototype.hasOwnProperty.call(RELAYED, type) ? RELAYED[type] : undefined;
    if (relay) toHost(relay.channel, ...relay.value(msg as Record<string, unknown>));
  });

  win.document.addEventListener(
    'contextmenu',
    (e: MouseEvent) => {
      e.preventDefault();
      const el = e.target as Element | null;
      const selection = win.getSelection()?.toString() ?? '';
      if (el && typeof el.id === 'string' && el.id.includes('tab')) {
        toHost('set-context-menu', { showMenu: false, selection });
        return;
      }
      toHost('set-context-menu', { isEditable: isEditable(el), showMenu: true, selection });
    },
    true,
  );

  if (!/(^|\/)error\.html$/i.test(win.location.pathname)) {
    let fellBack = false;
    win.addEventListener(
      'error',
      (e: Event) => {
        const t = e.target as Element | null;
        if (fellBack || !t || (t.tagName !== 'SCRIPT' && t.tagName !== 'LINK')) return;
        fellBack = true;
        toHost('trigger-fallback', `${cfg.errorPageUrl}?url=${encodeURIComponent(win.location.href)}`);
      },
      true,
    );
  }

  Object.defineProperty(win, 'rko', { value: rko, configurable: false, enumerable: false, writable: false });
  return rko;
}

function isEditable(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA') {
    const input = el as HTMLInputElement | HTMLTextAreaElement;
    return !input.readOnly && !input.disabled;
  }
  return (el as HTMLElement).isContentEditable === true || (el as HTMLElement).contentEditable === 'true';
}

if (typeof __WEBVIEW_BRIDGE_CONFIG__ !== 'undefined') installWebviewBridge(__WEBVIEW_BRIDGE_CONFIG__);
