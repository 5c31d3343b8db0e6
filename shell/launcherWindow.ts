// The launcher page is the opener of every window the host opens, so it lives as long as the
// browser; its own window must never be seen. Chromium cannot open an app window hidden, so the
// window is taken off the screen and out of the task bar once the launcher has loaded: unmapped
// through the window manager, or, without one, moved out of sight.
import { createLogger } from '../src/common/logger';
import type { CdpSession } from './cdp/connection';
import { LAUNCHER_PATH } from './pageServer/earlyListener';
import type { WindowManagerTools } from './os/x11/windowManager';

const log = createLogger('客户端-窗口');

/** Far outside any screen: X accepts negative positions, the browser keeps the window's size. */
export const OUT_OF_SIGHT = { left: -32000, top: -32000 };

export interface LauncherHideDeps {
  launcher: CdpSession;
  /** The browser session (window bounds). */
  browser: CdpSession;
  launcherTargetId: string;
  wm: WindowManagerTools;
}

/** Finds the launcher's X window by a unique title; null without a window manager. */
async function findX11Window(d: LauncherHideDeps): Promise<string | null> {
  if (!d.wm.available) return null;
  const marker = `launcher-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const evaluate = async (expression: string) =>
    (await d.launcher.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as unknown;
  const set = (title: string) => evaluate(`document.title = ${JSON.stringify(title)}`);
  // The page's own title would replace the marker while it is still loading.
  for (
    let i = 0;
    i < 100 && (await evaluate(`location.pathname === ${JSON.stringify(LAUNCHER_PATH)} && document.readyState === 'complete'`)) !== true;
    i++
  )
    await new Promise((r) => setTimeout(r, 50));
  await set(marker);
  try {
    for (let i = 0; i < 40; i++) {
      const xid = await d.wm.findByTitle(marker);
      if (xid) return xid;
      await new Promise((r) => setTimeout(r, 50));
    }
    return null;
  } finally {
    await set('launcher').catch(() => undefined);
  }
}

/** Answers true when the launcher window is out of sight. */
export async function hideLauncherWindow(d: LauncherHideDeps): Promise<boolean> {
  try {
    const xid = await findX11Window(d);
    if (xid) {
      await d.wm.apply('skip-taskbar', xid, true);
      if (await d.wm.apply('unmap', xid)) return true;
    }
    const { windowId } = await d.browser.send('Browser.getWindowForTarget', { targetId: d.launcherTargetId });
    await d.browser.send('Browser.setWindowBounds', { windowId, bounds: OUT_OF_SIGHT });
    return true;
  } catch (e) {
    log.warn('launcher window stays visible', (e as Error).message);
    return false;
  }
}
