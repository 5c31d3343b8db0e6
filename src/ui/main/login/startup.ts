// The login page's start-up and life: what it reads from `sharedObj` and decides from it, the
// server addresses it copies into `Config`, the clock check of the IM edition, the one-second
// network watch, the host's quit requests and store-misc request, the context menu, and what it
// stops when it is left.
import { Config, applyLoginWindowOverrides, applyMailServerOverrides } from '@/config';
import type { ArgsOf, ChannelTable, ResultOf } from '@/ipc/channels';
import { invokeHost, onHost, sendToHost, type InvokeName } from '@/platform/hostBridge';
import { Menu, MenuItem } from '@/platform/menu';
import { sharedObj, withSharedFields } from '@/platform/sharedObj';
import { _EB } from '@/platform/eventBus';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { updateOrigin } from '@/ui/util/updateOrigin';
import { warmLoginCiphers } from './cipherWarmUp';
import { hostLog, isOn, text, type LoginContext } from './context';
import type { LoginState } from './state';

/** The screen the home route shows first. */
export const HOME_SCREEN = '/home/email';

/** One day: a larger gap between the local and the server clock stops the IM edition. */
export const CLOCK_SKEW_LIMIT_MS = 86_400_000;
export const NETWORK_WATCH_MS = 1000;
/** How long the page keeps asking for a host service that is not set up yet. */
export const HOST_READY_TRIES = 20;
export const HOST_READY_RETRY_MS = 1000;
export const CLOCK_ALERT = '本地时间与服务器时间偏差过大(超过1天),请调整';

/** The IM edition: its logo and title, a clock check at start-up, the IM connect after the mail login. */
export const IM_EDITION = 'tarvel';

/** What the login page reads from `sharedObj` as it is created, fetched in one host call. */
const LOGIN_FIELDS = [
  'useVrk',
  'accessMode',
  'envType',
  'devMode',
  'isnew',
  'cvthost',
  'cvtport',
  'newPxmIp',
  'newNetworkDomain',
  'appsUpdateVersion',
  'appCode',
  'emailVersion',
  'colorTheme',
  'enableRegister',
  'enableManage',
  'appServer',
  'emailServer',
  'emailImap',
  'emailImapPort',
  'emailSmtp',
  'emailSmtpPort',
  'clientUpdateServer',
];

export interface SharedLoginSettings {
  useVrk: boolean;
  cdnSwitch: boolean;
  envType: string;
  showVisualConfigBtn: boolean;
  isnew: boolean;
  cvthost?: string;
  cvtport?: number;
  newPxmIp?: string;
  newNetworkDomain?: string;
  appsUpdateVersion?: string;
  appCode?: string;
  emailVersion: string | undefined;
  colorTheme: string | undefined;
  enableRegister: boolean;
  enableManage: boolean;
}

/** The page's decisions from the host's flat copy of Config.ini; absent or empty texts keep the record's values. */
export function readSharedSettings(read: (key: string) => unknown): SharedLoginSettings {
  const present = (key: string) => {
    const v = read(key);
    return v === undefined || v === null || v === '' ? undefined : String(v);
  };
  const raw = (key: string) => {
    const v = read(key);
    return v === undefined || v === null ? undefined : String(v);
  };
  const port = present('cvtport');
  return {
    // Only the exact text selects gateway mode; "TRUE", "1" or a boolean do not.
    useVrk: read('useVrk') === 'true',
    cdnSwitch: (present('accessMode') ?? 'domain') === 'domain',
    envType: present('envType') ?? 'production',
    showVisualConfigBtn: isOn(read('devMode')),
    isnew: read('isnew') === 'true',
    cvthost: present('cvthost'),
    cvtport: port === undefined ? undefined : Number(port),
    newPxmIp: present('newPxmIp'),
    newNetworkDomain: present('newNetworkDomain'),
    appsUpdateVersion: present('appsUpdateVersion'),
    appCode: present('appCode'),
    emailVersion: raw('emailVersion'),
    colorTheme: raw('colorTheme'),
    enableRegister: isOn(read('enableRegister')),
    enableManage: isOn(read('enableManage')),
  };
}

