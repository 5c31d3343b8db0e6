/*
 * Checks when a start gets an early browser plan and what becomes of starts that arrive before the
 * host is ready. The table passes settings straight to `plainStart`, so no disk or process is
 * involved, and compares the whole plan, or null. The lock test runs `startEarly` on a socket in a
 * temporary directory, sends a second start to it, and only then registers a handler, so the
 * arguments have to wait in between.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestInstanceLock, type HandOver } from '../lifecycle/singleInstance';
import { plainStart, startEarly } from './earlyStart';

describe('plain start', () => {
  // The environment passed below is empty, so no media or gateway switches join in and these two
  // are the full list. Order counts, since `toEqual` compares arrays by position: a display scale
  // has to come last.
  const base = ['--js-flags=--expose-gc', '--disable-site-isolation-trials'];
  // Columns: name, argv, settings, common configuration, forced port, expected plan. The presence
  // of `device` in the settings decides, not its value: `{ device: null }` over a common 2 gives
  // Number(null) = 0, hence no switch, and the 2 is not used. Settings of null mean an unreadable
  // file, unlike `{}`.
  it.each([
    ['a first start takes a free port', [], {}, {}, undefined, { port: 0, engineArgs: base }],
    ['the kept port', [], { pageServerPort: 41234 }, {}, undefined, { port: 41234, engineArgs: base }],
    ['a kept port that is no port', [], { pageServerPort: 'x' }, {}, undefined, { port: 0, engineArgs: base }],
    ['the forced port over the kept one', [], { pageServerPort: 41234 }, {}, 45000, { port: 45000, engineArgs: base }],
    ['one counted crash', [], { crashCount: 1 }, {}, undefined, { port: 0, engineArgs: base }],
    [
      'the kept display scale',
      [],
      { device: 1.5 },
      { device: 2 },
      undefined,
      { port: 0, engineArgs: [...base, '--force-device-scale-factor=1.5'] },
    ],
    [
      "the common configuration's scale",
      [],
      {},
      { device: 2 },
      undefined,
      { port: 0, engineArgs: [...base, '--force-device-scale-factor=2'] },
    ],
    ['a kept scale that is no scale', [], { device: null }, { device: 2 }, undefined, { port: 0, engineArgs: base }],
    ['two counted crashes: safe mode', [], { crashCount: 2 }, {}, undefined, null],
    ['GPU switched off', [], { gpuDisabled: true }, {}, undefined, null],
    ['--safe-mode', ['node', 'main', '--safe-mode'], {}, {}, undefined, null],
    ['--no-safe-mode resets the count', ['node', 'main', '--no-safe-mode'], {}, {}, undefined, null],
    ['a settings file that does not read', [], null, {}, undefined, null],
  ])('%s', (_name, argv, settings, common, forcedPort, plan) => {
    expect(plainStart({ argv, env: {}, settings, common, forcedPort })).toEqual(plan);
  });
});

describe('early instance lock', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the arguments of a start that came before the host took over the lock', async () => {
    dir = mkdtempSync(join(tmpdir(), 'early-start-'));
    const socketPath = join(dir, 'run', 'instance.sock');
    const early = await startEarly({
      // No browser to spawn: only the lock is under test.
      env: { CHROMIUM_PATH: join(dir, 'no-chromium') },
      argv: ['node', 'main'],
      cwd: dir,
      uid: process.getuid?.() ?? -1,
      socketPath,
      userDataDir: join(dir, 'userData'),
      settingsFile: join(dir, 'userData', 'settings.json'),
      commonConfigFile: join(dir, 'userData', 'common.json'),
      testDebuggingPort: false,
    });
    expect(early.lock.result.primary).toBe(true);
    expect(early.takeBrowser()).toBeNull();
    const second = await requestInstanceLock({
      socketPath,
      argv: ['node', 'main', 'mailto:a@b.test'],
      cwd: '/x',
      uid: -1,
      onSecondInstance: () => {},
    });
    expect(second.primary).toBe(false);
    // The hand-over arrives over the socket, so the first start's callback needs a moment to queue
    // it before a handler is registered.
    await new Promise((r) => setTimeout(r, 20));
    const got: HandOver[] = [];
    // Registering drains the queue synchronously, so the result can be checked on the next line.
    early.lock.onSecondInstance((h) => got.push(h));
    expect(got).toEqual([{ argv: ['node', 'main', 'mailto:a@b.test'], cwd: '/x' }]);
    if (early.lock.result.primary) early.lock.result.lock.release();
  });
});
