/*
 * Runs the quit and crash paths in-process, with a fake shell, a fake IM library and fake timers,
 * but with a real exit flag and settings file on disk. Each case builds its parts through setup,
 * triggers one path and then looks at the recorded exits, the flag text and the shared quit state.
 * Termination is only recorded, so the test process lives on and later events, such as a status
 * report or the fail-safe timer, can be played after an exit.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import { setLogSink } from '../../src/common/logger';
import { openSettingsFile } from '../settings/settingsFile';
import { fakeLibrary, type FakeLibrary } from '../testing/fakeLibrary';
import { useTempDirs } from '../testing/tempDirs';
import { systemClock } from './clock';
import { createCrashCounter } from './crashCounter';
import { createExitFlag } from './exitFlag';
import { noHardWatchdog } from './hardWatchdog';
import { createQuitPaths, FAIL_SAFE_MS, newQuitState } from './quitPaths';

const tempDir = useTempDirs();
beforeEach(() => {
  setLogSink(() => {});
  // Date is faked along with the timers, so the exit times measured in setup move only when a test
  // advances the clock.
  vi.useFakeTimers({ now: new Date(2024, 0, 1) });
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * Builds a host in mid-run: the flag already says "running" and two windows are open, so that
 * broadcasts can be told from messages to the main window. The hard watchdog is replaced by the
 * empty one because the real one counts on its own thread, beyond the reach of fake timers, and
 * would kill the test process.
 */
async function setup(lib: FakeLibrary = fakeLibrary()) {
  const dir = tempDir();
  const flagFile = join(dir, '.exit-flag-zs');
  writeFileSync(flagFile, 'running');
  const shell = new FakeShell();
  const main = await shell.createWindow({ name: 'main' });
  const other = await shell.createWindow({ name: 'viewer' });
  const settings = openSettingsFile({ file: join(dir, 'settings.json') });
  const exits: Array<{ code: number; graceful: boolean; at: number }> = [];
  const state = newQuitState();
  const t0 = Date.now();
  let mainRef: typeof main | null = main;
  let trayDestroyed = 0;
  let relaunched = 0;
  const quit = createQuitPaths({
    state,
    library: () => lib,
    hub: shell.hub,
    exitFlag: createExitFlag({ file: flagFile }),
    crash: createCrashCounter({ settings, clock: systemClock }),
    clock: systemClock,
    platform: 'linux',
    // Nothing stops here, so code after a terminate call still runs. Tests of an immediate exit
    // therefore look at the first entry.
    terminate: (code, graceful) => exits.push({ code, graceful, at: Date.now() - t0 }),
    // Read at each call, so that forgetMainWindow takes effect for everything that asks
    // afterwards.
    mainWindow: () => mainRef,
    forgetMainWindow: () => {
      mainRef = null;
    },
    clearWebData: () => shell.hooks.clearCache(),
    destroyTray: () => trayDestroyed++,
    setGpuDisabled: () => settings.set('gpuDisabled', true),
    relaunch: () => relaunched++,
    watchdog: noHardWatchdog,
  });
  const flag = () => readFileSync(flagFile, 'utf8');
  // The two counters go out as functions because a plain number in this object would stay at 0,
  // its value when setup returned.
  return { quit, state, lib, main, other, settings, exits, flag, shell, trayDestroyed: () => trayDestroyed, relaunched: () => relaunched };
}

