// The real desktop shell behind the host's launch seam: Chromium over the DevTools pipe with
// the built pages on the loopback origin.
import { join } from 'node:path';
import type { PrelaunchedBrowser } from '../shell/launcher';
import { startShell } from '../shell/shell';
import type { ShellLauncher } from './startHost';

export interface CdpShellLauncherOptions {
  pagesDir: string;
  /** A port forced from outside; else the one the start-up sequence kept. */
  port?: number;
  /** End-to-end runs only: a loopback debugging port for the test driver. */
  testDebuggingPort?: boolean;
  /** The browser the process entry spawned, if any; the first launch takes it (see `startEarly`). */
  prelaunched?: () => PrelaunchedBrowser | null;
}

export function cdpShellLauncher(opts: CdpShellLauncherOptions): ShellLauncher {
  return (o) =>
    startShell({
      profileDir: o.profileDir,
      downloadDir: join(o.userDataDir, 'downloads-staging'),
      pagesDir: opts.pagesDir,
      port: opts.port ?? o.port,
      env: o.env as NodeJS.ProcessEnv,
      extraArgs: o.extraArgs,
      testDebuggingPort: opts.testDebuggingPort,
      onPagePopup: o.onPagePopup,
      onBrowserSpawned: o.onBrowserSpawned,
      prelaunched: opts.prelaunched?.() ?? undefined,
    });
}
