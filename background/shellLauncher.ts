// The real desktop shell behind the host's launch seam: Chromium over the DevTools pipe with
// the built pages on the loopback origin.
import { join } from 'node:path';
import { startShell } from '../shell/shell';
import type { ShellLauncher } from './startHost';

export function cdpShellLauncher(opts: { pagesDir: string; port?: number }): ShellLauncher {
  return (o) =>
    startShell({
      profileDir: o.profileDir,
      downloadDir: join(o.userDataDir, 'downloads-staging'),
      pagesDir: opts.pagesDir,
      port: opts.port,
      env: o.env as NodeJS.ProcessEnv,
      extraArgs: o.extraArgs,
    });
}
