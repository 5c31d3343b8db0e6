// The host of the embedded mail web application (`WebviewCreate`): it loads the application's
// address into its frame, hands the login cookie to the shared web context, dispatches the
// application's messages and sends the client's into it, replaces a page that failed to load by
// the error page, opens print previews, new windows and outside links on its behalf, and runs
// the network and idle watchdogs that end the login. The frame itself is a seam (`WebFrame`):
// the component gives an iframe with the web-view bridge, tests a fake.
import { reactive } from 'vue';
import { Config } from '@/config';
import { invokeHost, onHost, sendToHost } from '@/platform/hostBridge';
import { Menu, MenuItem } from '@/platform/menu';
import { sharedObj } from '@/platform/sharedObj';
import { _EB } from '@/platform/eventBus';
import { getItem } from '@/ui/util/storageHelper';
import type { HomeDeps } from './deps';
import { EXPIRED_TEXT, hostLog, type createSignOut } from './session';
import { fallbackAddress, printAddress, withoutQuery } from './webAppAddress';

export const FIRST_LOAD_DELAY_MS = 50;
export const NETWORK_WATCH_MS = 1000;
export const IDLE_WATCH_MS = 60000;
export const INTERVAL_PUSH_DELAY_MS = 2000;
export const SAFE_SEND_RETRY_MS = 100;
/** New windows at this path are the client's own PDF viewer, not an outside site. */
export const PDF_ACTION_PATH = '/korvan.basic/pdf/action.nsp';
/** What the application is told the client is. */
export const CLIENT_TYPE = 'desktop-pc';

export interface WebFrame {
  load(address: string): void;
  reload(): void;
  /** The address the frame shows now, empty when none. */
  currentUrl(): string;
  /** A {type, msg} record into the application ("host-to-webview"); false when it could not go. */
  send(data: { type: string; msg: unknown }): boolean;
  onMessage(listener: (channel: string, ...args: unknown[]) => void): () => void;
}

export interface LoadFailure {
  code: number;
  description: string;
  url?: string;
  isMainFrame: boolean;
}

/** Main-frame failures other than a superseded load (-3) and none (0) show the error page. */
export const needsFallback = (f: LoadFailure): boolean => f.isMainFrame && f.code !== -3 && f.code !== 0;

