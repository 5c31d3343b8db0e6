// The account login road of the login page: submit, the gateway step in gateway mode, the offline
// login of the last user, the dynamic-code stop, the mail login with its challenge proof and
// retries, the forced password change, and the success steps up to the home route.
import { Config } from '@/config';
import { afterFirstRows, expectFirstRows, waitingForFirstRows } from '@/platform/firstRows';
import { endStartReads, keepReads, keepReadsNow } from '@/platform/startReads';
import { invokeHost, sendToHost } from '@/platform/hostBridge';
import { sharedFlag, sharedObj, sharedText } from '@/platform/sharedObj';
import { leadingInt } from '@/ui/util/otpManager';
import { getOTP, getTimeCount } from '@/ui/util/signedHeaders';
import { formatDate, getItem, removeItem, setItem, setItems } from '@/ui/util/storageHelper';
import { hmacSM3, toHex, utf8 } from '@/ui/util/crypto/sm3';
import { authLogout, getMailChallenge, getMailUserInfo, mailLogin, type MailLoginData, type MailReply } from '@/ui/util/api/mailServer';
import { APP_LOGIN_TIMEOUT_MS } from './appSession';
import { hostLog, text, type LoginContext } from './context';
import { checkVerifier, storeVerifier, storedVerifier } from './offlineVerifier';
import type { LoginRecord } from './state';
import { HOME_SCREEN, IM_EDITION } from './startup';

/** One submit sends at most this many mail-login requests (the first and three retries). */
export const MAX_LOGIN_REQUESTS = 4;
export const RETRY_DELAY_MS = 500;
/** A mail challenge or login that has not answered by then counts as unanswered. */
export const MAIL_TIMEOUT_MS = 20_000;

export const OFFLINE_REFUSED = '离线登录失败，缺少认证信息，离线登录仅允许登录上一次登录成功的用户';
export const CHALLENGE_FAILED = '获取认证挑战值失败，请检查服务连通';
export const LOGIN_GAVE_UP = '邮件系统登录失败，请重新尝试';
export const PASSWORD_CHANGED = '密码修改成功，请重新登录';

/** The settings the account road and the mail home's start read on the way to the first rows. */
const ROAD_SETTINGS = [
  'otp',
  'timeCount',
  'loginName',
  'userUimId',
  'userId',
  'token',
  'accessToken',
  'authToken',
  'accManage',
  'accManageManager',
  'authHck',
  'secretCode',
  'authTicket',
  'accountOnly',
  'outline',
  'EmailUser',
];
/** The shared fields they read. */
const ROAD_SHARED = [
  'envType',
  'accessMode',
  'newPxmIp',
  'newGatewayPort',
  'useTcpShortLink',
  'httpModel',
  'useVrk',
  'emailVersion',
  'domainList',
  'emailServer',
  'emailImap',
  'emailImapPort',
  'emailSmtp',
  'emailSmtpPort',
  'isnew',
  'cvthost',
  'cvtport',
];

export interface SavedAccount {
  account: string;
  remeberAcc: boolean;
  remeberPassword: boolean;
  domain: string;
}

/** The proof of the password: HMAC-SM3 keyed with the challenge text, 64 upper-case hex digits. */
export function passwordProof(challenge: string, password: string): string {
  return toHex(hmacSM3(utf8(challenge), utf8(password))).toUpperCase();
}

export const fullLoginName = (record: Pick<LoginRecord, 'name' | 'domain'>) => `${record.name}@${record.domain}`;

/** The list with the new entry in front and no other entry for the same account and domain. */
export function withSavedAccount(list: unknown, entry: SavedAccount): SavedAccount[] {
  const old = Array.isArray(list) ? (list as SavedAccount[]) : [];
  return [entry, ...old.filter((e) => !(e && e.account === entry.account && e.domain === entry.domain))];
}

/** The domain list with `domain` first, trimmed, comma-joined without blanks. */
export function domainListWith(list: string, domain: string): string {
  const parts = list
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && p !== domain);
  return [domain, ...parts].join(',');
}

/**
 * The query of the home route, read by the mail session. The access token and the ticket stay
 * out of the address: they are in the settings file (`accessToken`, `authTicket`), where the
 * mail session reads them, and an address is not a place for secrets.
 */
export function homeQuery(): Record<string, string> {
  return {
    serverUrl: text(Config.EMAIL_SERVER),
    imapServer: text(Config.EMAIL_IMAP),
    imapPort: text(Config.EMAIL_IMAP_PORT),
    smtpServer: text(Config.EMAIL_SMTP),
    smtpPort: text(Config.EMAIL_SMTP_PORT),
  };
}

