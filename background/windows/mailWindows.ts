// The mail viewer and writer windows that `.eml`/`.emls` files and `mailto:` links open, and the
// routing of such a target into them.
import { posix, win32 } from 'node:path';
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { typedHub } from '../channels/register';
import type { WindowLayerContext } from './context';
import { bringToFront } from './windowRegistry';

const log = createLogger('客户端-窗口');
const clientLog = createLogger('客户端');

export const enum MailTargetKind {
  None = 0,
  MailFile = 1,
  MailtoLink = 2,
}

/** The viewer and writer; the target they open without an address is the run state's `pendingMailTarget`. */
export interface MailWindows {
  openMailTarget(target: string, load?: boolean): Promise<MailTargetKind | void>;
  createEmlWin(request?: { title?: string; url?: string }): Promise<ShellWindow>;
  createWriteEmlWindow(request?: { title?: string; url?: string }): Promise<ShellWindow>;
  /** A `mailto:` link followed in a page: to the writer, else the main window, else a new writer. */
  routeMailtoLink(link: string): Promise<void>;
}

/** 1 for a mail file (last extension eml/emls, any case), 2 for a `mailto` link, else 0. */
export function classifyMailTarget(target: unknown): MailTargetKind {
  if (typeof target !== 'string' || !target) return MailTargetKind.None;
  if (target.startsWith('mailto')) return MailTargetKind.MailtoLink;
  // Either separator ends a path segment: a Windows path may arrive on any system.
  const segment = win32.basename(posix.basename(target));
  const dot = segment.lastIndexOf('.');
  const ext = dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
  return ext === 'eml' || ext === 'emls' ? MailTargetKind.MailFile : MailTargetKind.None;
}

/** Where the viewer and the writer open when they are not opened on a target of their kind. */
const BARE_ADDRESS = {
  [MailTargetKind.MailFile]: 'app://./index.html#/view-eml',
  [MailTargetKind.MailtoLink]: 'app://./index.html#/write-mail-out',
} as const;

export function mailTargetAddress(target: string, kind: MailTargetKind): string {
  if (kind === MailTargetKind.MailtoLink) return 'app://./index.html#/write-mail-out';
  const enc = /\.emls$/i.test(target) ? '&isEnc=true' : '';
  return `app://./index.html#/view-eml?path=${encodeURIComponent(target)}${enc}`;
}

const MAIL_WINDOW = { width: 997, height: 799, minWidth: 720, minHeight: 799, resizable: true, maximizable: true, frame: true } as const;

export function createMailWindows(ctx: WindowLayerContext, opts: { viewerSetup?: (viewer: ShellWindow) => void } = {}): MailWindows {
  const { shell, state } = ctx;
  const { windows } = state;
  let viewerSetupDone = false;

  const loadInto = async (w: ShellWindow | null, address: string, after?: (w: ShellWindow) => void) => {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        if (!w || w.isDestroyed()) throw new Error('窗口不存在');
        await w.load(address);
        log.info('成功打开地址：' + address);
        after?.(w);
        return;
      } catch (e) {
        log.warn('加载地址失败', (e as Error).message);
      }
    }
  };

  const addressOf = (target: string, kind: MailTargetKind.MailFile | MailTargetKind.MailtoLink) => {
    log.info(kind === MailTargetKind.MailtoLink ? '触发openUrl打开地址: ' + target : '准备打开emls / eml邮件，触发openUrl: ' + target);
    const address = mailTargetAddress(target, kind);
    log.info('格式化地址：' + address);
    return address;
  };
  const handOver = (w: ShellWindow, target: string, kind: MailTargetKind) => {
    if (kind === MailTargetKind.MailtoLink) w.send('load-mailto-link', target);
  };

  const mail: MailWindows = {
    async openMailTarget(target, load = true) {
      const kind = classifyMailTarget(target);
      if (!load || kind === MailTargetKind.None) return kind;
      const into = kind === MailTargetKind.MailtoLink ? windows.writer : windows.viewer;
      await loadInto(into, addressOf(target, kind), (w) => handOver(w, target, kind));
    },

    async createEmlWin(request) {
      const opening = openingOf(request, MailTargetKind.MailFile, 'createEmlWin: ');
      windows.viewerOpening = new URL(opening.address).hash;
      const w = await createMailWindow(request?.title || '查看邮件', opening.address, () => clientLog.info('did-finish-load展示')).finally(
        () => (windows.viewerOpening = null),
      );
      windows.viewer = w;
      w.once('closed', () => {
        log.info('触发close');
        if (windows.viewer === w) windows.viewer = null;
      });
      if (!viewerSetupDone && opts.viewerSetup) {
        viewerSetupDone = true;
        opts.viewerSetup(w);
      }
      await opening.finish(w);
      return w;
    },

    async createWriteEmlWindow(request) {
      const opening = openingOf(request, MailTargetKind.MailtoLink, 'createWriteEmlWindow: ');
      const w = await createMailWindow(request?.title || '编写邮件', opening.address, () => log.info('did-finish-load2'));
      windows.writer = w;
      w.once('closed', () => {
        log.info('触发close');
        if (windows.writer === w) windows.writer = null;
      });
      await opening.finish(w);
      return w;
    },

    async routeMailtoLink(link) {
      if (classifyMailTarget(link) !== MailTargetKind.MailtoLink) return;
      const writer = windows.writer && !windows.writer.isDestroyed() ? windows.writer : null;
      if (writer) return void writer.send('load-mailto-link', link);
      const main = windows.liveMain();
      if (main) return void main.send('load-mailto-link', link);
      await mail.createWriteEmlWindow({ title: '编写邮件', url: link });
    },
  };

  async function createMailWindow(title: string, url: string, logLoaded: () => void): Promise<ShellWindow> {
    const w = await shell.createWindow({
      ...MAIL_WINDOW,
      url,
      name: 'mail',
      title,
      opacity: 0,
      center: true,
      bridge: true,
      globalApi: true,
      userAgentSuffix: ' ombrix',
    });
    if (state.contentProtection) w.setContentProtection(true);
    const loaded = () => {
      logLoaded();
      void bringToFront(w);
      setTimeout(() => {
        if (!w.isDestroyed()) void w.setOpacity(1);
      }, 1000 / 60);
    };
    w.on('load', loaded);
    w.on('load-failed', (e) => console.log('邮件窗口加载失败', e));
    // Its first page loaded before the shell handed the window over.
    loaded();
    return w;
  }

  /**
   * Where a new viewer or writer opens and what follows once it is there: the request's `url`,
   * else the pending target. The window opens at the target's own route (a window sent to its
   * route after opening at the default page would take the main window's role, and could meet
   * its router's first navigation); a target of the other kind goes on to its own window.
   */
  function openingOf(request: { url?: string } | undefined, kind: MailTargetKind.MailFile | MailTargetKind.MailtoLink, line: string) {
    if (request?.url) log.info(line + request.url);
    const target = request?.url || state.pendingMailTarget || '';
    if (target && classifyMailTarget(target) === kind) {
      const address = addressOf(target, kind);
      return {
        address,
        finish: async (w: ShellWindow) => {
          log.info('成功打开地址：' + address);
          handOver(w, target, kind);
        },
      };
    }
    return { address: BARE_ADDRESS[kind], finish: async () => void (target && (await mail.openMailTarget(target, true))) };
  }

  return mail;
}

export function registerMailWindowChannels(ctx: WindowLayerContext, mail: MailWindows): () => void {
  return typedHub(ctx.shell.hub).on('open-mailto-link', (_s, link) => {
    if (typeof link === 'string') void mail.routeMailtoLink(link);
  });
}
