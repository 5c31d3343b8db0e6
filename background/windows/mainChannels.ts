// The channels the main window registers: relays to the main window's page, attention (shake,
// flashing), state kept for other windows, login and logout, cookies, the display scale and
// the clipboard paste. Window-opening channels are in childWindows.ts.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import type { FilePasteAnswer, LoginRecord } from '../../src/ipc/channels/windows';
import { scopedHub } from '../channels/register';
import type { WindowLayerContext } from './context';
import { cookieSiteOf, setCookies } from './cookies';
import { safeExternalUrl } from './deps';
import { bringToFront, floatKey } from './windowRegistry';
import { childCleanup, HOME_SIZE, LOGOUT_STORAGE_TYPES } from './mainWindow';
import { MAIN_SIZE } from './mainPage';

const windowLog = createLogger('客户端-窗口');
const storeLog = createLogger('客户端-存储');
const exitLog = createLogger('退出流程');

/** Offsets of one shake, 50 ms apart; the window is back in place at 450 ms. */
export const SHAKE_STEPS: Array<[dx: number, dy: number]> = [
  [0, -15],
  [15, 0],
  [0, 15],
  [-15, 0],
  [0, 0],
  [0, -15],
  [15, 0],
  [0, 15],
  [-15, 0],
];
export const SHAKE_STEP_MS = 50;
export const SET_DEVICE_FAIL_SAFE_MS = 3000;

export function registerMainChannels(ctx: WindowLayerContext): () => void {
  const { shell, state } = ctx;
  const { windows } = state;
  const hub = scopedHub(shell.hub);
  const on = hub.on;
  const toMain = (channel: string, ...payload: unknown[]) => {
    const main = windows.liveMain();
    if (main) main.send(channel, ...payload);
  };

  // Relays that keep their name; the call windows' own are in callWindows.ts.
  for (const ch of ['closeLoading', 'tipUpload', 'access', 'toBig'] as const) on(ch, () => toMain(ch));
  on('outside-readlist', (_s, list) => {
    if (Array.isArray(list) && list.length > 0) toMain('show-outside-timer', list);
  });
  on('close-write-mail', (_s, reason) => toMain('close-write-mail-success', reason));
  on('refresh-modal', (_s, req) => {
    if (req && typeof req === 'object' && typeof req.name === 'string' && req.name) toMain(req.name, req.data);
  });
  on('checkMessage', () => toMain('dbclick'));
  on('refreshTToken', () => toMain('updateToken'));
  on('set-setting-storage', (_s, p) => toMain('load-user-local-settings', { allSetting: p?.allSetting, setting: p?.setting }));
  // `click-tip` and `clear-all` belong to the tray tip window and are answered by the tray.
  on('click-notification', (_s, id) => {
    toMain('backHome', id);
    const w = shell.windowById(Number(id));
    if (w && (!w.isVisible() || w.isMinimized())) void bringToFront(w);
  });
  on('response-sub-store-misc', (_s, misc) => {
    storeLog.info('回应store读取请求(response-sub-store-misc)', misc);
    shell.hub.broadcast('get-main-store-misc', misc);
  });

  // Attention.
  on('isFlame', (_s, c) => {
    const w = c ? windows.floats.get(floatKey(c)) : undefined;
    if (w && !w.isDestroyed()) void w.flashFrame(true);
  });
  let shaking = false;
  on('showFlash', (_s, req) => {
    if (shaking) return;
    const float = req?.conversation ? windows.floats.get(floatKey(req.conversation)) : undefined;
    const w = float && !float.isDestroyed() ? float : windows.liveMain();
    if (!w) return;
    shaking = true;
    void shake(w, req?.type !== 'self' ? req : undefined).finally(() => {
      shaking = false;
    });
  });

  // State kept for other windows.
  on('setCurrFavItem', (_s, item) => shell.shared.set('currFavItem', item));
  on('setFavItems', (_s, items) => shell.shared.set('FavItems', items));
  on('enable-close-window-to-exit', (_s, v) => {
    windows.flags.closeToExit = isOn(v);
  });
  on('enable-close-window-to-exit-tip', (_s, v) => {
    windows.flags.closeTip = isOn(v);
  });
  hub.handleSync('is-suspend', () => windows.flags.suspended);

  // Login state, cookies and client settings.
  on('logined', (_s, record) => void logined(ctx, record ?? {}));
  on('logouted', () => void logouted(ctx));
  on('set-email-cookie', (_s, p) => void setMailCookies(ctx, p?.cookie, p?.url));
  on('set-oa-cookie', (_s, p) => void setOaCookies(ctx, p?.cookie, p?.url));
  on('set-device', (_s, scale) => void setDevice(ctx, Number(scale)));
  on('changeAutoStart-open', () => void ctx.autoStart?.enable());
  on('changeAutoStart-closed', () => void ctx.autoStart?.disable());
  on('child-process', (_s, pid) => {
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return;
    windows.children.pids.push(pid);
    windows.children.upgradeRunning = true;
  });
  on('kill-child', () => childCleanup(ctx));
  on('open-map', (_s, p) => {
    const url = safeExternalUrl(p?.map);
    if (url) void ctx.openExternal?.(url);
    else windowLog.warn('拒绝打开非 http/https/mailto 地址');
  });
  hub.handleSync('file-paste', () => filePaste(ctx));

  return () => hub.dispose();
}

