// The web-view bridge as the shell adds it to embedded frames. The script decides inside the
// frame whether it applies: only in a frame directly under the top page, and only when the
// frame's own origin is on the list it was built with. The list travels with the script,
// because a frame that navigates keeps the script of its target.
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const WEBVIEW_ENTRY = fileURLToPath(new URL('../../source/webview-bridge/rko.ts', import.meta.url));

let compiled: string | null = null;

/** The web-view bridge bundle, compiled once per host run from its TypeScript source. */
export function webviewBridgeBundle(): string {
  if (compiled === null) {
    const out = buildSync({
      entryPoints: [WEBVIEW_ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      minify: false,
      legalComments: 'none',
    });
    compiled = out.outputFiles[0].text;
  }
  return compiled;
}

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
