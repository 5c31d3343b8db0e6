/*
 * Runs the window-state keeper against fake windows and a real JSON file in a temporary directory,
 * to pin down what it stores, when it writes and how it reads damaged data. Each test gets its own
 * directory, while the one fake shell serves them all. A test hands a window to a keeper, changes
 * its bounds or state, moves the fake clock on by hand, then reads the file back.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from './testing/fakeShell';
import { WindowStateKeeper } from './windowState';

/**
 * Both helpers below read `file` when they are called, so a test that points it elsewhere must do
 * so before it makes its keeper.
 */
let dir: string;
let file: string;
const shell = new FakeShell();
const keeper = () => new WindowStateKeeper({ file, defaultWidth: 440, defaultHeight: 580 });
const stored = () => JSON.parse(readFileSync(file, 'utf8'));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'window-state-'));
  // The `state` directory is not created here: the keeper's first write has to make it.
  file = join(dir, 'state', 'window-state.json');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('window-state keeper', () => {
  it('gives the defaults at first, then the bounds and maximised flag of the last run, by window name', async () => {
    const first = keeper();
    expect(first.stateOf('main')).toEqual({ width: 440, height: 580, isMaximized: false });
    expect(first.boundsFor('main')).toEqual({ width: 440, height: 580 });
    const main = await shell.createWindow({ name: 'main', width: 1096, height: 640 });
    const tip = await shell.createWindow({ name: 'tip', width: 230, height: 135 });
    first.manage(main);
    first.manage(tip);
    await main.setBounds({ x: 40, y: 30, width: 1380, height: 800 });
    await tip.setBounds({ x: 1600, y: 900 });
    await main.maximize();
    await vi.advanceTimersByTimeAsync(300);
    // The tip was only moved, so its size is still the one it was created with; main keeps its
    // bounds from before the maximise.
    expect(stored()).toEqual({
      main: { x: 40, y: 30, width: 1380, height: 800, isMaximized: true },
      tip: { x: 1600, y: 900, width: 230, height: 135, isMaximized: false },
    });

    const next = keeper();
    expect(next.boundsFor('main')).toEqual({ x: 40, y: 30, width: 1380, height: 800 });
    // The bounds carry no maximised flag, so it is `manage` that has to maximise the new window.
    const again = await shell.createWindow({ name: 'main', ...next.boundsFor('main') });
    next.manage(again);
    expect(again.isMaximized()).toBe(true);
  });

  it('writes once the window has been quiet for the delay, with the last bounds', async () => {
    const k = keeper();
    const w = await shell.createWindow({ name: 'main' });
    k.manage(w);
    for (const width of [900, 950, 1000]) {
      // Each resize comes 200 ms after the last and restarts the wait: 600 ms pass in all without
      // a file, and 100 ms more complete the 300 ms of quiet after the width of 1000.
      await w.setBounds({ width });
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(existsSync(file)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(stored().main.width).toBe(1000);
  });

  it('a maximise right after a resize stays maximised, with the resized bounds to come back to', async () => {
    const k = keeper();
    const w = await shell.createWindow({ name: 'main', width: 1096, height: 640 });
    k.manage(w);
    // The resize's bounds are still being read when the maximise is reported.
    void w.setBounds({ x: 60, y: 40, width: 1500, height: 900 });
    await w.maximize();
    await vi.advanceTimersByTimeAsync(300);
    expect(stored().main).toEqual({ x: 60, y: 40, width: 1500, height: 900, isMaximized: true });
  });

  it('saves at once on close, keeps what it captured when the window is destroyed, and stops when told', async () => {
    const k = keeper();
    const w = await shell.createWindow({ name: 'main', width: 800, height: 600 });
    const stop = k.manage(w);
    w.bounds = { x: 5, y: 6, width: 700, height: 500 };
    // Only the first close is cancelled, so the window lives on for the destroy below; the save
    // must happen even so.
    w.once('close', (e) => e.preventDefault());
    await w.close();
    // Moving the clock by 0 ms lets pending promises settle without the delay running out, so a
    // file found now was not written by the delayed save.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().main).toEqual({ x: 5, y: 6, width: 700, height: 500, isMaximized: false });

    await w.setBounds({ width: 720 });
    // The width of 720 is still waiting for its delay here, so the destruction itself must get it
    // written.
    await w.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().main.width).toBe(720);

    const other = await shell.createWindow({ name: 'other' });
    // `manage` returns the function that ends the tracking; called at once, it must leave this
    // window without a record even 1000 ms after a resize.
    k.manage(other)();
    stop();
    await other.setBounds({ width: 321 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored().other).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"main": {"width": 1'],
    ['a list', '[1, 2]'],
    ['broken records', '{"main": {"width": -5, "height": 600}, "tip": {"width": 230, "height": "135"}}'],
  ])('ignores a damaged file (%s) and replaces it on the next save', async (_name, text) => {
    writeFileSync(join(dir, 'broken.json'), text);
    file = join(dir, 'broken.json');
    const k = keeper();
    expect(k.stateOf('main')).toEqual({ width: 440, height: 580, isMaximized: false });
    expect(k.stateOf('tip')).toEqual({ width: 440, height: 580, isMaximized: false });
    const w = await shell.createWindow({ name: 'main', width: 1096, height: 640 });
    k.manage(w);
    // Only the position is set, so the stored size is the window's own 1096x640; the exact match
    // also shows that the broken `tip` record is gone.
    await w.setBounds({ x: 1, y: 2 });
    await vi.advanceTimersByTimeAsync(300);
    expect(stored()).toEqual({ main: { x: 1, y: 2, width: 1096, height: 640, isMaximized: false } });
  });

  it('keeps its file private, also where an older run left it readable for all', async () => {
    mkdirSync(join(dir, 'state'));
    // A `mode` given to a write counts only when the file is created, so overwriting this one in
    // place would leave it at 0o644.
    writeFileSync(file, '{}', { mode: 0o644 });
    const k = keeper();
    const w = await shell.createWindow({ name: 'main' });
    k.manage(w);
    await w.setBounds({ width: 900 });
    await vi.advanceTimersByTimeAsync(300);
    expect(stored().main.width).toBe(900);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the sound records of a partly damaged file', () => {
    writeFileSync(
      join(dir, 'part.json'),
      '{"main": {"width": "wide"}, "tip": {"x": 3, "y": 4, "width": 230, "height": 135, "isMaximized": "yes"}}',
    );
    file = join(dir, 'part.json');
    const k = keeper();
    // A flag that is not a boolean reads as false and does not cost the record its bounds, whereas
    // a width that is not a number sends `main` back to the defaults.
    expect(k.stateOf('tip')).toEqual({ x: 3, y: 4, width: 230, height: 135, isMaximized: false });
    expect(k.boundsFor('main')).toEqual({ width: 440, height: 580 });
  });
});
