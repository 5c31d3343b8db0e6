/*
 * Runs the launcher against a real temporary folder tree, while starting a program and opening a
 * scheme address are replaced by recorders. Each test encodes a description, passes it to start
 * and compares both the answer and what was recorded, so a refusal is also shown to have launched
 * nothing. An osType containing "win" takes the program path, and 'linux' takes the scheme path.
 * The files must really exist, since links are resolved on disk.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalAppLauncher, decodeLaunchDescription, schemeAddress } from './localApps';

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64');

/**
 * Builds a fresh tree per call: runner.exe inside the launcher folder, outside.exe beside it, and
 * link.exe inside but pointing at outside.exe.
 */
function rig(allow: string[] = []) {
  const root = mkdtempSync(join(tmpdir(), 'local-apps-'));
  const folder = join(root, 'launcher');
  mkdirSync(folder);
  writeFileSync(join(folder, 'runner.exe'), '');
  writeFileSync(join(root, 'outside.exe'), '');
  symlinkSync(join(root, 'outside.exe'), join(folder, 'link.exe'));
  const spawned: unknown[][] = [];
  const opened: string[] = [];
  const launcher = createLocalAppLauncher({
    launcherFolder: folder,
    // The root is known only after the folder is made, so tests write $ROOT and it is filled in
    // here.
    allowList: () => allow.map((p) => p.replace('$ROOT', root)),
    spawn: (program, args, options) => spawned.push([program, args, options]),
    openScheme: async (a) => void opened.push(a),
  });
  return { root, folder, launcher, spawned, opened };
}

describe('local applications', () => {
  it('start a program inside the launcher folder with the description and the folder as two arguments', async () => {
    const { folder, launcher, spawned } = rig();
    const text = b64({ osType: 'Windows_NT', target: 'runner.exe', args: ['x'] });
    expect(await launcher.start(text)).toEqual({ started: true });
    // The program receives the original Base64 text, not the decoded arguments, and the folder
    // ends with a slash both as argument and as cwd.
    expect(spawned).toEqual([[join(folder, 'runner.exe'), [text, `${folder}/`], { cwd: `${folder}/`, shell: false }]]);
  });

  // With an empty allow list only the location counts. link.exe resolves to outside.exe, and '.'
  // gives an empty relative path, which does not count as inside.
  it.each([
    ['a path out of the folder', '../outside.exe', []],
    ['an absolute system program', '/bin/sh', []],
    ['a link inside that points out', 'link.exe', []],
    ['the folder itself', '.', []],
  ])('refuse %s', async (_n, target, allow) => {
    const { launcher, spawned } = rig(allow);
    expect(await launcher.start(b64({ osType: 'win32', target, args: [] }))).toEqual({ started: false, reason: 'not-registered' });
    expect(spawned).toEqual([]);
  });

  it('start a program the administrator registered, wherever it is', async () => {
    const { root, launcher, spawned } = rig(['$ROOT/outside.exe']);
    expect(await launcher.start(b64({ osType: 'win', target: join(root, 'outside.exe'), args: [] }))).toEqual({ started: true });
    expect(spawned).toHaveLength(1);
  });

  it('hand a registered name to the scheme handler, each part encoded; anything else is refused', async () => {
    const { launcher, opened } = rig(['app']);
    expect(await launcher.start(b64({ osType: 'linux', target: 'app', args: ['-a', 'b', 'c d;rm -rf ~'] }))).toEqual({ started: true });
    // The spaces between parts stay plain while those within a part become %20, so "c d;rm -rf ~"
    // remains one argument. encodeURIComponent leaves "-" and "~" unchanged.
    expect(opened).toEqual(['korvan-local-app:app -a b c%20d%3Brm%20-rf%20~']);
    expect(await launcher.start(b64({ osType: 'linux', target: 'other', args: [] }))).toMatchObject({ started: false });
    expect(opened).toHaveLength(1);
  });

  it('refuse descriptions that do not decode to an object with osType and target', async () => {
    const { launcher } = rig();
    // Each text fails at a different step: characters outside Base64, JSON that is a string, an
    // object without target, and text that is not JSON.
    for (const text of ['%%%', b64('text'), b64({ osType: 'win' }), Buffer.from('{').toString('base64')])
      expect(await launcher.start(text)).toEqual({ started: false, reason: 'invalid' });
    // Arguments that are not strings are dropped without refusing the description: [1, 'b']
    // becomes ['b'].
    expect(decodeLaunchDescription(b64({ osType: 'linux', target: 'a', args: [1, 'b'] }))).toEqual({
      osType: 'linux',
      target: 'a',
      args: ['b'],
    });
    expect(schemeAddress({ osType: 'linux', target: 'app', args: ['-a', 'b'] })).toBe('korvan-local-app:app -a b');
  });
});
