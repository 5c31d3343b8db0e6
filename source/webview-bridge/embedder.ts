// The embedding page's end of a web view: it hears the embedded page's messages (from that
// frame and an allowed origin only), answers its host questions through the host bridge, and
// passes `host-to-webview` messages in, addressed to the frame's own origin.
import type { HostBridge } from '../../src/ipc/bridge';
import { asRkoMessage, originOf, RKO_MARK } from './protocol';

export type WebViewListener = (channel: string, ...args: unknown[]) => void;

export interface WebViewHost {
  /** Passes a message {type, msg} to the embedded page (the `host-to-webview` channel). */
  send(channel: 'host-to-webview', data: unknown): boolean;
  onMessage(listener: WebViewListener): () => void;
  dispose(): void;
}

/** Fields of `sharedObj` that name the organisation's servers. */
const SERVER_FIELDS = ['emailServer', 'emailServerIp', 'emailServerDomain', 'manageServer', 'appServer'];

/** The application's own origin and those of the configured servers. */
export function configuredOrigins(shared: Record<string, unknown> | undefined, own: string): string[] {
  const out = new Set<string>([own]);
  for (const f of SERVER_FIELDS) {
    const v = shared?.[f];
    if (typeof v !== 'string' || !v.trim()) continue;
    const o = originOf(/^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? v : `http://${v}`);
    if (o) out.add(o);
  }
  return [...out];
}

export function attachWebView(
  frame: HTMLIFrameElement,
  opts: {
    allowedOrigins: () => string[];
    bridge?: HostBridge;
    win?: Window;
    /** When given, the only message names of the embedded page that reach the listeners. */
    messageNames?: readonly string[];
  },
): WebViewHost {
  const win = opts.win ?? window;
  const listeners = new Set<WebViewListener>();
  const allowed = (origin: string) => opts.allowedOrigins().includes(origin);

  const onWindowMessage = (e: MessageEvent) => {
    if (!frame.contentWindow || e.source !== frame.contentWindow || !allowed(e.origin)) return;
    const m = asRkoMessage(e.data);
    if (!m) return;
    if (m.kind === 'to-host') {
      if (opts.messageNames && !opts.messageNames.includes(m.channel)) return;
      for (const l of [...listeners]) l(m.channel, ...m.args);
    } else if (m.kind === 'ask') {
      const reply = (r: { ok: boolean; value?: unknown; error?: string }) =>
        (e.source as Window).postMessage({ [RKO_MARK]: 1, kind: 'answer', id: m.id, ...r }, e.origin);
      if (!opts.bridge) return reply({ ok: false, error: 'no host bridge' });
      opts.bridge.invoke(m.name).then(
        (value) => reply({ ok: true, value }),
        (err: Error) => reply({ ok: false, error: err.message }),
      );
    }
  };
  win.addEventListener('message', onWindowMessage as EventListener);

  return {
    send(_channel, data) {
      const target = frame.contentWindow;
      const origin = originOf(frame.src, win.location.href);
      if (!target || !origin || !allowed(origin)) return false;
      target.postMessage({ [RKO_MARK]: 1, kind: 'host-to-webview', data }, origin);
      return true;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      win.removeEventListener('message', onWindowMessage as EventListener);
      listeners.clear();
    },
  };
}
