// Start-up dependencies for tests: a temporary user-data folder, a fake shell and library, no
// process hooks and no watchdog; `over` replaces any of them.
import { join } from 'node:path';
import type { Shell } from '../../shell/types';
import { noHardWatchdog } from '../lifecycle/hardWatchdog';
import type { HostDeps } from '../startHost';
import { fakeLibrary } from './fakeLibrary';

export function testHostDeps(userData: string, shell: Shell, exits: number[], over: Partial<HostDeps> = {}): HostDeps {
  const bundleDir = join(__dirname, '..');
  return {
    argv: ['node', 'main.ts'],
    env: {},
    platform: 'linux',
    arch: 'x64',
    osUser: 'zs',
    uid: process.getuid?.() ?? -1,
    cwd: userData,
    userDataDir: userData,
    bundleDir,
    resourcesDir: bundleDir,
    tempDir: userData,
    libraryPath: 'fake',
    loadLibrary: () => fakeLibrary(),
    launchShell: async () => shell,
    exit: (c) => exits.push(c),
    console: null,
    processEvents: null,
    watchdog: noHardWatchdog,
    instanceDir: join(userData, 'run'),
    // No mail engine and its two worker threads for every start-up test: the engine has tests
    // of its own, and a test that wants it passes its factory (and awaits `dispose`).
    mailEngine: null,
    ...over,
  };
}