export function applySharedSettings(state: LoginState, s: SharedLoginSettings): void {
  state.cdnSwitch = s.cdnSwitch;
  state.envType = s.envType;
  state.showVisualConfigBtn = s.showVisualConfigBtn;
  state.useVrk = s.useVrk;
  state.isnew = s.isnew;
  if (s.cvthost !== undefined) state.cvthost = s.cvthost;
  if (s.cvtport !== undefined && Number.isFinite(s.cvtport)) state.cvtport = s.cvtport;
  if (s.newPxmIp !== undefined) state.vrkConfig.newPxmIp = s.newPxmIp;
  if (s.newNetworkDomain !== undefined) state.newNetworkDomain = s.newNetworkDomain;
  if (s.appsUpdateVersion !== undefined) state.appsUpdateVersion = s.appsUpdateVersion;
  if (s.appCode !== undefined) state.appCode = s.appCode;
  state.emailVersion = s.emailVersion;
  state.colorTheme = s.colorTheme;
  state.enableRegister = s.enableRegister;
  state.enableManage = s.enableManage;
}

/** A server clock answer as milliseconds: a number, a text of digits, or a date text. */
export function serverTimeOf(body: unknown): number | undefined {
  if (typeof body === 'number') return Number.isFinite(body) ? body : undefined;
  if (typeof body !== 'string') return undefined;
  const t = body.trim();
  if (!t) return undefined;
  const ms = /^\d+$/.test(t) ? Number(t) : Date.parse(t);
  return Number.isFinite(ms) ? ms : undefined;
}

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el) return false;
  const tag = el.tagName?.toLowerCase();
  if (tag === 'input' || tag === 'textarea') {
    const input = el as HTMLInputElement;
    return !input.readOnly && !input.disabled;
  }
  return el.isContentEditable === true;
}

/**
 * A request made while the page is created. The host sets up its diagnostics, device and settings
 * channels only after it opened the first window, so the login page can ask before they exist:
 * such a refusal ("no handler") is asked again a few times; any other answer or failure stands.
 * Once the page is left (`left`) it asks no more and the last refusal stands.
 */
export async function askHostAtStart<N extends InvokeName>(
  left: AbortSignal,
  name: N,
  ...args: ArgsOf<ChannelTable[N]>
): Promise<ResultOf<ChannelTable[N]>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await invokeHost(name, ...args);
    } catch (e) {
      const notYet = String((e as Error)?.message ?? e).startsWith('no handler for');
      if (!notYet || attempt >= HOST_READY_TRIES || left.aborted) throw e;
      await pauseUnlessLeft(HOST_READY_RETRY_MS, left);
      if (left.aborted) throw e;
    }
  }
}

/** Waits `ms`, or less when the page is left meanwhile; leaves no timer behind either way. */
function pauseUnlessLeft(ms: number, left: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      left.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    left.addEventListener('abort', done);
  });
}

