// The home window as one object: its state, its creation, mount and destruction steps, the
// close-choice dialog and the quit sequence, the logout relay, and its reactions to the host's
// events. The watchdogs (watchdogs.ts) and the end of a session (session.ts) are its parts;
// the screen (HomePage.vue) binds to `state` and calls the operations.
import { reactive } from 'vue';
import { Config } from '@/config';
import { getHostBridge, onHost, sendToHost, type SendName } from '@/platform/hostBridge';
import { systemShell } from '@/platform';
import { Menu, MenuItem } from '@/platform/menu';
import { sharedObj, withSharedFields } from '@/platform/sharedObj';
import { eventBus, _EB, SIGN_OUT_UNDERWAY } from '@/platform/eventBus';
import { getItem } from '@/ui/util/storageHelper';
import type { HomeDeps } from './deps';
import { createSignOut, hostLog, isGatewayMode } from './session';
import { createUserMenu } from './userMenu';
import { createWatchdogs } from './watchdogs';
import { restartConference } from './conferenceRestart';
import { themeColorOf } from './theme';
import { webAppAddress } from './webAppAddress';

/** Watchdogs start this long after the page is shown. */
export const STARTUP_DELAY_MS = 6000;
/** The mail home with its 消息 tab open. */
export const MESSAGES_ROUTE = '/home/email?view=msg';
/** The mail home showing mail: the 消息 tab, when it is on show, gives way to the inbox. */
export const MAIL_ROUTE = '/home/email?view=mail';
/** The window hides this long after the close dialog has gone. */
export const HIDE_DELAY_MS = 300;

export interface MenuEntry {
  menuName?: string;
  menuPath?: string;
  [field: string]: unknown;
}

const isOn = (v: unknown): boolean => v === true || v === 'true';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** The mail servers of the host's configuration, read in one host call. */
const MAIL_SERVER_FIELDS = ['emailServer', 'emailImap', 'emailImapPort', 'emailSmtp', 'emailSmtpPort'];

export { themeColorOf };

export function createHomeState(misc: { enableCloseWindowToExit: boolean; enableCloseWindowTip: boolean }) {
  return reactive({
    showEmail: true,
    emailHttpUrl: '',
    webviewOverlayCount: 0,
    exitDialogVisible: false,
    enableCloseWindowToExit: !!misc.enableCloseWindowToExit,
    enableCloseWindowTip: !!misc.enableCloseWindowTip,
    remember: !misc.enableCloseWindowTip,
    showClientSetting: false,
    menuList: [] as MenuEntry[],
    /** An admission check is in flight. */
    validing: false,
  });
}

export type HomeState = ReturnType<typeof createHomeState>;

/**
 * A page message the host relays to the main window under its own name ("gotoDetail", "toBig",
 * "tipUpload"); the answer removes the listener.
 */
function onRelay(name: SendName, listener: (event: unknown, ...payload: unknown[]) => void): () => void {
  const bridge = getHostBridge();
  if (!bridge) return () => undefined;
  bridge.on(name, listener);
  return () => bridge.removeListener(name, listener);
}

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
    const input = el as HTMLInputElement;
    return !input.readOnly && !input.disabled;
  }
  return el.isContentEditable === true;
}

