// The main window: login page and, after login, the home window. It is created once per run;
// its close decides between asking the home page, signing off and quitting, or hiding to the
// tray. Its channel families live in mainChannels.ts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CloseEvent, ShellWindow } from '../../shell/types';
import { createLogger } from '../../src/common/logger';
import { PRODUCT_NAME } from '../../src/common/product';
import { endChildProcesses } from './childProcesses';
import { decideClose, type CloseAction } from './closePolicy';
import { typedHub } from '../channels/register';
import type { WindowLayerContext } from './context';
import { classifyMailTarget, MailTargetKind } from './mailWindows';
import { APP_PAGE, MAIN_SIZE } from './mainPage';

const startLog = createLogger('客户端启动');
const exitLog = createLogger('客户端退出');
const clientLog = createLogger('客户端');
const safeLog = createLogger('[安全模式]');

export const HOME_SIZE = { width: 1380, height: 800 } as const;
/** Time the page gets to answer `logout`/`logout-direct` before the client quits anyway. */
export const SIGN_OFF_GRACE_MS = 3000;
/** Every window is destroyed this long after the page signed off. */
export const DESTROY_ALL_DELAY_MS = 200;

/** Storages a logout clears; window storage (local_storage) and IndexedDB stay. */
export const LOGOUT_STORAGE_TYPES = ['cookies', 'file_systems', 'shader_cache', 'websql', 'service_workers', 'cache_storage'];

export async function createMainWindow(ctx: WindowLayerContext): Promise<ShellWindow> {
  const { shell, state } = ctx;
  const { windows } = state;
  const title = PRODUCT_NAME + (state.safeMode ? '（安全模式）' : '');
  // Safe mode's first run starts from empty caches, so the page's first load already skips them.
  if (state.safeMode && state.firstSafeModeEntry) await clearSafeModeCaches(ctx);
  // The page is loaded once, as the window opens: a second load would repaint the whole start.
  const main = await shell.createWindow({
    name: 'main',
    url: APP_PAGE,
    width: MAIN_SIZE.width,
    height: MAIN_SIZE.height,
    minWidth: MAIN_SIZE.width,
    minHeight: MAIN_SIZE.height,
    center: true,
    frame: false,
    maximizable: true,
    show: true,
    opacity: 1,
    title,
    bridge: true,
    globalApi: true,
    guardClose: true,
    userAgentSuffix: ' ombrix',
  });
  windows.main = main;
  main.once('closed', () => {
    if (windows.main === main) windows.main = null;
  });

  await main.flashFrame(true);

  main.on('load', () => void afterLoad(ctx, main));
  main.on('maximize', () => main.send('max-icon-change', true));
  main.on('unmaximize', () => main.send('max-icon-change', false));
  main.on('close', (e: CloseEvent) => onMainClose(ctx, main, e));

  const page = shell.resolveUrl(APP_PAGE);
  const shown = main.getURL();
  if (shown.startsWith(page) || shown.startsWith(APP_PAGE)) {
    // The first load finished before the window was handed over: its handler runs now.
    void afterLoad(ctx, main);
  } else {
    startLog.error('主页面首次加载失败，重新加载:', shown);
    await main.load(page).catch((err) => startLog.error('主页面加载失败:', (err as Error).message));
  }

  await main.setSkipTaskbar(false);
  await main.setAlwaysOnTop(true);
  // The page's first load has run its handler, which may already have hidden the window for a
  // waiting mail target: showing it here would undo that.
  const mailTargetWaits = pendingMailTargetWaits(state);
  if (!mailTargetWaits) {
    await main.show();
    await main.focus();
  }
  await main.setOpacity(1);
  setTimeout(() => {
    if (!main.isDestroyed()) void main.setAlwaysOnTop(false);
  }, 1000);
  if (state.contentProtection) main.setContentProtection(true);

  if (state.ticket) shell.shared.set('ticket', state.ticket);

  ctx.power?.onResume(() => {
    windows.flags.suspended = false;
    ctx.library()?.onAppResume?.();
  });
  ctx.power?.onSuspend(() => {
    windows.flags.suspended = true;
    ctx.library()?.onAppSuspend?.();
  });

  if (ctx.userDataDir) {
    for (const dir of ['images', 'voices']) {
      try {
        mkdirSync(join(ctx.userDataDir, dir), { recursive: true, mode: 0o700 });
      } catch (e) {
        startLog.warn('创建缓存目录失败:', dir, (e as Error).message);
      }
    }
  }
  return main;
}

