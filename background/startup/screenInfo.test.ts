/*
 * Steps a hand-driven clock through `cachedScreen` and counts the calls to the adapter, to show
 * when a read asks and which answer it gets.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreen } from '../../shell/os/screen';
import { cachedScreen, SCREEN_REFRESH_MS } from './screenInfo';

describe('cachedScreen', () => {
  it('asks the screen at the first read, answers with the fallback until then, and refreshes after a while', async () => {
    const screen = new FakeScreen();
    screen.display = {
      bounds: { x: 0, y: 0, width: 2560, height: 1440 },
      workArea: { x: 0, y: 32, width: 2560, height: 1408 },
      scaleFactor: 1,
    };
    let t = 0;
    let asked = 0;
    const getAllDisplays = screen.getAllDisplays.bind(screen);
    screen.getAllDisplays = () => (asked++, getAllDisplays());
    const s = cachedScreen(screen, () => t);
    // Nothing is asked until a read: the first window's start spawns none of the X tools.
    expect(asked).toBe(0);
    expect(s.primaryDisplay().size).toEqual({ width: 1920, height: 1080 });
    expect(asked).toBe(1);
    // Joins the request the read above began, since a pending one is shared.
    await s.refresh();
    expect(s.primaryDisplay()).toEqual({
      size: { width: 2560, height: 1440 },
      workArea: { x: 0, y: 32, width: 2560, height: 1408 },
      scaleFactor: 1,
    });
    expect(s.displayNearestPointer().size.width).toBe(2560);

    screen.display = { ...screen.display, bounds: { x: 0, y: 0, width: 1280, height: 720 } };
    s.primaryDisplay();
    // The clock still stands at 0, so the read before this asked nothing; `refresh` asks whatever
    // the age.
    await s.refresh();
    expect(s.primaryDisplay().size.width).toBe(1280);
    // At exactly 2000 ms the next read starts a background request, yet still answers at once with
    // the kept 1280.
    t += SCREEN_REFRESH_MS;
    expect(s.primaryDisplay().size.width).toBe(1280);
  });
});