/** Pages send the switches as booleans or as the texts "true" / "false". */
const isOn = (v: unknown): boolean => v === true || v === 'true';

/** Moves the window through the shake steps and puts it back where it was. */
async function shake(w: ShellWindow, backHome: unknown): Promise<void> {
  await bringToFront(w);
  if (backHome !== undefined) {
    w.send('backHome', backHome);
    void w.flashFrame(true);
  }
  const start = await w.getBounds();
  for (let i = 0; i < SHAKE_STEPS.length; i++) {
    const [dx, dy] = SHAKE_STEPS[i];
    if (i > 0) await delay(SHAKE_STEP_MS);
    if (w.isDestroyed()) return;
    await w.setBounds({ x: start.x + dx, y: start.y + dy });
  }
  await delay(SHAKE_STEP_MS);
  if (!w.isDestroyed()) await w.setBounds(start);
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function logined(ctx: WindowLayerContext, record: LoginRecord): Promise<void> {
  const { state } = ctx;
  const { windows } = state;
  windows.flags.closeToExit = isOn(record.closeWindowToExit);
  windows.flags.closeTip = isOn(record.closeWindowToExitTip);
  windows.flags.loggedIn = true;
  windows.clientName = typeof record.clientName === 'string' && record.clientName ? record.clientName : windows.clientName;
  state.currentUser = record.userInfo && typeof record.userInfo === 'object' ? record.userInfo : {};
  const main = windows.liveMain();
  main?.send('update-tray');
  await setMailCookies(ctx, record.cookie, record.url);
  if (main) {
    await main.focus();
    await main.setMinimumSize(HOME_SIZE.width, HOME_SIZE.height);
    if (main.isMaximized() && main.setContentSize) await main.setContentSize(HOME_SIZE.width, HOME_SIZE.height);
    else await main.setSize(HOME_SIZE.width, HOME_SIZE.height);
    await main.center();
    // From now on its size and maximised state are kept; a window left maximised is so again.
    ctx.windowState?.manage(main);
  }
  if (typeof record.shotKey === 'string' && record.shotKey) ctx.registerScreenshotKey?.(record.shotKey);
}

export async function logouted(ctx: WindowLayerContext): Promise<void> {
  const { shell, state } = ctx;
  const { windows } = state;
  const main = windows.liveMain();
  // All windows share one web context: its cache and cookies go once, then the windows close.
  await shell.hooks.clearCache().catch(() => undefined);
  await shell.hooks.clearStorage(shell.origin, ['cookies']).catch(() => undefined);
  for (const w of shell.windows()) {
    if (w === main || w.isDestroyed()) continue;
    await w.close().catch(() => undefined);
  }
  for (const w of windows.floats.values()) if (!w.isDestroyed()) await w.close().catch(() => undefined);
  if (main) {
    await main.setMinimumSize(MAIN_SIZE.width, MAIN_SIZE.height);
    await main.setSize(MAIN_SIZE.width, MAIN_SIZE.height);
    await main.center();
    await main.show();
    await main.focus();
  }
  windows.flags.loggedIn = false;
  ctx.tray?.updateTray(0);
  ctx.badge?.setBadgeCount(0);
  for (const origin of new Set([shell.origin, ...(ctx.serverOrigins?.() ?? [])])) {
    await shell.hooks
      .clearStorage(origin, LOGOUT_STORAGE_TYPES)
      .catch((e) => windowLog.warn('清除存储失败:', origin, (e as Error).message));
  }
}

export async function setMailCookies(ctx: WindowLayerContext, cookie: unknown, url: unknown): Promise<void> {
  if (typeof cookie !== 'string' || !cookie || typeof url !== 'string' || !url) return;
  await setCookies(ctx.shell.hooks, cookie, url, ctx.mailCookieDomain || undefined);
}

export async function setOaCookies(ctx: WindowLayerContext, cookie: unknown, url: unknown): Promise<void> {
  if (typeof cookie !== 'string' || !cookie || typeof url !== 'string' || !url || !ctx.oaSite) return;
  const site = cookieSiteOf(ctx.oaSite);
  if (!site) return;
  await setCookies(ctx.shell.hooks, cookie, ctx.oaSite, new URL(ctx.oaSite).hostname);
}

/**
 * The display scale the next start forces. The size the display reports is already divided by
 * the forced scale d, so its physical size is the reported one times d.
 */
export function chooseDeviceScale(requested: number, stored: number, display: { width: number; height: number }): number {
  const wo = Math.floor(display.width * stored);
  const ho = Math.floor(display.height * stored);
  if (HOME_SIZE.width * requested > wo || HOME_SIZE.height * requested > ho) {
    const round2 = (v: number) => Math.round(v * 100) / 100;
    return Math.min(round2((wo - 40) / HOME_SIZE.width), round2((ho - 40) / HOME_SIZE.height));
  }
  return requested;
}

export async function setDevice(ctx: WindowLayerContext, scale: number): Promise<void> {
  if (!Number.isFinite(scale) || scale < 0.5 || scale > 2) {
    windowLog.warn('忽略无效的缩放比例:', scale);
    return;
  }
  childCleanup(ctx);
  const storedRaw = Number(ctx.settings.get('device'));
  const d = Number.isFinite(storedRaw) && storedRaw > 0 ? storedRaw : 1;
  const display = ctx.screen.primaryDisplay();
  const { width: w, height: h } = display.size;
  windowLog.info(
    `scale: ${d}, 代码scale: ${display.scaleFactor}, 当前经过缩放的屏幕高宽：${w}*${h} 原始屏幕高宽：${Math.floor(w * d)} * ${Math.floor(h * d)}`,
  );
  const device = chooseDeviceScale(scale, d, display.size);
  ctx.settings.set('device', device);
  await ctx.commonConfig.write({ device }).catch((e) => windowLog.warn('写入通用配置失败:', (e as Error).message));
  if (!ctx.quit.writeNormalExit()) console.error('写入退出标记文件失败:');
  ctx.quit.relaunch();
  exitLog.info('set-device：app.relaunch() 已调用');
  setTimeout(() => {
    exitLog.warn('set-device 兜底触发，强制退出');
    ctx.quit.exit(0);
  }, SET_DEVICE_FAIL_SAFE_MS);
  const lib = ctx.library();
  try {
    lib?.setConnectionStatusListener(() => {
      void ctx.shell.hooks.clearCache().catch(() => undefined);
      void ctx.shell.hooks.clearStorage(ctx.shell.origin, [...LOGOUT_STORAGE_TYPES, 'local_storage']).catch(() => undefined);
    });
    exitLog.info('set-device：调用 proto.disconnect(0)');
    lib?.disconnect(0);
    exitLog.info('set-device：proto.disconnect(0) 正常返回，调用 app.exit(0)');
  } catch (e) {
    exitLog.error('set-device proto.disconnect 异常:', (e as Error).message);
  }
  ctx.quit.exit(0);
}

let privatePasteFolder = '';

/**
 * Where pasted pictures go. The fallback is a folder of this run's own in the temporary folder,
 * made with an unguessable name: a fixed name in a shared /tmp could be made first by another
 * user, or be a link to elsewhere, and the folder becomes a root of the file routes.
 */
function pasteFolder(configured: string | undefined): string {
  if (configured) {
    mkdirSync(configured, { recursive: true, mode: 0o700 });
    return configured;
  }
  let fresh = false;
  try {
    fresh = !privatePasteFolder || !statSync(privatePasteFolder).isDirectory();
  } catch {
    fresh = true;
  }
  if (fresh) privatePasteFolder = mkdtempSync(join(tmpdir(), 'tovmail-paste-'));
  return privatePasteFolder;
}

/** The clipboard's files, else its picture saved as a PNG file, else nothing. */
export function filePaste(ctx: WindowLayerContext): FilePasteAnswer {
  let answer: FilePasteAnswer = { hasImage: false };
  const paths = ctx.clipboard?.readFilePaths?.() ?? [];
  if (paths.length) {
    const files: NonNullable<FilePasteAnswer['files']> = [];
    for (const p of paths) {
      try {
        const st = statSync(p);
        if (st.isFile()) {
          files.push({ path: p, name: basename(p), size: st.size });
          ctx.rememberFile?.(p);
        }
      } catch {
        // A path that cannot be examined is skipped.
      }
    }
    answer = { hasImage: false, files, hasFile: files.length > 0 };
  }
  if (answer.hasFile) return answer;
  const png = ctx.clipboard?.readImagePng() ?? null;
  if (png && png.length) {
    const dir = pasteFolder(ctx.pasteDir);
    ctx.shell.allowFileRoot(dir);
    const filename = join(dir, `${randomBytes(8).toString('hex')}.png`);
    writeFileSync(filename, png, { mode: 0o600 });
    ctx.rememberFile?.(filename);
    return { ...answer, hasImage: true, filename, raw: png.toString('base64') };
  }
  return answer;
}
