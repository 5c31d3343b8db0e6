import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import { createNotifyWindow } from './notifyWindow';
import { fakeDisplay, testLayerContext } from './testing/layerContext';

describe('the new-mail popup', () => {
  it('shows 5 px from the right and bottom edges of the screen as it is at the show', async () => {
    const shell = createFakeShell();
    let display = fakeDisplay(1920, 1080);
    let refreshed = 0;
    const ctx = testLayerContext(shell, {
      screen: {
        primaryDisplay: () => display,
        displayNearestPointer: () => display,
        refresh: async () => void refreshed++,
      },
    });
    const popup = (await createNotifyWindow(ctx)).window as FakeWindow;
    expect(popup.bounds).toEqual({ x: 1615, y: 885, width: 300, height: 150 });
    // The screen became smaller after the start: the kept corner would lie off it.
    display = fakeDisplay(1600, 1000);
    const shown = refreshed;
    shell.hub.send(shell.created[0]!, 'show-new-notify', [{ id: '1', subject: '周报' }]);
    await new Promise((r) => setTimeout(r, 10));
    expect(refreshed).toBe(shown + 1);
    expect(popup.bounds).toEqual({ x: 1295, y: 855, width: 300, height: 100 });
    shell.hub.send(shell.created[0]!, 'show-new-notify', [{ id: '2' }, { id: '3' }]);
    await new Promise((r) => setTimeout(r, 10));
    expect(popup.bounds).toEqual({ x: 1295, y: 805, width: 300, height: 150 });
  });
});
