// The host process once the process entry has taken the instance lock (and perhaps spawned the
// browser): the real process, environment, shell, desktop, mail engine and IM library handed to the start-up
// sequence. SIGTERM and SIGINT end the run along the normal quit path, so the exit flag says
// "normal" and the next start does not report a crash.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { linuxDesktop } from './desktop/linuxDesktop';
import { consoleForPipes } from './log/closedPipes';
import { cdpShellLauncher } from './shellLauncher';
import { startHost, type RunningHost } from './startHost';
import { setupProtoBridge } from './im/protoBridge';
import { createMailEngine } from '../src/mailbox-node-server/engine';
import type { EarlyStart } from './startup/earlyStart';

export interface HostProcess {
  env: NodeJS.ProcessEnv;
  repoRoot: string;
  /** The host's resources (extraResources/), beside its sources built or not. */
  bundleDir: string;
  userDataDir: string;
  osUser: string;
  tempDir: string;
  libraryPath: string;
  forcedPort?: number;
  testControl: boolean;
  early: EarlyStart;
  /** Whether a signal asked the process to end before the host was up. */
  quitAsked(): boolean;
  /** The running host, for the signal handlers. */
  started(host: RunningHost): void;
}

export function runHostProcess(p: HostProcess): void {
  const { env, early } = p;
  startHost({
    argv: process.argv,
    env,
    platform: process.platform,
    arch: process.arch,
    osUser: p.osUser,
    uid: process.getuid?.() ?? -1,
    cwd: process.cwd(),
    userDataDir: p.userDataDir,
    bundleDir: p.bundleDir,
    resourcesDir: p.bundleDir,
    tempDir: p.tempDir,
    libraryPath: p.libraryPath,
    earlyLock: early.lock,
    launchShell: cdpShellLauncher({
      pagesDir: env.TOVMAIL_PAGES_DIR || join(p.repoRoot, 'dist', 'pages'),
      port: p.forcedPort,
      testDebuggingPort: p.testControl,
      prelaunched: () => early.takeBrowser(),
    }),
    desktop: process.platform === 'linux' ? linuxDesktop : null,
    mailEngine: createMailEngine,
    protoBridge: (library, hub, files) =>
      setupProtoBridge(library, hub, { files: { readableRoots: files.readableRoots } }).startSecretServer(),
    exit: (code) => process.exit(code),
    console: consoleForPipes(process.stdout, process.stderr),
    processEvents: process,
  })
    .then(async (started) => {
      if (started.kind !== 'primary') return;
      p.started(started);
      if (p.quitAsked()) {
        started.quit.appQuit();
        return;
      }
      if (p.testControl) {
        await started.ready;
        const { startTestControl } = await import('./startup/testControl');
        startTestControl(started);
      }
    })
    .catch(async (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      if (!existsSync(p.libraryPath)) console.error('IM 库不存在：设置 TOVMAIL_CVTPROTO_PATH，或用 npm start 运行演示');
      await early.discard().catch(() => undefined);
      process.exit(1);
    });
}