function readObject(key: string): Record<string, unknown> | null {
  try {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return null;
    const v = JSON.parse(raw) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Idle limit in minutes: 30 without an `EmailConfig`, none (never) for a value that is no number. */
export function idleLimitMinutes(config: Record<string, unknown> | null): number | null {
  if (!config) return 30;
  const v = config.noneOperationTime;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The list refresh interval the application gets: "10_minute" without an `EmailConfig`, "" without the field. */
export function listInterval(config: Record<string, unknown> | null): string {
  if (!config) return '10_minute';
  const v = config.updateEmailListInterval;
  return v === undefined || v === null ? '' : String(v);
}

/** What the host tells the page holding the web view, with each event's arguments. */
export interface WebviewEvents {
  'overlay-visible-change': [visible: boolean];
  'overlay-reset': [];
}

export interface WebviewOptions {
  wid: string;
  url: string;
  frame: WebFrame;
  signOut: ReturnType<typeof createSignOut>;
  emit<E extends keyof WebviewEvents>(event: E, ...args: WebviewEvents[E]): void;
}

export function createWebviewHost(deps: HomeDeps, opts: WebviewOptions) {
  const { frame } = opts;
  const state = reactive({
    showWeb: true,
    loaded: false,
    linkPrompt: { visible: false, url: '' },
  });
  let networkTimer: ReturnType<typeof setInterval> | undefined;
  let idleTimer: ReturnType<typeof setInterval> | undefined;
  let idleStarted = false;
  let loadStart = 0;
  let printNotice: { close(): void } | null = null;
  let detailSubscribed = false;
  let destroyed = false;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const offs: Array<() => void> = [];

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      pending.delete(t);
      if (!destroyed) fn();
    }, ms);
    pending.add(t);
  };
  const elapsed = () => (loadStart ? Date.now() - loadStart : 0);
  const cookieUrl = () => String(sharedObj.emailServer || '') || opts.url;
  const stopWatchdogs = () => {
    clearInterval(networkTimer);
    clearInterval(idleTimer);
    networkTimer = idleTimer = undefined;
  };
  const offline = (tips?: string) => {
    stopWatchdogs();
    return opts.signOut.offline(tips);
  };
  const load = (address: string) => {
    // The login cookie goes into the shared web context before the page asks for anything.
    sendToHost('set-email-cookie', { cookie: String(getItem('authHck') ?? ''), url: cookieUrl() });
    loadStart = Date.now();
    frame.load(address);
  };
  const loadFallback = (failed: string | undefined) => {
    try {
      frame.load(fallbackAddress(deps.ownPageUrl(), failed));
    } catch (e) {
      hostLog('error', `[WebviewCreate] 兜底跳转失败: ${(e as Error)?.message ?? e}`);
    }
  };

  function dispatch(channel: string, ...args: unknown[]): void {
    switch (channel) {
      case 'static-resource-failed':
        hostLog('error', `[WebviewCreate] 监听到子页面静态资源加载失败: ${withoutQuery(String(args[0] ?? ''))}，触发兜底跳转`);
        loadFallback(opts.url);
        break;
      case 'server-forbidden':
        hostLog('error', '【客户端】接口禁止访问403，退出登录');
        void offline(EXPIRED_TEXT);
        break;
      case 'retry-webview':
        if (opts.url) load(opts.url);
        break;
      case 'exit-client':
        hostLog('warn', '【客户端】错误页请求退出客户端（本地资源损坏）');
        sendToHost('quit');
        break;
      case 'trigger-fallback':
        loadFallback(frame.currentUrl() || opts.url);
        break;
      case 'client-mask': {
        const visible = args[0] === true;
        hostLog('info', `【窗口控件】webview client-mask visible=${visible}`);
        opts.emit('overlay-visible-change', visible);
        break;
      }
      case 'newest-emaillist':
        sendToHost('show-new-notify', Array.isArray(args[0]) ? args[0] : []);
        break;
      case 'set-context-menu':
        host.contextMenu(args[0] as { isEditable?: boolean; showMenu?: boolean; selection?: string });
        break;
      case 'open-print-win':
        host.openPrint(args[0]);
        break;
      case 'api-error':
        // The whole message may carry headers or tokens: only its kind and status go to the log.
        hostLog('error', `【HTTP接口错误】：${JSON.stringify(apiErrorSummary(args[0]))}`);
        break;
      default:
        // "server-failed", "ready-to-print" and anything else: nothing to do.
        break;
    }
  }

  const sendIn = (type: string, msg: unknown) => frame.send({ type, msg });

  const host = {
    state,

    mount(): void {
      state.loaded = true;
      state.showWeb = true;
      // One dispatcher for the life of the web view: reloads add none.
      offs.push(frame.onMessage(dispatch));
      if (!opts.url) {
        state.loaded = false;
        state.showWeb = false;
      } else {
        later(() => load(opts.url), FIRST_LOAD_DELAY_MS);
      }
      const onInterval = () => host.pushInterval();
      const onQuit = () => stopWatchdogs();
      _EB.on('updateEmailListInterval', onInterval);
      _EB.on('quit-system', onQuit);
      offs.push(
        () => _EB.off('updateEmailListInterval', onInterval),
        () => _EB.off('quit-system', onQuit),
        onHost('f_webview', () => frame.reload()),
        onHost('print-window-load-failed', (_e, f) => host.printLoadFailed(f)),
        onHost('print-window-create-failed', (_e, f) => host.printCreateFailed(f)),
      );
    },

    loadStarted(address: string): void {
      loadStart = Date.now();
      hostLog('info', `[Webview 弱网调试] did-start-loading 开始加载页面, URL: ${withoutQuery(address)}`);
      opts.emit('overlay-reset');
    },

    domReady(): void {
      hostLog('info', `[Webview 弱网调试] dom-ready 页面 DOM 就绪, 耗时: ${elapsed()}ms`);
      const loginData = deps.mailStore.state.user.loginData;
      if (deps.mailStore.state.user.isLoginManage && loginData) sendIn('loginInfoByClient', JSON.stringify(loginData));
      sendIn(
        'clientInfo',
        JSON.stringify({ deviceModel: 'PC', clientType: CLIENT_TYPE, envType: String(sharedObj.envType || '') || 'production' }),
      );
    },

    loadStopped(): void {
      hostLog('info', `[Webview 弱网调试] did-stop-loading 页面加载停止, 耗时: ${elapsed()}ms`);
      sendToHost('set-email-cookie', { cookie: String(getItem('authHck') ?? ''), url: cookieUrl() });
      state.loaded = false;
      if (!idleStarted && !opts.signOut.underway) {
        idleStarted = true;
        idleTimer = setInterval(() => void host.checkIdle(), IDLE_WATCH_MS);
      }
      if (opts.wid !== 'email') return;
      clearInterval(networkTimer);
      if (!opts.signOut.underway) networkTimer = setInterval(() => void host.checkNetwork(), NETWORK_WATCH_MS);
      later(() => host.pushInterval(), INTERVAL_PUSH_DELAY_MS);
      if (!detailSubscribed) {
        detailSubscribed = true;
        offs.push(
          onHost('notify-to-detail-main', (_e, mail) => host.safeSend('toEmailDetail', mail)),
          onHost('print-loading-tips', () => {
            if (!printNotice) printNotice = deps.ui.persistentInfo('正在加载打印预览窗口，请稍后...');
          }),
          onHost('close-print-loading', () => host.closePrintNotice()),
        );
      }
    },

    loadFailed(f: LoadFailure): void {
      hostLog(
        'error',
        `[Webview 弱网调试] did-fail-load 页面加载失败! 耗时: ${elapsed()}ms, 错误码: ${f.code}, 描述: ${f.description}, URL: ${withoutQuery(f.url)}`,
      );
      if (needsFallback(f)) loadFallback(f.url || opts.url);
    },

    async checkNetwork(): Promise<void> {
      if (!deps.browserOnline()) return void offline();
      let online = true;
      try {
        online = (await invokeHost('check-network-device')) !== false;
      } catch {
        // A failed check is no network loss.
      }
      if (!online) await offline();
    },

    async checkIdle(): Promise<void> {
      let idle: number;
      try {
        idle = Number(await invokeHost('get-none-operation-time'));
      } catch {
        return;
      }
      const limit = idleLimitMinutes(readObject('EmailConfig'));
      if (limit === null || !Number.isFinite(idle) || idle < limit * 60) return;
      clearInterval(idleTimer);
      idleTimer = undefined;
      hostLog('info', `设置的时长为：${limit}分钟，已经无操作时长：${idle / 60}`);
      await offline(EXPIRED_TEXT);
    },

    pushInterval(): void {
      sendIn('updateEmailListInterval', listInterval(readObject('EmailConfig')));
    },

    /** Sends into the application, again every 100 ms while the frame cannot take it. */
    safeSend(type: string, msg: unknown): void {
      let ok = false;
      try {
        ok = sendIn(type, msg);
      } catch {
        ok = false;
      }
      if (!ok) later(() => host.safeSend(type, msg), SAFE_SEND_RETRY_MS);
    },

    // -- new windows and outside links --------------------------------------------------------
    newWindow(url: string): void {
      if (url.includes(PDF_ACTION_PATH)) return void sendToHost('new-window', url);
      state.linkPrompt.url = url;
      state.linkPrompt.visible = true;
    },
    goon(): void {
      state.linkPrompt.visible = false;
      const url = state.linkPrompt.url;
      // Only web addresses leave for the system browser; other schemes may start programs.
      if (/^https?:\/\//i.test(url)) sendToHost('browser-out-link', url);
    },
    cancelLink(): void {
      state.linkPrompt.visible = false;
    },

    contextMenu(req: { isEditable?: boolean; showMenu?: boolean; selection?: string } | undefined): void {
      if (!req?.showMenu) return;
      const menu = new Menu();
      if (req.selection) menu.append(new MenuItem({ label: '复制', click: () => void document.execCommand('copy') }));
      if (req.isEditable) menu.append(new MenuItem({ label: '粘贴', click: () => void document.execCommand('paste') }));
      if (menu.items.length) menu.popup();
    },

    // -- print preview ------------------------------------------------------------------------
    openPrint(mailId: unknown): void {
      const url = printAddress(
        { shared: (k) => sharedObj[k], stored: (k) => getItem(k), isLoginManage: deps.mailStore.state.user.isLoginManage },
        Config.EMAIL_SERVER,
        mailId,
      );
      sendToHost('open-print-win', { url });
    },
    closePrintNotice(): void {
      printNotice?.close();
      printNotice = null;
    },
    printCreateFailed(f: { error?: string } | undefined): void {
      host.closePrintNotice();
      deps.ui.error(`打印预览窗口创建失败: ${f?.error || '未知错误'}`);
    },
    printLoadFailed(f: { errorCode?: unknown; errorDescription?: string } | undefined): void {
      host.closePrintNotice();
      let msg = '打印预览加载失败';
      if (f?.errorDescription) msg += `: ${f.errorDescription}`;
      if (f?.errorCode !== undefined && f?.errorCode !== null && f?.errorCode !== '') msg += ` (错误码: ${String(f.errorCode)})`;
      deps.ui.error(msg);
    },

    refresh(): void {
      frame.reload();
    },

    destroy(): void {
      destroyed = true;
      stopWatchdogs();
      for (const t of pending) clearTimeout(t);
      pending.clear();
      for (const off of offs.splice(0)) off();
      host.closePrintNotice();
    },
  };
  return host;
}

/** What of an application's interface error goes into the log: no headers, bodies or addresses with queries. */
function apiErrorSummary(msg: unknown): Record<string, unknown> {
  const m = (msg && typeof msg === 'object' ? msg : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = { type: m.type };
  for (const k of ['status', 'code', 'message', 'msg']) if (m[k] !== undefined) out[k] = m[k];
  if (typeof m.url === 'string') out.url = withoutQuery(m.url);
  return out;
}

export type WebviewHostModel = ReturnType<typeof createWebviewHost>;
