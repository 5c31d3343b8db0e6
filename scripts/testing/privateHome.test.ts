/*
 * Exercises the guard that moves a test run to a private home, using throwaway folders and
 * environment objects of its own, so the process environment stays as it is. One test writes into
 * the private home and the other into a pretend real home; each then reads the faults that
 * `finish` returns. `guardHome` has to come before the writes, since it takes the snapshot they
 * are compared with.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { XdgDesktopIntegration, xdgDirs } from '../../shell/os/desktopIntegration';
import { recordedRunner } from '../../shell/os/exec';
import { guardHome } from './privateHome';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the test runs’ private home', () => {
  it('points HOME and the XDG folders into its own root, where the desktop integration then writes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'home-guard-'));
    const env: NodeJS.ProcessEnv = { HOME: join(dir, 'real'), XDG_CONFIG_HOME: join(dir, 'real-config') };
    const { own, finish } = guardHome(env, join(dir, 'own'));
    expect(env.HOME).toBe(join(dir, 'own', 'home'));
    expect(xdgDirs(env)).toEqual({ configHome: own.configHome, dataHome: own.dataHome });
    // The guard creates the config and data folders but none of the watched places in them, so an
    // untouched private home reports nothing.
    expect(finish()).toEqual([]);

    const run = recordedRunner([{ command: 'xdg-mime', result: {} }]);
    const integration = new XdgDesktopIntegration({ id: 'qinglan-email', name: 'x', exec: ['x'] }, xdgDirs(env), run);
    await integration.setDefaultMailClient();
    // The list is exact, so it also shows that the pretend real home did not change. The folder is
    // noted before its entries.
    expect(finish()).toEqual([
      `the tests' home: added ${join(own.dataHome, 'applications')}`,
      `the tests' home: added ${join(own.dataHome, 'applications', 'qinglan-email.desktop')}`,
    ]);
  });

  it('reports each change to the real home’s default applications, entries and client data', () => {
    dir = mkdtempSync(join(tmpdir(), 'home-guard-'));
    const real = join(dir, 'real');
    mkdirSync(join(real, '.config', 'autostart'), { recursive: true });
    writeFileSync(join(real, '.config', 'autostart', 'old.desktop'), 'a');
    writeFileSync(join(real, '.config', 'mimeapps.list'), 'a');
    const { finish } = guardHome({ HOME: real }, join(dir, 'own'));
    // Going from one byte to two changes the recorded size, so the change shows even if the
    // modification time stays the same.
    writeFileSync(join(real, '.config', 'mimeapps.list'), 'ab');
    rmSync(join(real, '.config', 'autostart', 'old.desktop'));
    mkdirSync(join(real, '.config', 'tovmail'));
    writeFileSync(join(real, 'notes.txt'), 'not a desktop setting');
    const faults = finish();
    // Adding or removing an entry can also change the time of the autostart folder itself, giving
    // a further line, so only the expected lines are required.
    expect(faults).toEqual(
      expect.arrayContaining(
        [
          `changed ${join(real, '.config', 'mimeapps.list')}`,
          `removed ${join(real, '.config', 'autostart', 'old.desktop')}`,
          `added ${join(real, '.config', 'tovmail')}`,
        ].map((l) => `the user's desktop: ${l}`),
      ),
    );
    // notes.txt lies outside the watched places, and nothing was written in the private home.
    expect(faults.join('\n')).not.toMatch(/notes\.txt|tests' home/);
  });
});
