// The web-view bridge as the shell adds it to embedded frames. The script decides inside the
// frame whether it applies: only in a frame directly under the top page, and only when the
// frame's own origin is on the list it was built with. The list travels with the script,
// because a frame that navigates keeps the script of its target.
import { injectedBundle } from './bundle';

/** The web-view bridge bundle. */
export const webviewBridgeBundle = (): string => injectedBundle('source/webview-bridge/rko.ts');

export interface WebviewScriptConfig {
  /** The page origin: the embedding page's origin, and always allowed for frames. */
  embedderOrigin: string;
  errorPageUrl: string;
  /** Origins whose frames get `rko`. */
  allowedOrigins: string[];
}

export function webviewBridgeScript(cfg: WebviewScriptConfig): string {
  const allowed = [...new Set([cfg.embedderOrigin, ...cfg.allowedOrigins])];
  const config = { embedderOrigin: cfg.embedderOrigin, errorPageUrl: cfg.errorPageUrl };
  return `(function (__WEBVIEW_BRIDGE_CONFIG__, allowed) {
  if (window === window.top || window.parent !== window.top) return;
  if (allowed.indexOf(window.location.origin) < 0) return;
${webviewBridgeBundle()}
})(${JSON.stringify(config)}, ${JSON.stringify(allowed)});`;
}
