// A real host process for the fail-safe test: the whole start-up with a fake shell and an IM
// library whose disconnect throws or never returns; a page's `quit` arrives once it is ready.
// Usage: tsx quitProbeEntry.ts <user-data folder> <throw|hang|return>
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell } from '../../shell/testing/fakeShell';
import { startHost } from '../startHost';
import { fakeLibrary } from './fakeLibrary';

const [userData, mode] = process.argv.slice(2);
const lib = fakeLibrary();
lib.disconnectBehaviour = mode === 'hang' ? 'hang' : mode === 'throw' ? 'throw' : 'return';
const shell = new FakeShell();

const host = await startHost({
  argv: [process.argv[0], process.argv[1]],
  env: { ...process.env, TOVMAIL_USER_DATA: userData },
  platform: 'linux',
  arch: process.arch,
  osUser: 'probe',
  uid: process.getuid?.() ?? -1,
  cwd: process.cwd(),
  userDataDir: userData,
  bundleDir: join(import.meta.dirname, '..'),
  resourcesDir: join(import.meta.dirname, '..'),
  tempDir: tmpdir(),
  libraryPath: 'fake',
  loadLibrary: () => lib,
  launchShell: async () => shell,
  exit: (code) => process.exit(code),
  console: null,
  instanceDir: join(userData, 'run'),
  // The quit paths are what is measured; the mail engine's worker threads would only add load.
  mailEngine: null,
});
if (host.kind === 'primary') {
  await host.ready;
  const main = shell.windows().find((w) => w.name === 'main')!;
  await shell.hub.invoke(main, 'get-abnormal-exit-status');
  // Both times come from this process, so a busy test runner does not stretch what is measured.
  process.on('exit', () => process.stdout.write(`exited ${Date.now()}\n`));
  process.stdout.write(`quitting ${Date.now()}\n`);
  shell.hub.send(main, 'quit');
}
