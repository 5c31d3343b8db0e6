// Host entry: the real process, environment, shell and IM library handed to the start-up
// sequence.
import { homedir, tmpdir, userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linuxUserDataDir } from './paths/dataPaths';
import { cdpShellLauncher } from './shellLauncher';
import { startHost } from './startHost';

const bundleDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(bundleDir, '..');
const env = process.env;
const port = Number(env.TOVMAIL_PAGE_PORT) || undefined;

startHost({
  argv: process.argv,
  env,
  platform: process.platform,
  arch: process.arch,
  osUser: userInfo().username,
  uid: process.getuid?.() ?? -1,
  cwd: process.cwd(),
  userDataDir: linuxUserDataDir(env, homedir()),
  bundleDir,
  resourcesDir: bundleDir,
  tempDir: tmpdir(),
  libraryPath: env.TOVMAIL_CVTPROTO_PATH || join(repoRoot, 'native', 'cvtproto', 'index.ts'),
  launchShell: cdpShellLauncher({ pagesDir: env.TOVMAIL_PAGES_DIR || join(repoRoot, 'dist', 'pages'), port }),
  exit: (code) => process.exit(code),
  processEvents: process,
}).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
