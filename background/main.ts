// Host entry: the real process, environment, shell, desktop and IM library handed to the
// start-up sequence. SIGTERM and SIGINT end the run along the normal quit path, so the exit
// flag says "normal" and the next start does not report a crash.
import { existsSync } from 'node:fs';
import { homedir, tmpdir, userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linuxDesktop } from './desktop/linuxDesktop';
import { consoleForPipes } from './log/closedPipes';
import { linuxUserDataDir } from './paths/dataPaths';
import { cdpShellLauncher } from './shellLauncher';
import { startHost, type RunningHost } from './startHost';
import { setupProtoBridge } from './im/protoBridge';

/** Set by the host's build (scripts/build-host.mjs), which puts this file in dist/host/. */
declare const __HOST_BUNDLE__: boolean | undefined;
const built = typeof __HOST_BUNDLE__ !== 'undefined' && __HOST_BUNDLE__;
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', ...(built ? ['..'] : []));
// The host's resources (extraResources/) stay beside its sources, built or not.
const bundleDir = join(repoRoot, 'background');
const env = process.env;
const forcedPort = Number(env.TOVMAIL_PAGE_PORT) || undefined;
// The e2e harness gives each run its own data root and drives the host through stdin.
const testControl = env.TOVMAIL_TEST_CONTROL === '1';
const userDataDir =
  testControl && env.E2E_DATA_ROOT && !env.TOVMAIL_USER_DATA ? join(env.E2E_DATA_ROOT, 'userData') : linuxUserDataDir(env, homedir());
// The IM library keeps its store beside the host's data.
env.CVTPROTO_APP_PATH ||= join(userDataDir, 'cvtproto');
const libraryPath = env.TOVMAIL_CVTPROTO_PATH || (built ? join(here, 'cvtproto.mjs') : join(repoRoot, 'native', 'cvtproto', 'index.ts'));

let host: RunningHost | null = null;
let quitAsked = false;
const onSignal = () => {
  if (quitAsked) return;
  quitAsked = true;
  host?.quit.appQuit();
};
process.on('SIGTERM', onSignal);
process.on('SIGINT', onSignal);

startHost({
  argv: process.argv,
  env,
  platform: process.platform,
  arch: process.arch,
  osUser: userInfo().username,
  uid: process.getuid?.() ?? -1,
  cwd: process.cwd(),
  userDataDir,
  bundleDir,
  resourcesDir: bundleDir,
  tempDir: tmpdir(),
  libraryPath,
  launchShell: cdpShellLauncher({
    pagesDir: env.TOVMAIL_PAGES_DIR || join(repoRoot, 'dist', 'pages'),
    port: forcedPort,
    testDebuggingPort: testControl,
  }),
  desktop: process.platform === 'linux' ? linuxDesktop : null,
  protoBridge: (library, hub, files) => {
    setupProtoBridge(library, hub, { files: { readableRoots: files.readableRoots } });
  },
  exit: (code) => process.exit(code),
  console: consoleForPipes(process.stdout, process.stderr),
  processEvents: process,
})
  .then(async (started) => {
    if (started.kind !== 'primary') return;
    host = started;
    if (quitAsked) {
      started.quit.appQuit();
      return;
    }
    if (testControl) {
      await started.ready;
      const { startTestControl } = await import('./startup/testControl');
      startTestControl(started);
    }
  })
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    if (!existsSync(libraryPath)) console.error('IM 库不存在：设置 TOVMAIL_CVTPROTO_PATH，或用 npm start 运行演示');
    process.exit(1);
  });
