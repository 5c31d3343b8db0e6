// Screenshots and the global shortcuts: capture from the message input (`screenshots-start`),
// the user's screenshot shortcut, Esc during a capture, and the developer shortcuts.
import { constants } from 'node:fs';
import { mkdtemp, open, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isPathInside } from '../files/paths';
import { createLogger, type Logger } from '../../src/common/logger';
import type { AreaCapture } from '../../shell/os/capture';
import type { GlobalShortcuts } from '../../shell/os/shortcuts';
import type { ChannelHub, ShellWindow } from '../../shell/types';
import { typedHub } from '../channels/register';

export const DEV_SHORTCUT = 'CommandOrControl+shift+O';
export const CAPTURE_DELAY_MS = 300;
/** Largest screenshot a page may read back. */
export const MAX_SCREENSHOT_BYTES = 64 * 1024 * 1024;

export interface ScreenshotDeps {
  hub: ChannelHub;
  shortcuts: GlobalShortcuts;
  capture: AreaCapture;
  mainWindow(): ShellWindow | undefined;
  windows(): ShellWindow[];
  windowById(id: number): ShellWindow | undefined;
  /** The content-protection flag of the main window's policy. */
  contentProtection(): boolean;
  /** Developer tools are a build or configuration switch, off in production. */
  devToolsEnabled?: () => boolean;
  log?: Logger;
}

export class Screenshots {
  private capturing = false;
  private deliverToMain = false;
  private requestingPage = 0;
  private shotKey: string | null = null;
  private readonly log: Logger;
  private disposers: Array<() => void> = [];
  /** The screenshots taken in this run, by folder: the only files `screenshot-read` answers for. */
  private readonly taken = new Map<string, string>();

  constructor(private readonly d: ScreenshotDeps) {
    this.log = d.log ?? createLogger('截图');
  }

  register(): () => void {
    const hub = typedHub(this.d.hub);
    this.disposers.push(
      hub.on('screenshots-start', (s) => {
        void this.startFromInput(s.window.id);
      }),
      hub.on('use-key', (_s, req) => {
        void this.useKey(req ?? {});
      }),
      hub.on('edit-Key', (_s, req) => {
        void this.editKey(req ?? {});
      }),
      hub.handle('screenshot-read', (_s, path) => this.readTaken(path)),
      hub.handleSync('process-arch', () => process.arch),
    );
    return () => {
      for (const f of this.disposers.splice(0)) f();
    };
  }

  private devTools() {
    return this.d.devToolsEnabled?.() ?? false;
  }

  /** The screenshot shortcut from `logined` or `use-key`; a taken or malformed key does nothing. */
  async setShotKey(key: unknown): Promise<void> {
    if (typeof key !== 'string' || !key) return;
    if (this.shotKey && this.shotKey !== key) await this.d.shortcuts.unregister(this.shotKey);
    this.shotKey = key;
    const ok = await this.d.shortcuts.register(key, () => {
      void this.startFromShortcut();
    });
    if (!ok) this.log.info('截图快捷键不可用', key);
  }

  async useKey(req: { enable?: boolean; shotKey?: string }) {
    this.log.info('注册截图', req);
    if (req.enable) {
      await this.setShotKey(req.shotKey);
      if (this.devTools()) {
        await this.d.shortcuts.register(DEV_SHORTCUT, () => {
          for (const w of this.d.windows()) void w.openDevTools();
        });
      }
    } else {
      await this.d.shortcuts.unregisterAll();
      this.shotKey = null;
    }
  }

  async editKey(req: { oldKey?: string; shotKey?: string }) {
    if (typeof req.oldKey === 'string' && req.oldKey) await this.d.shortcuts.unregister(req.oldKey);
    if (this.shotKey === req.oldKey) this.shotKey = null;
    await this.setShotKey(req.shotKey);
  }

  private hideAll() {
    for (const w of this.d.windows()) if (!w.isDestroyed()) void w.hide();
  }

  private showMainIfProtected() {
    if (this.d.contentProtection()) void this.d.mainWindow()?.show();
  }

  async startFromInput(pageId: number) {
    if (this.d.contentProtection()) this.hideAll();
    this.deliverToMain = true;
    this.requestingPage = pageId;
    await this.d.shortcuts.register('esc', () => this.esc('A'));
    setTimeout(() => {
      void this.run();
    }, CAPTURE_DELAY_MS);
  }

  async startFromShortcut() {
    if (this.capturing) return;
    this.capturing = true;
    await this.d.shortcuts.register('esc', () => this.esc('B'));
    this.deliverToMain = this.d.mainWindow()?.isFocused() ?? false;
    if (this.d.contentProtection()) this.hideAll();
    setTimeout(() => {
      void this.run();
    }, CAPTURE_DELAY_MS);
  }

  private esc(variant: 'A' | 'B') {
    // The overlay has the keyboard while its program runs.
    if (this.d.capture.isActive()) {
      this.d.capture.end();
      if (variant === 'A') this.showMainIfProtected();
      this.capturing = false;
    }
    void this.d.shortcuts.unregister('esc');
  }

  private async run() {
    let result: Awaited<ReturnType<AreaCapture['start']>>;
    try {
      result = await this.d.capture.start();
    } catch (e) {
      this.log.error('截图失败', e);
      result = { result: 'cancel' };
    }
    await this.d.shortcuts.unregister('esc');
    this.capturing = false;
    if (result.result === 'save') return;
    this.showMainIfProtected();
    if (result.result !== 'ok') return;
    const dir = await mkdtemp(join(tmpdir(), 'screenshot-'));
    const filePath = join(dir, `${Date.now()}.png`);
    await writeFile(filePath, result.png, { mode: 0o600 });
    this.taken.set(filePath, dir);
    this.onScreenShotEnd(filePath);
  }

  /**
   * The bytes of a screenshot this host took, as Base64. A page names the file it was told
   * about; any other path (a pasted or restored address, a link placed in the folder since) is
   * refused, so the input can never be made to send another local file.
   */
  async readTaken(path: unknown): Promise<string> {
    const file = typeof path === 'string' ? resolve(path) : '';
    const dir = this.taken.get(file);
    if (!dir || !isPathInside(dir, file)) {
      this.log.warn('拒绝读取非截图文件');
      throw new Error('不是本程序的截图');
    }
    const fh = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const st = await fh.stat();
      if (!st.isFile() || st.size > MAX_SCREENSHOT_BYTES) throw new Error('截图文件无效');
      return (await fh.readFile()).toString('base64');
    } finally {
      await fh.close();
    }
  }

  /**
   * Hands the picture to the main window or to the window that asked, and brings that window
   * back (the capture may have hidden it). Each mark is used once: a later capture from the
   * shortcut must not go to an earlier asker.
   */
  private onScreenShotEnd(filePath: string) {
    this.showMainIfProtected();
    const live = (w: ShellWindow | undefined) => (w && !w.isDestroyed() ? w : undefined);
    if (this.deliverToMain) {
      const main = live(this.d.mainWindow());
      if (main) {
        this.d.hub.sendTo(main, 'screenshots-ok', { filePath });
        void main.show();
      }
      this.deliverToMain = false;
    } else if (this.requestingPage) {
      const asker = live(this.d.windowById(this.requestingPage));
      if (asker) {
        this.d.hub.sendTo(asker, 'screenshots-ok', { filePath });
        void asker.show();
      }
      this.requestingPage = 0;
    }
  }
}