export function createHomePage(deps: HomeDeps) {
  const { store } = deps;
  const state = createHomeState(store.misc);
  const cleanups: Array<() => void> = [];
  const timers = { startup: undefined as ReturnType<typeof setTimeout> | undefined };
  const signOut = createSignOut(deps);
  const watchdogs = createWatchdogs(deps, state);

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(fn, ms);
    cleanups.push(() => clearTimeout(t));
  };

  const page = {
    state,
    signOut,
    watchdogs,
    get themeColor() {
      return themeColorOf(sharedObj.colorTheme);
    },
    get isLoginManage() {
      return !!deps.mailStore.state.user.isLoginManage;
    },

    created(): void {
      // Only the text "true" (or a true boolean) selects the web application.
      state.showEmail = isOn(sharedObj.httpModel);
      if (state.showEmail) {
        state.emailHttpUrl = webAppAddress({
          shared: (k) => sharedObj[k],
          stored: (k) => getItem(k),
          isLoginManage: page.isLoginManage,
        });
      }
      // Only changes count: the status standing at creation may be the previous session's (a
      // logout status after "切换用户"), and an offline login marks itself only once this page
      // is up, so judging it now would end the session that is just starting.
      cleanups.push(deps.cvt.onConnectionStatus((s) => watchdogs.onConnectionStatusChange(s)));
      const standDown = () => watchdogs.standDown();
      _EB.on(SIGN_OUT_UNDERWAY, standDown);
      cleanups.push(() => _EB.off(SIGN_OUT_UNDERWAY, standDown));
      page.setEmailServer();
      // The mail session's re-login prompt ends the sign-in as "切换用户" does.
      deps.setMailLogout(() => void createUserMenu(deps).changeUserAcc());
      cleanups.push(() => deps.setMailLogout(null));
      cleanups.push(
        onHost('exit-tip', () => page.onExitTip()),
        onHost('logout', () => void page.logoutRelay('home-close')),
        onHost('logout-direct', () => void page.logoutRelay('home-close-direct')),
        onHost('refresh-lmenu', (_e, payload) => page.refreshMenu(payload)),
        onRelay('gotoDetail', (_e, record) => void page.gotoDetail(record as { type?: string; id?: string })),
        onHost('outside-download', (_e, file) => page.downloadFinished(file as { fileName?: string; path?: string })),
        onRelay('toBig', () => deps.ui.notify('error', '提示', '文件上传失败')),
        onRelay('tipUpload', () => deps.ui.notify('warning', '大文件提示', '请到左侧栏更多,即时文件页面上传及转发!')),
        onHost('updateToken', () => void page.refreshToken()),
        // The host brings a conversation forward: the mail home shows it on its 消息 tab, so
        // the home goes there from whichever child it shows.
        onHost('backHome', () => page.showMessages()),
      );
      eventBus.on('focusName', page.showMessages);
      cleanups.push(() => eventBus.off('focusName', page.showMessages));
    },

    mounted(): void {
      const menu = (e: MouseEvent) => page.setRightMenu(e);
      document.addEventListener('contextmenu', menu);
      cleanups.push(() => document.removeEventListener('contextmenu', menu));
      cleanups.push(onHost('tell-main-get-store-misc', () => page.answerStoreMisc()));
      deps.onCallError((code) => {
        if (code === -1) deps.ui.notify('warning', '不能发起或接听新的音视频通话', '目前有音视频通话正在进行中');
        else if (code === -2) deps.ui.notify('warning', '不支持音视频通话', '请到手机上接听音视频通话');
        else if (code === -3) deps.ui.notify('warning', '无法加入会议', '会议密码不正确，或错误次数过多，请稍后再试');
      });
      cleanups.push(() => deps.onCallError(null));
      deps.onJoinConferenceFailed((record) => restartConference(deps, record));
      const own = text(deps.cvt.getUserId());
      if (own) deps.cvt.watchOnlineState(0, [own], 1000);
      timers.startup = setTimeout(() => {
        watchdogs.checkApproveStatus();
        watchdogs.checkPasswordChange();
      }, STARTUP_DELAY_MS);
    },

    destroyed(): void {
      clearTimeout(timers.startup);
      watchdogs.stop();
      for (const off of cleanups.splice(0)) off();
    },

    setEmailServer(): void {
      withSharedFields(MAIL_SERVER_FIELDS, () => {
        const server = text(sharedObj.emailServer);
        if (!server) return;
        Config.EMAIL_SERVER = server;
        Config.EMAIL_IMAP = text(sharedObj.emailImap);
        Config.EMAIL_IMAP_PORT = text(sharedObj.emailImapPort);
        Config.EMAIL_SMTP = text(sharedObj.emailSmtp);
        Config.EMAIL_SMTP_PORT = text(sharedObj.emailSmtpPort);
      });
    },

    // -- close choice and quit ----------------------------------------------------------------
    onExitTip(): void {
      if (store.misc.enableCloseWindowTip) {
        state.enableCloseWindowToExit = !!store.misc.enableCloseWindowToExit;
        state.enableCloseWindowTip = !!store.misc.enableCloseWindowTip;
        state.exitDialogVisible = true;
      } else if (store.misc.enableCloseWindowToExit) {
        void page.sendQuit();
      } else {
        later(() => deps.hideWindow(), HIDE_DELAY_MS);
      }
    },

    cancelClose(): void {
      state.exitDialogVisible = false;
    },

    async closeToDo(): Promise<void> {
      state.enableCloseWindowTip = !state.remember;
      state.exitDialogVisible = false;
      if (state.remember) eventBus.emit('updateSend');
      await page.keepSetting(true, state.remember);
      if (store.misc.enableCloseWindowToExit) {
        store.misc.enableFresh = false;
        await page.sendQuit();
      } else {
        later(() => deps.hideWindow(), HIDE_DELAY_MS);
      }
    },

    async keepSetting(_two: boolean, isWrite: boolean): Promise<void> {
      await store.setEnableCloseExitAndTip(state.enableCloseWindowToExit, state.enableCloseWindowTip, isWrite);
      state.exitDialogVisible = false;
    },

    async sendQuit(): Promise<void> {
      store.clearVrkConnectTimer();
      deps.ui.hideDialogs();
      sendToHost('send-msg-quit');
      // The host ends the client on its own from here; what follows is best effort.
      sendToHost('quit');
      const stopped = await store.stopServer().then(
        () => true,
        () => false,
      );
      _EB.emit('quit-system');
      hostLog('info', stopped ? '【客户端】右上角弹窗退出，退出vrk服务成功' : '【客户端】右上角弹窗退出，退出vrk服务失败');
      await store.setNormalExitFlag();
    },

    async logoutRelay(area: 'home-close' | 'home-close-direct'): Promise<void> {
      sendToHost('send-msg-quit');
      if (isGatewayMode()) {
        const stopped = await store.stopServer().then(
          () => true,
          () => false,
        );
        hostLog('info', `【客户端】${area}通知退出，退出vrk服务${stopped ? '成功' : '失败'}`);
      }
      sendToHost('logout-done');
    },

    /**
     * The messages view is the mail home's 消息 tab: the route names the tab for the mail home
     * to open, which also holds when the mail home has not been shown yet (web-app mode left
     * for the contacts page).
     */
    showMessages(): void {
      if (state.showEmail) return;
      void deps.router.replace(MESSAGES_ROUTE);
    },

    // -- host events --------------------------------------------------------------------------
    refreshMenu(payload: unknown): void {
      const list = (payload as { data?: unknown } | null)?.data;
      // An empty or malformed push leaves the menu as it is.
      if (!Array.isArray(list) || list.length === 0) return;
      state.menuList = list as MenuEntry[];
      deps.ui.success('菜单刷新成功');
      const first = text(state.menuList[0]?.menuPath);
      if (first && deps.router.currentPath() !== first) void deps.router.replace(first);
    },

    async gotoDetail(record: { type?: string; id?: string } | null): Promise<void> {
      state.showEmail = false;
      store.misc.enableFresh = false;
      if (deps.router.currentPath() !== '/home/contact') await deps.router.replace('/home/contact');
      const id = text(record?.id);
      if (record?.type === 'user') store.setCurrentFriend(deps.cvt.getUserInfo(id, false));
      else store.setCurrentGroup(deps.cvt.getGroupInfo(id, false));
    },

    downloadFinished(file: { fileName?: string; path?: string } | null): void {
      const path = text(file?.path);
      deps.ui.alert({
        content: `文件《${text(file?.fileName)}》下载成功`,
        confirmText: '确定',
        openFileText: '打开文件',
        openDirText: '打开文件夹',
        themeColor: page.themeColor,
        onOpenFile: () => void systemShell.openPath(path),
        onOpenDir: () => systemShell.showItemInFolder(path),
      });
    },

    async refreshToken(): Promise<void> {
      try {
        const body = (await deps.refreshToken()) as { result?: unknown } | null;
        const result = text(body?.result);
        if (result) deps.setHttpHeaders({ 'access-token': result, 'access-client': 'app-client-token' });
      } catch {
        // A failed refresh keeps the headers as they are.
      }
    },

    answerStoreMisc(): void {
      const m = store.misc;
      sendToHost('response-sub-store-misc', { userSys: m.userSys, acId: m.acId, authMethod: m.authMethod, vrkSessionId: m.vrkSessionId });
    },

    // -- web application overlays and the context menu ----------------------------------------
    onWebviewOverlayChange(visible: boolean): void {
      state.webviewOverlayCount = Math.max(0, state.webviewOverlayCount + (visible ? 1 : -1));
      hostLog('info', `【窗口控件】抽屉/弹窗状态变化 visible=${visible}，当前叠加计数=${state.webviewOverlayCount}`);
    },

    onWebviewOverlayReset(): void {
      if (state.webviewOverlayCount !== 0) hostLog('info', `【窗口控件】webview 导航/加载，重置叠加计数 ${state.webviewOverlayCount} -> 0`);
      state.webviewOverlayCount = 0;
    },

    setRightMenu(event: MouseEvent): void {
      event.preventDefault();
      const menu = new Menu();
      const selected = window.getSelection?.()?.toString() ?? '';
      if (selected) menu.append(new MenuItem({ label: '复制', click: () => void document.execCommand('copy') }));
      if (isEditable(event.target)) menu.append(new MenuItem({ label: '粘贴', click: () => void document.execCommand('paste') }));
      if (menu.items.length) menu.popup({ x: event.clientX, y: event.clientY });
    },
  };
  return page;
}

export type HomePageModel = ReturnType<typeof createHomePage>;
