/*
 * Runs the crash counter and the safe-mode decision on settings files in temporary folders, with
 * faked time and captured log lines. The two meet in the stored crashCount: the counter raises it
 * and clears it after a healthy run, while decideSafeMode turns it, together with the switches,
 * into a mode and engine arguments. Settings therefore have to be filled before the decision is
 * asked for.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogRecord } from '../../src/common/logger';
import { openSettingsFile } from '../settings/settingsFile';
import { useTempDirs } from '../testing/tempDirs';
import { systemClock } from './clock';
import { createCrashCounter, HEALTHY_RUN_MS } from './crashCounter';
import { decideSafeMode } from './safeMode';

const tempDir = useTempDirs();
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // The sink looks up `lines` on each record, so a test may assign a fresh array midway and still
  // capture what follows.
  setLogSink((r: LogRecord) => lines.push(r.area + r.msg));
  // systemClock calls the global Date.now and setTimeout at the time of use, so the fakes reach it
  // although it was imported earlier.
  vi.useFakeTimers({ now: new Date(2024, 0, 1, 12, 0, 0) });
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

const settingsIn = (dir: string) => openSettingsFile({ file: join(dir, 'settings.json') });

describe('crash counting', () => {
  it('counts two crashes 1 s apart once, and a third 2 s later again', () => {
    const settings = settingsIn(tempDir());
    const c = createCrashCounter({ settings, clock: systemClock });
    c.count();
    vi.advanceTimersByTime(1000);
    c.count();
    expect(settings.get('crashCount')).toBe(1);
    // The crash ignored at 1 s left crashTimestamp alone, so the third is measured from the first:
    // 3 - 0 = 3 s, not under 2, and it counts.
    vi.advanceTimersByTime(2000);
    c.count();
    expect(settings.get('crashCount')).toBe(2);
    expect(settings.get('crashTimestamp')).toBe(Math.floor(Date.now() / 1000));
    expect(lines.filter((l) => l.includes('crashCount='))).toHaveLength(2);
  });

  it('resets the count after a healthy run of 300000 ms, not before', () => {
    const dir = tempDir();
    const settings = settingsIn(dir);
    settings.set('crashCount', 2);
    settings.set('crashTimestamp', 123);
    const c = createCrashCounter({ settings, clock: systemClock });
    c.startHealthyTimer();
    vi.advanceTimersByTime(HEALTHY_RUN_MS - 1);
    expect(settings.get('crashCount')).toBe(2);
    vi.advanceTimersByTime(1);
    expect(settings.get('crashCount')).toBe(0);
    expect(settings.get('crashTimestamp')).toBe(0);
    // Read through a second settings object on the same folder, so the reset has to be visible
    // beyond the object the counter holds.
    expect(settingsIn(dir).get('crashCount')).toBe(0);
    expect(lines).toContain('【[崩溃恢复]】 应用正常运行，重置崩溃计数');
  });
});

describe('safe-mode decision', () => {
  it.each([
    ['two crashes', { crashCount: 2 }, [], true, ['--disable-gpu']],
    ['one crash', { crashCount: 1 }, [], false, []],
    ['two crashes and --no-safe-mode', { crashCount: 2 }, ['--no-safe-mode'], false, []],
    ['--safe-mode at count 0', {}, ['--safe-mode'], true, ['--disable-gpu']],
    ['an earlier GPU crash', { gpuDisabled: true }, [], false, ['--disable-gpu']],
  ])('%s', (_n, stored: Record<string, unknown>, args: string[], safeMode, engineArgs) => {
    const settings = settingsIn(tempDir());
    for (const [k, v] of Object.entries(stored)) settings.set(k, v);
    const d = decideSafeMode({ args, settings });
    expect(d.safeMode).toBe(safeMode);
    expect(d.engineArgs).toEqual(engineArgs);
    if (safeMode) expect(settings.get('safeMode')).toBe(true);
  });

  it('resets the count with --no-safe-mode', () => {
    const settings = settingsIn(tempDir());
    settings.set('crashCount', 3);
    settings.set('crashTimestamp', 99);
    decideSafeMode({ args: ['--no-safe-mode'], settings });
    expect(settings.get('crashCount')).toBe(0);
    expect(settings.get('crashTimestamp')).toBe(0);
  });

  it('logs both lines on a forced first entry and only the plain line afterwards', () => {
    // Both calls share these settings; the second is no first entry because of what the first left
    // in them.
    const settings = settingsIn(tempDir());
    const first = decideSafeMode({ args: ['--safe-mode'], settings });
    expect(first.firstEntry).toBe(true);
    expect(lines).toEqual([
      '【[安全模式]】 检测到连续崩溃(crashCount=0)，已自动进入安全模式，已禁用 GPU 加速',
      '【[安全模式]】 通过 --safe-mode 参数强制进入安全模式',
    ]);
    lines = [];
    const again = decideSafeMode({ args: ['--safe-mode'], settings });
    expect(again.firstEntry).toBe(false);
    expect(lines).toEqual(['【[安全模式]】 以安全模式启动，已禁用 GPU 加速']);
  });
});
