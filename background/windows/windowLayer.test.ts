import { describe, expect, it, vi } from 'vitest';
import { newHostState } from '../hostState';
import { fullWindows } from './windowLayer';
import { createFakeShell, type FakeWindow } from '../../shell/testing/fakeShell';

describe('window seam', () => {
  it('keeps the main window, mail target and content protection in the start-up state', async () => {
    const shell = createFakeShell();
    const state = newHostState();
    state.pendingMailTarget = 'mailto:li@corp.cn';
    const display = { size: { width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
    const w = fullWindows(() => ({
      settings: { get: <T>() => 1 as T, set: () => {} },
      commonConfig: { read: () => ({}), write: async (p) => p },
      screen: { primaryDisplay: () => display, displayNearestPointer: () => display },
      quit: { disconnectAndQuit: vi.fn(), writeNormalExit: () => true, relaunch: vi.fn(), exit: vi.fn() },
      library: () => null,
      installerMarkerPath: '/tmp/none',
      fileExists: () => false,
    }))({ shell, state, platform: 'linux' });
    expect(await w.openMailTarget(state.pendingMailTarget, false)).toBe(2);
    const main = await w.createMainWindow();
    expect(state.mainWindow).toBe(main);
    state.contentProtection = true;
    const writer = (await w.createWriteEmlWindow()) as FakeWindow;
    expect(writer.contentProtection).toBe(true);
    expect(writer.eventsOf('load-mailto-link')).toEqual([['mailto:li@corp.cn']]);
    expect(w.writerWindow()).toBe(writer);
    expect(shell.hub.registered()).toContain('logined');
  });
});
