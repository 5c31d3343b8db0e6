// File and message dialogs through zenity. Exit 1 is the user's cancel; a missing zenity is one
// log line and a cancel, so a download or a save never hangs on a dialog that cannot appear.
import { createLogger } from '../../src/common/logger';
import { runCommand, stdoutText, type CommandRunner } from './exec';

const log = createLogger('对话框');

/**
 * Goes into `error` after a plain cancel, and also when zenity fails with nothing on stderr, so a
 * filled `error` does not by itself mean that something broke.
 */
export const CANCELED_TEXT = '用户取消';

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  parentXid?: number;
}
export interface OpenDialogOptions {
  title?: string;
  multiple?: boolean;
  directory?: boolean;
  defaultPath?: string;
  parentXid?: number;
}
export interface MessageBoxOptions {
  title?: string;
  message: string;
  type?: 'info' | 'warning' | 'error';
  buttons?: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  error?: string;
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  error?: string;
}

export interface Dialogs {
  showSaveDialog(o: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(o: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(o: MessageBoxOptions): Promise<void>;
}

// Dialogs wait for a person; the time-out only stops a dialog that nobody will ever answer.
const DIALOG_TIMEOUT_MS = 30 * 60 * 1000;

/**
 * The save and open methods turn zenity's exit code and output into a result object; a dialog that
 * fails to run comes back as canceled with a text in `error`, not as a rejection.
 */
export class ZenityDialogs implements Dialogs {
  private warnedMissing = false;
  constructor(private readonly run: CommandRunner = runCommand) {}

  /**
   * Shared by the three dialogs, so the warning about a missing zenity is logged once per
   * instance, while the result still carries `missing` for the caller to act on.
   */
  private async zenity(args: string[]) {
    const r = await this.run('zenity', args, { timeoutMs: DIALOG_TIMEOUT_MS });
    if (r.missing && !this.warnedMissing) {
      this.warnedMissing = true;
      log.warn('没有 zenity，对话框不可用');
    }
    return r;
  }

  /**
   * Returns a list so that callers can spread it: an absent or zero xid adds no argument at all,
   * and the dialog then opens without a parent window.
   */
  private parent(xid?: number) {
    return xid ? [`--attach=${xid}`] : [];
  }

  async showSaveDialog(o: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title ?? '另存为'}`, ...this.parent(o.parentXid)];
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    const r = await this.zenity(args);
    if (r.code === 0) {
      // Strips just the one line ending zenity prints after the path. A full trim would also eat
      // spaces that belong to the file name: "/tmp/a \n" must stay "/tmp/a ".
      const p = stdoutText(r).replace(/\r?\n$/, '');
      return p ? { canceled: false, filePath: p } : { canceled: true, error: CANCELED_TEXT };
    }
    // `missing` is tested before stderr because a program that never started has usually written
    // nothing there, and the result would then read as the user's cancel.
    return { canceled: true, error: r.code === 1 ? CANCELED_TEXT : r.missing ? '对话框不可用' : r.stderr.trim() || CANCELED_TEXT };
  }

  async showOpenDialog(o: OpenDialogOptions): Promise<OpenDialogResult> {
    const args = ['--file-selection', `--title=${o.title ?? '选择文件'}`, ...this.parent(o.parentXid)];
    // The separator is a real newline character, matching the split on the output below.
    if (o.multiple) args.push('--multiple', '--separator=\n');
    if (o.directory) args.push('--directory');
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    const r = await this.zenity(args);
    if (r.code === 0) {
      // Output "/a\n/b\n" splits into "/a", "/b" and an empty string; the filter drops the empty
      // one, leaving two paths.
      const paths = stdoutText(r)
        .split('\n')
        .map((l) => l.replace(/\r$/, ''))
        .filter(Boolean);
      return { canceled: paths.length === 0, filePaths: paths };
    }
    return {
      canceled: true,
      filePaths: [],
      error: r.code === 1 ? CANCELED_TEXT : r.missing ? '对话框不可用' : r.stderr.trim() || CANCELED_TEXT,
    };
  }

  async showMessageBox(o: MessageBoxOptions): Promise<void> {
    // A missing `type` falls through to the info box.
    const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
    // With markup off, characters such as < and & in the message are shown literally instead of
    // being parsed.
    const args = [kind, `--text=${o.message}`, '--no-markup'];
    if (o.title) args.push(`--title=${o.title}`);
    if (o.buttons?.[0]) args.push(`--ok-label=${o.buttons[0]}`);
    const r = await this.zenity(args);
    // The text goes to the log here, so the message is still recorded when no box could be shown.
    if (r.missing) log.info('消息框（无 zenity）:', o.message);
  }
}

/** Answers dialogs from queued answers and records every box shown. */
export class FakeDialogs implements Dialogs {
  /**
   * Answers are taken from the front, so tests queue them in the order in which the dialogs will
   * open.
   */
  saveAnswers: SaveDialogResult[] = [];
  openAnswers: OpenDialogResult[] = [];
  saveRequests: SaveDialogOptions[] = [];
  messages: MessageBoxOptions[] = [];
  /** Answer of a save dialog when no answer is queued: the proposed path itself. */
  async showSaveDialog(o: SaveDialogOptions) {
    this.saveRequests.push(o);
    return (
      this.saveAnswers.shift() ?? (o.defaultPath ? { canceled: false, filePath: o.defaultPath } : { canceled: true, error: CANCELED_TEXT })
    );
  }
  async showOpenDialog() {
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [], error: CANCELED_TEXT };
  }
  async showMessageBox(o: MessageBoxOptions) {
    this.messages.push(o);
  }
}
