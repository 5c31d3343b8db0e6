// What every window runs first: its role from the raw address, the IM side in that role, the
// kits and global components, the HTTP defaults, the language tables, the colour theme, the
// router and the error handler. Straight through, once per page load; the only waits are
// synchronous reads from the host.
import { createApp, type App, type ComponentPublicInstance } from 'vue';
import { ElLoading, ElMessage, ElMessageBox, ElNotification, provideGlobalConfig } from 'element-plus';
import RootView from '@/App.vue';
import Loading from '@/ui/common/Loading.vue';
import IconsPlugin from '@/ui/common/icons';
import { ModalPlugin } from '@/ui/common/modal';
import { Alert } from '@/ui/common/Alert';
import { Forward } from '@/ui/common/Forward';
import { createAppRouter } from '@/routers';
import { createLanguageTables, kitLocaleFor } from '@/i18n';
import { Config, LOAD_OVERRIDE_FIELDS, applyLoadOverrides } from '@/config';
import { http, installStoredToken } from '@/ui/util/http';
import { getCurrentItem, getItem } from '@/ui/util/storageHelper';
import { xss } from '@/ui/util/xss';
import { hasHostBridge, invokeHost } from '@/platform/hostBridge';
import { isDesktopShell, ipcRenderer } from '@/platform';
import { sharedText, withSharedFields } from '@/platform/sharedObj';
import { pageServices, type PageServices } from '@/platform/services';
import { startImSide, windowRoleOf, type ImSide, type StartableClient } from '@/platform/windowRole';
import { eventBus, _EB } from '@/platform/eventBus';
import { KeyValueStore } from '@/platform/keyValueStore';
import { applyContentPolicy } from '@/platform/contentPolicy';
import { IpcSub } from '@/ipc/ipcSub';
import { setLogSink } from '@/common/logger';
import type { RouterHistory } from 'vue-router';

export const GREEN = '#046831';
export const BLUE = '#237FC9';

/** The control kit's primary colour and the page's theme variables. */
export function applyColourTheme(theme: string, doc: Document = document): void {
  const root = doc.documentElement.style;
  const name = theme || 'default';
  if (name === 'green') {
    doc.body.classList.add(`theme-${name}`);
    root.setProperty('--el-color-primary', GREEN);
    root.setProperty('--color-primary', GREEN);
    root.setProperty('--main-color', GREEN);
    root.setProperty('--hover-color', '#3f684c');
    root.setProperty('--background-item-from', 'rgba(39,99,57,0.2)');
    root.setProperty('--background-item-to', 'rgba(39,99,57,0.5)');
    root.setProperty('--primary-background-disabled', 'rgba(39,99,57,0.4)');
    root.setProperty('--primary-shadow-disabled', 'rgba(39,99,57,0.4)');
  } else {
    root.setProperty('--el-color-primary', BLUE);
    root.setProperty('--color-primary', BLUE);
    root.setProperty('--primary-background-disabled', 'rgba(35,127,201,0.4)');
    root.setProperty('--primary-shadow-disabled', 'rgba(35,127,201,0.4)');
  }
}

/** The view's name for the error log line. */
export function componentName(instance: ComponentPublicInstance | null): string {
  if (!instance) return 'UnknownComponent';
  const options = instance.$options as { name?: string; __name?: string };
  return options.name || options.__name || 'AnonymousComponent';
}

export function viewErrorHandler(err: unknown, instance: ComponentPublicInstance | null, info: string): void {
  try {
    const e = err as { message?: string; stack?: string } | null;
    const message = e && typeof e === 'object' && e.message !== undefined ? e.message : String(err);
    const line = `[VueError] component=${componentName(instance)} info=${info} message=${message} stack=${(e && typeof e === 'object' && e.stack) || ''}`;
    invokeHost('write-log-renderer-file', { level: 'error', message: line }).catch(() => {});
  } catch (failure) {
    console.error('view error handler failed', failure);
  }
}

/** Page log lines (every module's logger) go to the host log. */
function sendLogsToHost(): void {
  setLogSink((record) => {
    if (record.level === 'debug') return;
    invokeHost('write-log-renderer-file', { level: record.level, message: `${record.area} ${record.msg}` }).catch(() => {});
  });
}

export interface PageEntryOptions {
  href?: string;
  services?: PageServices;
  /** The window's IM client and store (see `installImSide`); the page services' otherwise. */
  im?: ImSide<StartableClient>;
  history?: RouterHistory;
}

/** The loading mask and the icon set (with its `svg-icon` component) are there for every view. */
function registerGlobalComponents(app: App): void {
  app.component('loading', Loading);
  app.use(IconsPlugin);
}