const errText = (e: unknown): string => {
  const r = e as { msg?: unknown; message?: unknown } | null | undefined;
  return text(r?.msg ?? r?.message) || '未知';
};

export function accountRoadOperations(ctx: LoginContext) {
  const { state, deps, dialog } = ctx;
  const timeoutMs = () => deps.mailTimeoutMs ?? MAIL_TIMEOUT_MS;
  const retryDelay = () => deps.retryDelayMs ?? RETRY_DELAY_MS;
  const gateway = () => state.useVrk;

  /** The page's result dialog with only a closing button. */
  const result = (msg: string) => dialog.showTip(msg, true, false);

  const connectIm = () => {
    ctx.ops.useTcpShortLink();
    const userId = text(getItem('userId'));
    const token = text(getItem('token'));
    if (state.isnew) deps.cvt.connect(state.cvthost, Number(state.cvtport), userId, token);
    else deps.cvt.oldconnect(userId, token);
  };

  /** The mail session's head start of this login: settles once its IMAP login is asked. */
  let mailAsked: Promise<void> | undefined;

  const ops = {
    sendCdnStatusOnLogin(userName: string): void {
      const cdnStatus = (sharedText('accessMode') || 'domain') === 'domain' ? 1 : 0;
      void Promise.resolve(deps.store.uploadCdnStatus?.({ cdnStatus, userName })).catch(() => {});
    },

    async submitForm(_form: unknown, record: LoginRecord): Promise<void> {
      // A held Enter key must not submit again.
      if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
      // The road reads the same few dozen values again and again, and nothing but this window
      // writes them on the way (the gateway's road has other writers): one host call answers
      // them until the first mail rows, together with the device check the road awaits before
      // its first read. It is a synchronous call: an answer over the socket reaches the page
      // only after the frame the click sets off, and the road's first request waits for it.
      let readsKept: Promise<void> | undefined;
      let deviceOnline: boolean | undefined;
      if (!gateway()) {
        const now = keepReadsNow(ROAD_SETTINGS, ROAD_SHARED, [['check-network-device-now']]);
        if (!now) readsKept = keepReads(ROAD_SETTINGS, ROAD_SHARED);
        else if (now[0]?.ok && typeof now[0].value === 'boolean') deviceOnline = now[0].value;
      }
      try {
        await ops.submitRoad(record, readsKept, deviceOnline);
      } finally {
        // A road that did not reach the mail home keeps nothing.
        if (!waitingForFirstRows()) endStartReads();
      }
    },

    /** `deviceOnline`: the device check's answer when the click has it already. */
    async submitRoad(record: LoginRecord, readsKept?: Promise<void>, deviceOnline?: boolean): Promise<void> {
      hostLog('info', '【登录】======开始登录======');
      // The home's screen code loads while the login asks the servers.
      deps.router.preload?.(HOME_SCREEN);
      if (gateway()) {
        const counter = deps.otp.generateRandomCounter();
        setItem('timeCount', counter);
        setItem('otp', '');
        hostLog('info', `[Login] 生成新的计数器: ${counter}`);
        if (!(await ctx.ops.judgeVrkSuccess(record))) return;
        state.currentOtp = text(getItem('otp'));
        state.currentTimeCount = leadingInt(getItem('timeCount')) ?? 0;
      }
      await Promise.all([ctx.ops.checkNetworkDevice(deviceOnline), readsKept]);
      if (state.isunLine) {
        hostLog('info', '开始离线登录');
        const last = text(getItem('accountOnly'));
        if (!last || last !== record.name || !(await checkVerifier(storedVerifier(), record.name, record.password))) {
          deps.ui.warning(OFFLINE_REFUSED);
          state.isLogin = false;
          return;
        }
        if (getItem('userId') && getItem('token')) {
          await ops.offlineLogin();
          return;
        }
        deps.ui.warning(OFFLINE_REFUSED);
      }
      if (state.isLogin) return;
      const driver = state.VrkClass;
      if (gateway()) {
        setItem('loginName', fullLoginName(record));
        if (driver?.openOtp && !state.hasVerifyDy[driver.loginName]) {
          state.tempLoginParams = record;
          state.showDynamicCodeDialog = true;
          state.hasVerifyDy = {};
          return;
        }
      } else {
        state.currentOtp = getOTP();
        state.currentTimeCount = getTimeCount();
        // One write of the file for the three.
        setItems({ loginName: fullLoginName(record), otp: state.currentOtp, timeCount: state.currentTimeCount });
      }
      state.hasVerifyDy = {};
      state.isLogin = true;
      state.errorCount = 0;
      // The mail home's IMAP login follows this one: its sockets open while the servers answer.
      if (!sharedFlag('httpModel')) deps.mailSession?.warm?.(homeQuery());
      await ops.doLogin(record);
    },

    async offlineLogin(): Promise<void> {
      connectIm();
      deps.store.setLoginSys();
      const userId = text(getItem('userId'));
      sendToHost('saved-data', { key: 'userId', value: userId });
      sendToHost('saved-data', { key: 'token', value: text(getItem('token')) });
      sendToHost('saved-data', { key: 'userEmail', value: getItem('EmailUser') ?? null });
      await deps.router.replace({ path: '/home', query: homeQuery() });
      await deps.nextTick();
      setItem('outline', true);
      ops.sendLogined(deps.cvt.getUserInfo(userId, true) as Record<string, unknown> | undefined);
      void ctx.ops.getSettingStorage();
      ops.sendUseKey();
    },

    /** One attempt of the mail login; unanswered attempts retry after a pause. */
    async doLogin(record: LoginRecord): Promise<void> {
      const full = fullLoginName(record);
      ops.sendCdnStatusOnLogin(record.name);
      if (state.errorCount === 0) {
        hostLog('info', '【邮件】开始在线登录');
        if (gateway() && deps.otp.hasValidSecret()) {
          state.currentOtp = deps.otp.getNextOTP() ?? '';
          state.currentTimeCount = getTimeCount();
          setItem('otp', state.currentOtp);
          setItem('timeCount', state.currentTimeCount);
        } else {
          state.currentOtp = text(getItem('otp'));
          state.currentTimeCount = leadingInt(getItem('timeCount')) ?? 0;
        }
      }
      hostLog(state.errorCount === 0 ? 'info' : 'warn', `【邮件】第${state.errorCount}次尝试登录`);
      state.toChangePwd = record;
      // The client's address and the device record do not depend on the challenge: they are
      // asked beside it, and the login request goes out the moment the proof is made.
      const started = Date.now();
      hostLog('info', '[弱网调试] 获取客户端IP开始');
      const clientIpAsked = invokeHost('get-client-ip').catch(() => '');
      const deviceAsked = Promise.resolve().then(() => deps.deviceInfo.getLegacyDeviceInfo(record.name));
      deviceAsked.catch(() => undefined);

      let proof: string;
      if (gateway()) {
        const res = await state.VrkClass?.getChallenge(record.password, '', true, true);
        if (!res?.authInfo) {
          state.isLogin = false;
          return;
        }
        proof = res.authInfo;
      } else {
        hostLog('info', '【邮件】获取登录挑战值');
        let reply: MailReply<string>;
        try {
          reply = await getMailChallenge(full, { timeoutMs: timeoutMs() });
        } catch {
          hostLog('error', '【邮件】获取登录挑战值失败（接口无响应）');
          state.isLogin = false;
          result(CHALLENGE_FAILED);
          return;
        }
        if (reply?.code !== 0) {
          hostLog('error', `【邮件】获取登录挑战值失败: ${text(reply?.message)}`);
          state.isLogin = false;
          result(text(reply?.message) || CHALLENGE_FAILED);
          return;
        }
        proof = passwordProof(text(reply.data), record.password);
      }

      hostLog('info', '【邮件】开始邮件登录/login');
      const clientIp = await clientIpAsked;
      hostLog('info', `[弱网调试] 获取客户端IP完成，耗时${Date.now() - started}ms，IP=${clientIp}`);
      try {
        deps.store.setSysInfo({ ...(await deviceAsked) });
      } catch {
        // The login goes on with the device record the store already holds.
      }
      hostLog('info', `【邮件】本次登录计数器: ${state.currentTimeCount}`);
      hostLog('info', `[弱网调试] 登录地址: ${Config.EMAIL_SERVER}/api/email/authentication/login`);

      let reply: MailReply<MailLoginData> | undefined;
      const sentAt = Date.now();
      try {
        reply = await mailLogin(
          {
            username: full,
            password: proof,
            domain: record.domain,
            userArgs: { includeAccount: true },
            deviceInfo: JSON.stringify(deps.store.misc.deviceInfo ?? {}),
            clientIp: text(clientIp),
            loginSource: 0,
          },
          { name: record.name, otp: state.currentOtp, timeCount: state.currentTimeCount },
          { timeoutMs: timeoutMs() },
        );
      } catch (e) {
        hostLog('error', `[弱网调试] 登录请求失败，耗时${Date.now() - sentAt}ms，错误：${errText(e)}`);
      }
      hostLog('info', `[弱网调试] 登录请求结束，总耗时${Date.now() - started}ms，${reply ? `code=${text(reply.code)}` : '无响应'}`);

      if (!reply) {
        hostLog('error', '【邮件】邮件登录失败（接口无响应）');
        state.errorCount += 1;
        if (state.errorCount >= MAX_LOGIN_REQUESTS) {
          state.errorCount = 0;
          state.isLogin = false;
          result(LOGIN_GAVE_UP);
          hostLog('error', '【邮件】登录失败超出3次，停止重试，退出');
          if (gateway()) await deps.store.tryLogout();
          return;
        }
        await new Promise((r) => setTimeout(r, retryDelay()));
        return ops.doLogin(record);
      }
      state.isLogin = false;
      if (reply.code !== 0) {
        const msg = text(reply.message) || text(reply.msg);
        hostLog('error', `【邮件】邮件登录失败，错误：${msg}`);
        result(msg || LOGIN_GAVE_UP);
        if (gateway()) await deps.store.tryLogout();
        return;
      }
      hostLog('info', '【邮件】邮件登录成功');
      const data = reply.data;
      if (!data || typeof data !== 'object') {
        // An accepted login without its data cannot open a session: say so instead of stopping silently.
        hostLog('error', '【邮件】邮件登录应答缺少用户数据');
        result(LOGIN_GAVE_UP);
        if (gateway()) await deps.store.tryLogout();
        return;
      }
      const token = text(data.oauthToken?.access_token);
      const hasTimeOut = data.timeOut !== undefined && data.timeOut !== null && String(data.timeOut) !== '';
      setItems({
        userId: text(data.id),
        accountOnly: record.name,
        accessToken: token,
        token,
        ...(hasTimeOut ? { timeOut: data.timeOut as number } : {}),
      });
      const mustChange = !!(data.defaultPassword || data.needChangePassword);
      // The mail home's account and IMAP login need only the mail token just stored: they go
      // out before anything else this answer sets off. A password that must change first opens
      // no session.
      if (!mustChange) ops.beginMailSession();
      deps.mailStore.commit('user/SET_LOGIN_DATA', data);
      state.loginStatus = 4;
      if (mustChange) {
        state.isEasyPassword = !data.defaultPassword && !!data.needChangePassword;
        hostLog('warn', '【邮件】检测到用户密码为默认密码 / 当前密码复杂度低，需要修改');
        state.changePwdShow = true;
        state.isLogin = false;
        return;
      }
      await ops.loginSuccess(record, record.password);
    },

    /**
     * The mail home's account and IMAP login, which run beside the application server's session
     * and while the home loads; the web-mail layout has no mail session of its own. What the
     * first rows do not show waits for them.
     */
    beginMailSession(): void {
      if (sharedFlag('httpModel')) return;
      expectFirstRows();
      afterFirstRows(endStartReads);
      mailAsked = deps.mailSession?.prepare(homeQuery()) ?? undefined;
    },

    async loginSuccess(record: LoginRecord, _password?: string): Promise<void> {
      const full = fullLoginName(record);
      // The application server's session: its request goes out now, and the requests the home
      // screens make of that server wait for it. The route waits instead for the mail session's
      // IMAP login to be asked (the road to the first rows), since the home's first build then
      // holds the page; without a head start of the mail session it waits for this session.
      const appSession = ctx.ops.openAppSession();
      const homeWaitsFor = mailAsked ?? appSession;
      mailAsked = undefined;
      deps.store.setLoginSys();
      setItems({ lastLoginTime: Date.now(), loginName: full });
      // A session that began online reacts to kicks and refusals again.
      removeItem('outline');
      // Only an accepted login without a pending forced change may later log in offline.
      const verifier = storeVerifier(record.name, record.password).catch((e) => console.error('离线校验信息保存失败', e));
      deps.mailStore.commit('user/SET_LOGIN_MANAGE', state.isManage);
      const key = state.isManage ? 'accManageManager' : 'accManage';
      const list = withSavedAccount(getItem(key), {
        account: record.name,
        remeberAcc: !!record.remeberAcc,
        remeberPassword: !!record.remeberPassword,
        domain: record.domain,
      });
      // The IM connection's start and the library events it sets off are not on the mail
      // home's first screen either.
      if (state.emailVersion === IM_EDITION) afterFirstRows(connectIm);
      sendToHost('saved-data', { key: 'userId', value: text(getItem('userId')) });
      sendToHost('load-email-storage', full);
      setItem(key, list as unknown as Record<string, unknown>[]);
      invokeHost('save-common-config', { key, value: list }).catch((e) => hostLog('warn', `保存账号列表到公共配置失败：${errText(e)}`));
      // The client configuration is not awaited; the screens follow it when it arrives.
      void appSession.then((opened) => {
        if (!opened) return;
        afterFirstRows(() => {
          void ctx.ops.loadGlobalConfig();
          deps.store.loadAppLists?.();
        });
      });
      let capped: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([homeWaitsFor, new Promise((r) => (capped = setTimeout(r, APP_LOGIN_TIMEOUT_MS)))]);
      clearTimeout(capped);
      await ops.replaceRouter();
      // The user's notification and chat switches are not on the mail home's first screen: their
      // file's read (and, on a first login, its creation) and the store's update follow the rows.
      afterFirstRows(() => void ctx.ops.getSettingStorage());
      ops.persistLoginDomain(record.domain);
      if (state.timer) clearInterval(state.timer);
      state.timer = null;
      if (state.qrCodeTimer) clearInterval(state.qrCodeTimer);
      state.qrCodeTimer = null;
      state.isLogin = false;
      // The user's card is not on the first screen of rows; its request waits for them.
      afterFirstRows(() => {
        getMailUserInfo()
          .then((info) => {
            if (info && typeof info === 'object') {
              deps.mailStore.commit('user/SET_USER_INFO', { ...info, displayName: info.name, username: info.email });
            }
          })
          .catch(() => {});
      });
      await verifier;
    },

    persistLoginDomain(domain: string): void {
      if (!domain) return;
      try {
        const old = sharedText('domainList');
        const next = domainListWith(old, domain);
        if (next === old) return;
        sharedObj.domainList = next;
        invokeHost('save-config-ini', { group: 'server', value: { domainList: next } }).catch((e) =>
          hostLog('error', `保存域名列表失败：${errText(e)}`),
        );
      } catch (e) {
        hostLog('error', `保存域名列表失败：${errText(e)}`);
      }
    },

    sendLogined(userInfo?: Record<string, unknown>): void {
      const m = deps.store.misc;
      const clientName = state.config?.clientName;
      sendToHost('logined', {
        closeWindowToExit: !!m.enableCloseWindowTip,
        cookie: text(getItem('authHck')),
        secretCode: text(getItem('secretCode')),
        shotKey: m.shotKey,
        time: String(formatDate(new Date(), 'yyyy-MM-dd')),
        ticket: text(getItem('authTicket')),
        ...(userInfo ? { userInfo } : {}),
        closeWindowToExitTip: true,
        ...(clientName ? { clientName } : {}),
      });
    },

    sendUseKey(): void {
      sendToHost('use-key', { enable: !!deps.store.misc.enableUseKey, shotKey: deps.store.misc.shotKey });
    },

    async replaceRouter(userInfo?: Record<string, unknown>): Promise<void> {
      await deps.router.replace({ path: '/home', query: homeQuery() });
      await deps.nextTick();
      ops.sendLogined(userInfo);
      ops.sendUseKey();
    },

    closePwdChange(): void {
      const settle = authLogout(Config.EMAIL_SERVER, { userId: getItem('userId') }).catch(() => undefined);
      if (gateway()) void settle.then(() => deps.store.tryLogout());
      state.changePwdShow = false;
    },

    async afterChangePwd(record: LoginRecord, newPassword: string): Promise<void> {
      void authLogout(Config.EMAIL_SERVER, { userId: getItem('userId') }).catch(() => undefined);
      // The new password is the one an offline start must be checked against from now on.
      if (record?.name && newPassword) void storeVerifier(record.name, newPassword).catch(() => undefined);
      state.changePwdShow = false;
      await deps.ui.confirm({ title: '提示', message: PASSWORD_CHANGED, type: 'success', confirmText: '确定' });
      ctx.forms.account?.clearPwd();
      if (gateway()) await deps.store.tryLogout();
      if (deps.cvt.getUserId()) void deps.cvt.disconnect();
      sendToHost('logouted');
      if (deps.router.currentPath() !== '/') await deps.router.replace({ path: '/' });
    },
  };
  return ops;
}
