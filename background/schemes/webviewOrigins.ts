// The origins whose frames get the web-view bridge: the configured servers, the same list the
// embedding pages accept messages from (the page side keeps its own copy, since the host
// cannot import page code). The shell learns the list once the configuration is loaded and
// again whenever a server address in `sharedObj` changes.
import type { Shell } from '../../shell/types';
import { createLogger } from '../../src/common/logger';

const log = createLogger('客户端-网页视图');

/** Fields of `sharedObj` that name the servers whose pages are embedded. */
export const WEBVIEW_SERVER_FIELDS = [
  'emailServer',
  'emailServerIp',
  'emailServerDomain',
  'manageServer',
  'appServer',
  // The servers of the report page and the workspace's group applications.
  'collabServer',
  'netDiskServer',
  'mindMapServer',
] as const;

/** Origins of the configured servers; a bare "host:port" is a plain http address. */
export function webviewOrigins(get: (key: string) => unknown): string[] {
  const out = new Set<string>();
  for (const field of WEBVIEW_SERVER_FIELDS) {
    const v = get(field);
    if (typeof v !== 'string' || !v.trim()) continue;
    const text = v.trim();
    try {
      const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin);
    } catch {
      // A broken address names no origin.
    }
  }
  return [...out];
}

/** Tells the shell the list now and after each change of a server field; returns the stop. */
export function keepWebviewOrigins(shell: Shell): () => void {
  if (!shell.setWebviewOrigins) return () => undefined;
  let last: string | null = null;
  const push = () => {
    const origins = webviewOrigins((k) => shell.shared.get(k));
    const key = origins.join(' ');
    if (key === last) return;
    last = key;
    void shell.setWebviewOrigins!(origins).catch((e) => log.warn('网页视图来源更新失败', (e as Error).message));
  };
  push();
  return shell.shared.onChange((key) => {
    if ((WEBVIEW_SERVER_FIELDS as readonly string[]).includes(key)) push();
  });
}
