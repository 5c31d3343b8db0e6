// Scripts the shell adds to a window before its first document: the page bridge (own origin
// only, checked again inside the script) and the close guard.
import { injectedBundle } from './bundle';

/** The page bridge bundle. */
export const bridgeBundle = (): string => injectedBundle('source/page-bridge/hostBridge.ts');

export function bridgeScript(config: { token: string; windowId: number; origin: string; globalApi?: boolean; fileKey?: string }): string {
  return `(function (__BRIDGE_CONFIG__) {\n${bridgeBundle()}\n})(${JSON.stringify(config)});`;
}

/**
 * Makes every unload of the window ask first; the host answers the question itself, so the
 * user never sees a dialog. The browser only asks after a user activation, which the shell
 * gives each window once its page has loaded.
 */
export const CLOSE_GUARD_SCRIPT = `(function () {
  if (window !== window.top) return;
  window.addEventListener('beforeunload', function (e) { e.preventDefault(); e.returnValue = ''; });
})();`;
