// The host's windows, as the ready sequence starts them: the main window with its channels,
// then the viewer or writer for a waiting mail target, then the hidden notification window.
import type { ShellWindow } from '../../shell/types';
import { registerBridgeChannels } from './bridgeChannels';
import { registerChildWindowChannels } from './childWindows';
import type { WindowContext } from './context';
import { registerMainChannels } from './mainChannels';
import { createMainWindow } from './mainWindow';
import { createMailWindows, MailTargetKind, registerMailWindowChannels, type MailWindows } from './mailWindows';
import { createNotifyWindow, type NotifyWindow } from './notifyWindow';

export type { WindowContext } from './context';
export { HostWindows } from './windowRegistry';
export { createMailWindows, classifyMailTarget, MailTargetKind, type MailWindows } from './mailWindows';
export { createMainWindow } from './mainWindow';
export { createNotifyWindow } from './notifyWindow';
export { safeExternalUrl } from './deps';

export interface StartedWindows {
  main: ShellWindow;
  mail: MailWindows;
  notify: NotifyWindow;
  /** Drops every channel the windows registered. */
  dispose(): void;
}

export async function startWindows(
  ctx: Omit<WindowContext, 'pendingMailKind'>,
  opts: { pendingMailTarget?: string; viewerSetup?: (viewer: ShellWindow) => void } = {},
): Promise<StartedWindows> {
  const full: WindowContext = { ...ctx };
  const mail = createMailWindows(full, { viewerSetup: opts.viewerSetup });
  mail.pendingMailTarget = opts.pendingMailTarget ?? '';
  full.pendingMailKind = () => mail.classify(mail.pendingMailTarget);

  const offs = [
    registerBridgeChannels(ctx.shell.hub, ctx.commonConfig),
    registerMainChannels(full),
    registerChildWindowChannels(full),
    registerMailWindowChannels(full, mail),
  ];
  const main = await createMainWindow(full);
  const kind = mail.classify(mail.pendingMailTarget);
  if (kind === MailTargetKind.MailFile) await mail.createEmlWin();
  else if (kind === MailTargetKind.MailtoLink) await mail.createWriteEmlWindow();
  const notify = await createNotifyWindow(full);
  return { main, mail, notify, dispose: () => offs.forEach((off) => off()) };
}
