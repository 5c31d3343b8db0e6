// A window-layer context for tests and test hosts: the given shell, a fresh run state, a settings
// file and commonConfig.json in memory, one display, quit paths that do nothing and no IM
// library. `over` replaces any of them.
import type { Shell } from '../../../shell/types';
import { newHostState } from '../../hostState';
import type { WindowLayerContext } from '../context';
import type { ScaledDisplay } from '../deps';

export function fakeDisplay(width = 1920, height = 1080): ScaledDisplay {
  return { size: { width, height }, workArea: { x: 0, y: 0, width, height: height - 40 }, scaleFactor: 1 };
}

export function testLayerContext(shell: Shell, over: Partial<WindowLayerContext> = {}): WindowLayerContext {
  const settings = new Map<string, unknown>();
  const common: Record<string, unknown> = {};
  const display = fakeDisplay();
  return {
    shell,
    state: newHostState(),
    settings: { get: <T>(k: string) => settings.get(k) as T | undefined, set: (k, v) => void settings.set(k, v) },
    commonConfig: { read: () => ({ ...common }), write: async (p) => Object.assign(common, p) },
    screen: { primaryDisplay: () => display, displayNearestPointer: () => display },
    quit: { disconnectAndQuit: () => {}, writeNormalExit: () => true, relaunch: () => {}, exit: () => {} },
    library: () => null,
    installerMarkerPath: '/nonexistent/installing.lock',
    fileExists: () => false,
    ...over,
  };
}
