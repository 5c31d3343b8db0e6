// The mail engine as the host starts it: its task pool and attachment cleaner at start-up,
// its full-text index, workers and channels in the ready sequence.
import type { ChannelHub, ShellWindow } from '../../shell/types';
import type { HostPaths } from '../paths/dataPaths';

export interface MailEngine {
  /** Start-up: the task pool object and the 3000 ms attachment cleaner. */
  start(): void;
  /** Ready sequence: the index handle, both workers, then the channels (events go to the main window). */
  getDocIndex(): unknown;
  initTaskPool(): void;
  registerChannels(hub: ChannelHub, mainWindow: () => ShellWindow | null): void;
  stop?(): void;
}

export type MailEngineFactory = (ctx: { paths: HostPaths; isVrkEncrypt: boolean }) => MailEngine;
