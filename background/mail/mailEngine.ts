// The mail engine as the host starts it: its task pool and attachment cleaner at start-up,
// its full-text index, workers and channels in the ready sequence, its queue saved at quit.
// The engine itself is `src/mailbox-node-server/engine.ts`; tests may hand in another.
import type { ShellWindow } from '../../shell/types';
import type { Dialogs } from '../../shell/os/dialogs';
import type { ExternalOpener } from '../../shell/os/external';
import type { TypedHub } from '../channels/register';
import type { HostPaths } from '../paths/dataPaths';

/** What the channels need of the host once the shell is up. */
export interface MailEngineChannelContext {
  hub: TypedHub;
  /** A `sharedObj` value (the `Config.ini` settings). */
  setting: (key: string) => unknown;
  /** A value the windows share through `saved-data` (the zero-trust session id, for one). */
  shared?: (key: string) => unknown;
  mainWindow: () => ShellWindow | null;
  /** The host's own mail windows: main, viewer and writers. Only they are served files. */
  isMailWindow?: (w: ShellWindow) => boolean;
  /** The window showing a mail file, the only one the viewer channels answer. */
  isViewerWindow?: (w: ShellWindow) => boolean;
  /** Files pages may name as attachments; a file picked in the mail's dialog is added to it. */
  files?: { check(path: unknown): string; addPicked?(path: string): void };
  env?: Record<string, string | undefined>;
  dialogs?: Dialogs;
  opener?: ExternalOpener;
}

export interface MailEngine {
  /** Start-up: the task pool object and the 3000 ms attachment cleaner. */
  start(): void;
  /** Once this process is the client's only one: what a first login of this machine needs made ahead. */
  prepare?(): void;
  /**
   * Ready sequence: the index handle, the task pool (its workers now, or with `deferWorkers` at
   * `startTaskWorkers` or the first task or search), then the channels (events go to the main window).
   */
  getDocIndex(): unknown;
  initTaskPool(opts?: { deferWorkers?: boolean }): void;
  startTaskWorkers?(): void;
  /** The main window has painted its first screen: what a first login needs soon loads now. */
  mainPainted?(): void;
  registerChannels(ctx: MailEngineChannelContext): void;
  stop?(): void | Promise<void>;
}

export type MailEngineFactory = (ctx: { paths: HostPaths; isVrkEncrypt: boolean }) => MailEngine;
