// The window layer of the host, assembled once: the main window with its channel families, the
// child windows, the mail viewer and writer with the routing of mail targets, and the hidden
// new-mail notification window. The start-up sequence, the second-start hand-over and the
// window end-to-end host all use this assembly; only the services they pass in differ.
import type { ShellWindow } from '../../shell/types';
import type { HostState } from '../hostState';
import { registerBridgeChannels } from './bridgeChannels';
import { registerChildWindowChannels } from './childWindows';
import type { WindowLayerContext } from './context';
import { classifyMailTarget, createMailWindows, MailTargetKind, registerMailWindowChannels } from './mailWindows';
import { registerMainChannels } from './mainChannels';
import { registerCallWindowChannels } from './callWindows';
import { createMainWindow } from './mainWindow';
import { createNotifyWindow } from './notifyWindow';

export interface MailWindowRequest {
  title?: string;
  url?: string;
}

export interface WindowLayer {
  /** Registers the window channels on its first call; settles once the first page load has finished. */
  createMainWindow(): Promise<ShellWindow>;
  createNotifyWindow(): Promise<ShellWindow | null>;
  /** With `load` off: the kind of the target only. With it on: loads into the viewer or writer. */
  openMailTarget(target: string, load?: boolean): Promise<MailTargetKind | void>;
  createEmlWin(req?: MailWindowRequest): Promise<ShellWindow>;
  createWriteEmlWindow(req?: MailWindowRequest): Promise<ShellWindow>;
  viewerWindow(): ShellWindow | null;
  writerWindow(): ShellWindow | null;
  /** Drops every channel the layer registered. */
  dispose(): void;
}

export function createWindowLayer(ctx: WindowLayerContext): WindowLayer {
  const { windows } = ctx.state;
  const mail = createMailWindows(ctx);
  const live = (w: ShellWindow | null) => (w && !w.isDestroyed() ? w : null);
  let offs: Array<() => void> | null = null;
  return {
    async createMainWindow() {
      offs ??= [
        registerBridgeChannels(ctx.shell.hub, ctx.commonConfig),
        registerMainChannels(ctx),
        registerCallWindowChannels(ctx),
        registerChildWindowChannels(ctx),
        registerMailWindowChannels(ctx, mail),
      ];
      return createMainWindow(ctx);
    },
    async createNotifyWindow() {
      return (await createNotifyWindow(ctx)).window;
    },
    openMailTarget: (target, load = true) => mail.openMailTarget(target, load),
    createEmlWin: (req) => mail.createEmlWin(req),
    createWriteEmlWindow: (req) => mail.createWriteEmlWindow(req),
    viewerWindow: () => live(windows.viewer),
    writerWindow: () => live(windows.writer),
    dispose() {
      for (const off of offs?.splice(0) ?? []) off();
    },
  };
}

/**
 * The first windows of a run: the main window, then the viewer or the writer when a mail file
 * or a `mailto:` link waits, then the hidden notification window. `afterMain` runs once the
 * main window's first load has finished.
 */
export async function openFirstWindows(layer: WindowLayer, state: HostState, afterMain?: () => Promise<void>): Promise<void> {
  const kind = state.pendingMailTarget ? classifyMailTarget(state.pendingMailTarget) : null;
  await layer.createMainWindow();
  await afterMain?.();
  if (kind === MailTargetKind.MailFile) await layer.createEmlWin();
  else if (kind === MailTargetKind.MailtoLink) await layer.createWriteEmlWindow();
  await layer.createNotifyWindow();
}