/** Every view reaches the page's shared HTTP client as `$http`. */
function shareHttpClient(app: App): void {
  app.config.globalProperties.$http = http;
}

/**
 * The control kit's page-wide part: small controls in the window's language by default and the
 * services called as functions (messages, boxes, notices, the loading mask), which take this
 * app's context. Each screen imports the controls it shows, with their styles, so a window
 * loads only its own screen's controls instead of the whole kit before its first paint.
 */
function installControlKit(app: App, lang: unknown): void {
  provideGlobalConfig({ size: 'small', locale: kitLocaleFor(lang) }, app, true);
  for (const service of [ElMessage, ElMessageBox, ElNotification, ElLoading]) app.use(service);
}

/** The window's role comes from its raw address; the IM client and store start in it. */
function startImInRole(options: PageEntryOptions, services: PageServices, inShell: boolean): void {
  startImSide(windowRoleOf(options.href ?? location.href), inShell, options.im ?? services);
  IpcSub.use(services.cvt);
}

/** The modal kit and the program's own plugins `$alert` and `$forwardMessage`. */
function installPlugins(app: App): void {
  app.use(ModalPlugin);
  app.use(Alert);
  app.use(Forward);
}

/** The application server as base address and the stored token; the gray header is added per request by the client itself. */
function setHttpDefaults(): void {
  http.defaults.baseURL = Config.APP_SERVER;
  const authToken = getItem<string>('authToken');
  if (authToken) http.defaults.headers.common.authToken = authToken;
  // Read at each request: the login of the main window writes it while others may still be starting.
  installStoredToken(http, () => getCurrentItem<string>('authToken'));
}

/** The avatar cache and the host message handle, as window-wide globals. */
function publishWindowGlobals(): void {
  window.$ChatAvatarStore = new KeyValueStore('ChatAvatarStore');
  window.ipcRenderer = ipcRenderer;
}

declare global {
  interface Window {
    ipcRenderer?: typeof ipcRenderer;
  }
}

/** The language tables in the stored language, "zh-CN" without one. */
function installLanguageTables(app: App, lang: unknown) {
  const i18n = createLanguageTables(lang);
  app.use(i18n);
  return i18n;
}

/** The hash router over the route table. */
function installRouter(app: App, history?: RouterHistory) {
  const router = createAppRouter(history);
  app.use(router);
  return router;
}

/** The two page-wide event buses, the HTML filter and the IM store, reachable from every view. */
function shareBusesAndFilter(app: App, services: PageServices): void {
  app.config.globalProperties.$eventBus = eventBus;
  app.config.globalProperties.$_EB = _EB;
  app.config.globalProperties.xss = xss;
  app.provide('imStore', services.store);
}

/**
 * Builds the window's application in the order every window starts: global components, the
 * shared HTTP client, the control kit, the HTTP defaults, the IM side in the window's role, the
 * plugins, the window globals, the language tables, the colour theme, the router, the buses
 * and the error handler. The caller mounts it.
 */
export function createPageApp(options: PageEntryOptions = {}) {
  return withSharedFields(LOAD_FIELDS, () => buildPageApp(options));
}

/** The shared fields every window reads while it is built, fetched in one host call. */
const LOAD_FIELDS = ['envType', ...LOAD_OVERRIDE_FIELDS, 'cvthost', 'cvtport', 'mediaServer', 'colorTheme'];

function buildPageApp(options: PageEntryOptions) {
  const services = options.services ?? pageServices();
  const inShell = isDesktopShell();
  applyLoadOverrides();
  if (inShell) sendLogsToHost();
  // After the overrides, so the policy names the servers of this installation.
  if (hasHostBridge()) applyContentPolicy();

  const app = createApp(RootView);
  registerGlobalComponents(app);
  shareHttpClient(app);
  // Read once: the control kit and the language tables speak the same language.
  const lang = getItem('lang');
  installControlKit(app, lang);
  // Before the IM side: in a window opened after the login the store asks the application
  // server for its lists as it starts, and without the base address they went to the page server.
  setHttpDefaults();
  startImInRole(options, services, inShell);
  installPlugins(app);
  publishWindowGlobals();
  const i18n = installLanguageTables(app, lang);
  applyColourTheme(sharedText('colorTheme'));
  const router = installRouter(app, options.history);
  shareBusesAndFilter(app, services);
  app.config.errorHandler = viewErrorHandler;
  return { app, router, i18n };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof http;
    $eventBus: typeof eventBus;
    $_EB: typeof _EB;
    xss: typeof xss;
  }
}