async function clearSafeModeCaches(ctx: WindowLayerContext): Promise<void> {
  try {
    await ctx.shell.hooks.clearCache();
    safeLog.info('HTTP 缓存已清除');
  } catch (e) {
    safeLog.warn('清除 HTTP 缓存失败:', (e as Error).message);
  }
  try {
    await ctx.shell.hooks.clearStorage(ctx.shell.origin, ['service_workers', 'cache_storage']);
    safeLog.info('Service Worker 缓存已清除');
  } catch (e) {
    safeLog.warn('清除 Service Worker 缓存失败:', (e as Error).message);
  }
}

/** A mail file or `mailto:` link waits for the viewer or writer, which then takes the screen. */
function pendingMailTargetWaits(state: WindowLayerContext['state']): boolean {
  return classifyMailTarget(state.pendingMailTarget) !== MailTargetKind.None;
}

/** Every finished load of the main window's page. */
export async function afterLoad(ctx: WindowLayerContext, main: ShellWindow): Promise<void> {
  const device = ctx.settings.get('device');
  if (device === undefined || device === null || device === '') {
    const factor = ctx.screen.primaryDisplay().scaleFactor;
    ctx.settings.set('device', factor);
    clientLog.info('当前系统分辨率为' + factor);
  }
  if (pendingMailTargetWaits(ctx.state)) {
    // The viewer or writer takes the screen.
    await main.hide();
    return;
  }
  await main.setSkipTaskbar(false);
  await main.show();
  await main.focus();
  setTimeout(() => {
    if (!main.isDestroyed()) void main.setOpacity(1);
  }, 1000 / 60);
}

/** Runs the close policy for one close of the main window. */
export function onMainClose(ctx: WindowLayerContext, main: ShellWindow, e: CloseEvent): CloseAction {
  const { windows } = ctx.state;
  console.log('触发关闭');
  exitLog.info('安装标识临时文件路径：' + ctx.installerMarkerPath);
  const action = decideClose({
    installerMarker: ctx.fileExists(ctx.installerMarkerPath),
    closeTip: windows.flags.closeTip,
    loggedIn: windows.flags.loggedIn,
    exitConfirmed: ctx.state.quit.exitConfirmed,
    trayPresent: ctx.tray?.exists() ?? false,
    closeToExit: windows.flags.closeToExit,
  });
  switch (action) {
    case 'exit-tip':
      e.preventDefault();
      main.send('exit-tip');
      break;
    case 'hide':
      e.preventDefault();
      void main.hide();
      break;
    case 'installer-quit':
      // Nobody is asked to sign off: quit straight away.
      exitLog.info('存在临时文件，直接退出程序');
      e.preventDefault();
      void main.hide();
      destroyNotify(ctx);
      finishQuit(ctx);
      break;
    case 'logout':
    case 'quit':
      // The page must stay alive to answer `logout-done`, so the window hides instead of
      // closing, and the quit follows the page's answer (or the grace time).
      e.preventDefault();
      main.send(action === 'logout' ? 'logout' : 'logout-direct');
      childCleanup(ctx);
      destroyNotify(ctx);
      if (action === 'quit') void main.hide();
      awaitSignOff(ctx);
      break;
  }
  return action;
}

/** Quits once the page answers `logout-done`, or after the grace time without an answer. */
function awaitSignOff(ctx: WindowLayerContext): void {
  if (ctx.state.windows.signOffPending) return;
  ctx.state.windows.signOffPending = true;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    ctx.state.windows.signOffPending = false;
    off();
    clearTimeout(timer);
    finishQuit(ctx);
  };
  const off = typedHub(ctx.shell.hub).on('logout-done', finish);
  const timer = setTimeout(() => {
    exitLog.warn('页面未在限定时间内应答 logout-done，直接退出');
    finish();
  }, SIGN_OFF_GRACE_MS);
}

function finishQuit(ctx: WindowLayerContext): void {
  ctx.state.windows.main = null;
  ctx.quit.disconnectAndQuit();
  setTimeout(() => {
    for (const w of ctx.shell.windows()) if (!w.isDestroyed()) void w.destroy();
  }, DESTROY_ALL_DELAY_MS);
}

function destroyNotify(ctx: WindowLayerContext): void {
  const n = ctx.state.windows.notify;
  if (n && !n.isDestroyed()) void n.destroy();
  ctx.state.windows.notify = null;
}

export function childCleanup(ctx: WindowLayerContext, kill?: (pid: number) => void): void {
  endChildProcesses(ctx.state.windows.children, kill);
}