export function startupOperations(ctx: LoginContext) {
  const { state, deps } = ctx;
  const read = (key: string): unknown => {
    try {
      return sharedObj[key];
    } catch {
      return undefined;
    }
  };

  // Aborted when the page is left: the start-up's waits for late host services end with it.
  const left = new AbortController();

  const ops = {
    /** The application server's and the mail server's addresses from `sharedObj` into `Config`. */
    setServer(): void {
      applyLoginWindowOverrides();
      state.imConfig.appServer = Config.APP_SERVER;
      state.mailServer.emailServer = text(read('emailServer'));
      state.mailServer.clientUpdateServer = text(read('clientUpdateServer'));
    },

    /** The mail server's API base and its IMAP and SMTP hosts and ports, together. */
    setEmailServer(): void {
      applyMailServerOverrides();
    },

    editAppServe(address?: string): void {
      const base = address || state.newServe;
      deps.setHttpBase(base, getItem('authToken'));
      state.severWriteShow = false;
    },

    useTcpShortLink(): void {
      if (read('useTcpShortLink') === 'true') deps.cvt.useTcpShortLink();
    },

    async getSystemUUID(): Promise<void> {
      try {
        const id = await askHostAtStart(left.signal, 'get-system-uuid');
        if (id) setItem('systemUUID', id);
      } catch {
        // The stored id stays as it was.
      }
    },

    async rehydrateDevice(): Promise<void> {
      if (getItem('device') !== undefined) return;
      try {
        const common = await askHostAtStart(left.signal, 'read-common-config');
        if (common && common.device !== undefined && common.device !== null) setItem('device', common.device as number);
      } catch (e) {
        console.warn('恢复分辨率设置失败:', e);
      }
    },

    /**
     * Sets `isunLine` from the host's answer (`answered`: one the caller has already); an
     * unanswered check changes nothing.
     */
    async checkNetworkDevice(answered?: boolean): Promise<boolean> {
      try {
        const online = answered ?? (await invokeHost('check-network-device', 0));
        state.isunLine = !online;
        return online;
      } catch {
        return !state.isunLine;
      }
    },

    async runNetworkCheck(): Promise<void> {
      if (state.netChecking) return;
      state.netChecking = true;
      try {
        state.netCheckResult = await askHostAtStart(left.signal, 'check-network-diagnostics');
      } catch (e) {
        state.netCheckResult = { localNetwork: false, servers: [], overall: 'fail', error: String((e as Error)?.message ?? e) };
      } finally {
        state.netChecking = false;
      }
    },

    /** The IM edition's check of the local clock against the application server's. */
    async checkClock(): Promise<void> {
      // The request waits for the screen: the answer is not needed to draw it.
      await deps.firstPaint?.();
      // One reading of the local clock, sent and compared: a second reading taken after the answer
      // would move the gap by however long the request took.
      const local = (deps.now ?? Date.now)();
      let body: unknown;
      try {
        body = await deps.serverDate(new Date(local).toString());
      } catch {
        return;
      }
      const server = serverTimeOf(body);
      if (server === undefined || Math.abs(server - local) < CLOCK_SKEW_LIMIT_MS) return;
      await deps.ui.confirm({ title: '提示', message: CLOCK_ALERT, type: 'warning', confirmText: '确定' });
      deps.quitClient();
    },

    /** The silent update check of a login page that has come up. */
    checkVersion(): Promise<void> {
      return ops.checkUpdateForTools(true);
    },

    async checkUpdateForTools(isSilent: boolean): Promise<void> {
      const origin = updateOrigin(read('clientUpdateServer'));
      if (!origin) return console.error('[升级] 升级服务器地址无效');
      try {
        await deps.store.startUpgradeServer?.({ updateServerUrl: origin, isSilent });
      } catch (e) {
        console.error('[升级] 升级检测失败', e);
      }
    },

    startNetworkWatch(): void {
      ops.stopNetworkWatch();
      state.onlineTimer = setInterval(() => {
        if (!deps.browserOnline()) {
          hostLog('error', '【网络检查-Navigator】当前的网络情况: 离线');
          if (deps.isLinux()) sendToHost('network-offline-interrupted');
          state.isunLine = true;
          return;
        }
        void ops.checkNetworkDevice();
      }, NETWORK_WATCH_MS);
    },

    stopNetworkWatch(): void {
      if (state.onlineTimer) clearInterval(state.onlineTimer);
      state.onlineTimer = null;
    },

    /** "logout" and "logout-direct": wind up before the client ends, then answer "logout-done". */
    async onQuitRequest(kind: 'logout' | 'logout-direct'): Promise<void> {
      const name = kind === 'logout' ? 'login-close' : 'login-close-direct';
      _EB.emit('quit-system');
      sendToHost('send-msg-quit');
      if (read('useVrk') === 'true') {
        try {
          await deps.store.stopServer();
          hostLog('info', `【客户端】${name}通知退出，退出vrk服务成功`);
        } catch (e) {
          hostLog('error', String((e as Error)?.message ?? e));
          hostLog('error', `【客户端】${name}通知退出，退出vrk服务失败`);
        }
      }
      sendToHost('logout-done');
    },

    answerStoreMisc(): void {
      const m = deps.store.misc;
      sendToHost('response-sub-store-misc', { userSys: m.userSys, acId: m.acId, authMethod: m.authMethod, vrkSessionId: m.vrkSessionId });
    },

    /** Copy for a selection, paste into an editable target; no menu without an item. */
    setRightMenu(event: MouseEvent): void {
      event.preventDefault();
      const menu = new Menu();
      const selected = (typeof window !== 'undefined' && window.getSelection?.()?.toString()) || '';
      if (selected) menu.append(new MenuItem({ label: '复制', click: () => void document.execCommand('copy') }));
      if (isEditable(event.target)) menu.append(new MenuItem({ label: '粘贴', click: () => void document.execCommand('paste') }));
      if (menu.items.length) menu.popup({ x: event.clientX, y: event.clientY });
    },

    showNetDetail(): void {
      state.showNetworkStatus = true;
    },

    showLogQuery(): void {
      state.logVisible = true;
    },

    /** The screen hands over its account form (or none when it goes). */
    attachAccountForm(form: LoginContext['forms']['account']): void {
      ctx.forms.account = form;
    },

    toggleTab(tab: 'user' | 'manage'): void {
      state.activeTab = tab;
      state.isManage = tab === 'manage';
      ctx.forms.account?.toggleTab?.();
    },

    showMsg(result: { showRetrun?: boolean; holdMsg?: boolean; returnMsg?: string }): void {
      if (result.showRetrun) ctx.dialog.showTip(text(result.returnMsg), !!result.holdMsg);
      else ctx.dialog.closeTip();
    },

    forgetPwd(account: string): void {
      state.foundAccount = account;
      state.forgetPwdShow = true;
    },

    handleForgetPwdFromLogin(): void {
      const form = ctx.forms.account;
      if (!form) return;
      const acc = text(form.ruleForm?.acc);
      const domain = text(form.ruleForm?.domain);
      ops.forgetPwd(acc && domain ? `${acc}@${domain}` : acc);
    },

    /** Creation: steps in order; the clock check of the IM edition is the only wait. */
    async created(): Promise<void> {
      withSharedFields(LOGIN_FIELDS, () => {
        applySharedSettings(state, readSharedSettings(read));
        ops.startNetworkWatch();
        ops.setServer();
        ops.setEmailServer();
      });
      void ops.runNetworkCheck();
      // Registered once per page instance and never removed: the host takes the first answer.
      onHost('logout', () => void ops.onQuitRequest('logout'));
      onHost('logout-direct', () => void ops.onQuitRequest('logout-direct'));
      ctx.cleanups.push(deps.cvt.onConnectionStatus((s) => ctx.ops.onConnectionStatusChange(s)));
      if (Config.APP_SERVER) deps.setHttpBase(Config.APP_SERVER, getItem('authToken'));
      else state.severWriteShow = true;
      if (state.useVrk) void ctx.ops.connectVrkServer();
      if (state.emailVersion === IM_EDITION) await ops.checkClock();
      // A page left while the id was asked for restores nothing more.
      void ops.getSystemUUID().then(() => {
        if (!left.signal.aborted) return ops.rehydrateDevice();
      });
      void ctx.ops.isAutoLogin();
    },

    /** After the screen exists. */
    mounted(): void {
      deps.mailStore.commit('user/SET_LOGIN_MANAGE', state.isManage);
      const menu = (e: MouseEvent) => ops.setRightMenu(e);
      document.addEventListener('contextmenu', menu);
      ctx.cleanups.push(() => document.removeEventListener('contextmenu', menu));
      state.version = deps.buildVersion;
      ctx.cleanups.push(onHost('tell-main-get-store-misc', () => ops.answerStoreMisc()));
      ctx.cleanups.push(() => ctx.ops.cancelLogStatusReset());
      void ctx.ops.checkAbnormalExit();
      // The device description's host commands run once a page: while the user types, after
      // the paint, rather than between the click on 登录 and the mail login.
      // The home screen's code, too, loads and runs its modules then, not after the click, and
      // the library's installation id that the login form sends is asked then (it is kept), and
      // the road's two ciphers run once (cipherWarmUp.ts).
      const painted = Promise.resolve(deps.firstPaint?.());
      void painted.then(() => (left.signal.aborted ? undefined : deps.cvt.getClientId())).catch(() => {});
      void painted.then(() => (left.signal.aborted ? undefined : deps.deviceInfo.preloadDeviceInfo?.())).catch(() => {});
      void painted.then(() => (left.signal.aborted ? undefined : deps.router.preload?.(HOME_SCREEN))).catch(() => {});
      void painted.then(() => (left.signal.aborted ? undefined : warmLoginCiphers())).catch(() => {});
      // In gateway mode the check waits for the gateway start-up to succeed.
      if (read('useVrk') !== 'true') void ops.checkVersion();
    },

    /** The page is left: its timers and its own listeners go; the quit handlers stay. */
    beforeUnmount(): void {
      left.abort();
      ops.stopNetworkWatch();
      if (state.qrCodeTimer) clearInterval(state.qrCodeTimer);
      state.qrCodeTimer = null;
      if (state.timer) clearInterval(state.timer);
      state.timer = null;
      ctx.dialog.stopCountdown();
      for (const off of ctx.cleanups.splice(0)) off();
    },
  };
  return ops;
}
