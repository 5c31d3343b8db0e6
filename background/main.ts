// Host entry. The browser is the slowest part of a start, so this file loads only what it takes
// to hold the instance lock and spawn the browser (`startEarly`); the rest of the host loads
// while the browser starts (`hostProcess`).
import { homedir, tmpdir, userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { computePaths, linuxUserDataDir } from './paths/dataPaths';
import { instanceSocketDir, instanceSocketPath } from './lifecycle/singleInstance';
import { startEarly } from './startup/earlyStart';
import type { RunningHost } from './startHost';

/** Set by the host's build (scripts/build-host.mjs), which puts this file in dist/host/. */
declare const __HOST_BUNDLE__: boolean | undefined;
const built = typeof __HOST_BUNDLE__ !== 'undefined' && __HOST_BUNDLE__;
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', ...(built ? ['..'] : []));
// The host's resources (extraResources/) stay beside its sources, built or not.
const bundleDir = join(repoRoot, 'background');
const env = process.env;
const forcedPort = Number(env.TOVMAIL_PAGE_PORT) || undefined;
// The e2e harness gives each run its own data root and drives the host through stdin. That root
// then counts as a data folder of the run's own, as one named by TOVMAIL_USER_DATA does: such a
// run leaves the desktop's default applications alone.
const testControl = env.TOVMAIL_TEST_CONTROL === '1';
if (testControl && env.E2E_DATA_ROOT) env.TOVMAIL_USER_DATA ||= join(env.E2E_DATA_ROOT, 'userData');
const userDataDir = linuxUserDataDir(env, homedir());
// The IM library keeps its store beside the host's data.
env.CVTPROTO_APP_PATH ||= join(userDataDir, 'cvtproto');
const libraryPath = env.TOVMAIL_CVTPROTO_PATH || (built ? join(here, 'cvtproto.mjs') : join(repoRoot, 'native', 'cvtproto', 'index.ts'));
const osUser = userInfo().username;
const tempDir = tmpdir();
const uid = process.getuid?.() ?? -1;

let host: RunningHost | null = null;
let quitAsked = false;
const onSignal = () => {
  if (quitAsked) return;
  quitAsked = true;
  host?.quit.appQuit();
};
process.on('SIGTERM', onSignal);
process.on('SIGINT', onSignal);

const paths = computePaths({ platform: process.platform, env, osUser, userDataDir, bundleDir, resourcesDir: bundleDir, tempDir });
const early = await startEarly({
  env,
  argv: process.argv,
  cwd: process.cwd(),
  uid,
  socketPath: instanceSocketPath(instanceSocketDir(env, tempDir, uid), paths.userDataDir),
  userDataDir: paths.userDataDir,
  settingsFile: paths.settingsFile,
  commonConfigFile: paths.commonConfigFile,
  forcedPort,
  testDebuggingPort: testControl,
});
const { runHostProcess } = await import('./hostProcess');
runHostProcess({
  env,
  repoRoot,
  bundleDir,
  userDataDir,
  osUser,
  tempDir,
  libraryPath,
  forcedPort,
  testControl,
  early,
  quitAsked: () => quitAsked,
  started: (h) => (host = h),
});