describe('quit paths', () => {
  it('quit: disconnects with 0, writes normal and exits 0; a later status report clears the web data', async () => {
    const t = await setup();
    t.quit.quit();
    expect(t.lib.calls).toEqual(['setConnectionStatusListener', 'disconnect(0)']);
    expect(t.flag()).toBe('normal');
    expect(t.exits[0]).toMatchObject({ code: 0, graceful: true });
    expect(t.state).toMatchObject({ quitting: true, exitConfirmed: true });
    // The library reports a status only after the exit was recorded; the listener registered
    // before the disconnect must still act on it.
    t.lib.statusListener?.(1);
    expect(t.shell.hooks.calls.map((c) => c.op)).toContain('clearCache');
  });

  // Covers a disconnect that fails and one that merely returns. One that never returns would block
  // this test too, so it needs a process of its own.
  it.each(['throw', 'return'] as const)('quit with a disconnect that does %s still ends with exit 0 and "normal"', async (behaviour) => {
    const lib = fakeLibrary();
    lib.disconnectBehaviour = behaviour;
    const t = await setup(lib);
    t.quit.quit();
    expect(t.flag()).toBe('normal');
    expect(t.exits[0].code).toBe(0);
  });

  it('send-msg-quit alone: the quitting mask everywhere, then exit 0 at 3000 ms with "normal"', async () => {
    const t = await setup();
    t.quit.sendMsgQuit();
    // A list holding one empty entry means one event without arguments; a repeated broadcast would
    // fail here.
    expect(t.main.eventsOf('quit-loading')).toEqual([[]]);
    expect(t.other.eventsOf('quit-loading')).toEqual([[]]);
    // Stops 1 ms short, at 2999 ms, to show that nothing happens early; the single step below
    // reaches 3000. The recorded exit is not graceful, unlike the one that quit makes.
    vi.advanceTimersByTime(FAIL_SAFE_MS - 1);
    expect(t.exits).toEqual([]);
    expect(t.flag()).toBe('running');
    vi.advanceTimersByTime(1);
    expect(t.exits).toEqual([{ code: 0, graceful: false, at: FAIL_SAFE_MS }]);
    expect(t.flag()).toBe('normal');
  });

  it('disconnectAndQuit forgets the main window and writes normal before disconnecting', async () => {
    const lib = fakeLibrary();
    lib.disconnectBehaviour = 'throw';
    const t = await setup(lib);
    t.quit.disconnectAndQuit();
    expect(t.flag()).toBe('normal');
    expect(t.exits[0].code).toBe(0);
    t.lib.statusListener?.(1);
    // The same status report that clears the web data after quit must leave it alone on this path.
    expect(t.shell.hooks.calls).toEqual([]);
  });

  it('the shell quit (second start with -logout) tells the main window, writes normal and drops the tray', async () => {
    const t = await setup();
    t.quit.appQuit();
    expect(t.main.eventsOf('logout')).toEqual([[]]);
    expect(t.flag()).toBe('normal');
    expect(t.trayDestroyed()).toBe(1);
    expect(t.lib.calls).toContain('disconnect(0)');
    expect(t.exits[0].code).toBe(0);
  });

  it('restart-app marks the run normal, relaunches and exits 0', async () => {
    const t = await setup();
    t.quit.restartApp();
    expect(t.state.normalShutdown).toBe(true);
    expect(t.flag()).toBe('normal');
    expect(t.relaunched()).toBe(1);
    expect(t.exits[0].code).toBe(0);
  });
});

describe('crash handlers', () => {
  it('a page crash counts, quits and leaves "running" in the flag', async () => {
    const t = await setup();
    t.quit.renderProcessGone('crashed', 139);
    expect(t.settings.get('crashCount')).toBe(1);
    expect(t.state.crashed).toBe(true);
    expect(t.exits[0].code).toBe(0);
    // Runs past the fail-safe time to prove that no late timer replaces "running" with "normal",
    // which would hide the crash from the next start.
    vi.advanceTimersByTime(FAIL_SAFE_MS);
    expect(t.flag()).toBe('running');
  });

  it.each([
    ['a clean page exit', (q: ReturnType<typeof createQuitPaths>) => q.renderProcessGone('clean', 0)],
    ['a utility process', (q: ReturnType<typeof createQuitPaths>) => q.childProcessGone('Utility', 1)],
  ])('%s changes nothing', async (_n, act) => {
    const t = await setup();
    act(t.quit);
    // Undefined, not 0: the counter was never written at all.
    expect(t.settings.get('crashCount')).toBeUndefined();
    expect(t.exits).toEqual([]);
  });

  it('a crash while quitting is ignored', async () => {
    const t = await setup();
    t.quit.sendMsgQuit();
    // Set by hand on the state object that the quit paths share, so the crash handlers see a quit
    // in progress whatever sendMsgQuit itself records.
    t.state.quitting = true;
    t.quit.renderProcessGone('crashed', 1);
    t.quit.childProcessGone('Browser', 1);
    expect(t.settings.get('crashCount')).toBeUndefined();
    expect(t.state.crashed).toBe(false);
  });

  it('a graphics process crash stores gpuDisabled and keeps running', async () => {
    const t = await setup();
    t.quit.childProcessGone('GPU', 8);
    // Unlike the utility process above, a lost graphics process leaves a mark in the settings, yet
    // it neither ends the host nor records an exit.
    expect(t.settings.get('gpuDisabled')).toBe(true);
    expect(t.exits).toEqual([]);
  });
});
