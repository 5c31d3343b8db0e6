// Displays as the window code reads them: synchronously, while it places a window. The X tools
// behind the screen adapter answer asynchronously, so the last answer is kept and refreshed in
// the background; the first read before any answer gets the adapter's fallback display. Nothing
// is asked before the first read: the tools are processes of their own, and spawning them while
// the first window is set up held its page back.
import { FALLBACK_DISPLAY, type Display, type Screen } from '../../shell/os/screen';
import type { Rect } from '../../shell/types';
import type { ScaledDisplay, ScreenInfo } from '../windows/deps';

/** How old the kept displays and pointer may get before a read asks the adapter again. */
export const SCREEN_REFRESH_MS = 2000;

const toDisplay = (d: Display): ScaledDisplay => ({
  size: { width: d.bounds.width, height: d.bounds.height },
  workArea: { ...d.workArea },
  scaleFactor: d.scaleFactor,
});

const contains = (r: Rect, p: { x: number; y: number }) => p.x >= r.x && p.y >= r.y && p.x < r.x + r.width && p.y < r.y + r.height;

export interface CachedScreen extends ScreenInfo {
  /** Asks the adapter now; settles when the kept values are current. */
  refresh(): Promise<void>;
}

export function cachedScreen(screen: Screen, now: () => number = Date.now): CachedScreen {
  let displays: Display[] = [FALLBACK_DISPLAY];
  let pointer = { x: 0, y: 0 };
  let readAt = -Infinity;
  let pending: Promise<void> | null = null;

  const refresh = (): Promise<void> => {
    if (!pending) {
      readAt = now();
      pending = Promise.all([screen.getAllDisplays(), screen.getCursorScreenPoint()])
        .then(([all, at]) => {
          if (all.length) displays = all;
          pointer = at;
        })
        .catch(() => undefined)
        .finally(() => {
          pending = null;
        });
    }
    return pending;
  };
  const kept = () => {
    if (now() - readAt >= SCREEN_REFRESH_MS) void refresh();
  };

  return {
    refresh,
    primaryDisplay() {
      kept();
      return toDisplay(displays[0]!);
    },
    displayNearestPointer() {
      kept();
      return toDisplay(displays.find((d) => contains(d.bounds, pointer)) ?? displays[0]!);
    },
  };
}
