// The application-server road of the login page, held without an entry: the PC session (QR
// login) with its long poll and renewal, the quick login of the last user, the ticket login, the
// admission check and application, the SMS code, the captcha, and the IM connection listener.
// Every request goes through the page's shared HTTP client (`deps.appHttp`).
import type { AxiosResponse } from 'axios';
import { Config } from '@/config';
import { sendToHost } from '@/platform/hostBridge';
import { sharedText } from '@/platform/sharedObj';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { text, type LoginContext } from './context';

/**
 * Interval of the renewal timer in refreshQrCode: 300 000 ms is five minutes.
 */
export const QR_RENEW_MS = 300_000;
/**
 * Checked against qrCodeCount before the count rises. Starting from the 1 that cRefresh sets, six
 * ticks each ask for a new session and leave the count at 7; the seventh finds 7 > 6, marks the
 * code overdue and stops the timer.
 */
export const QR_RENEWALS = 6;
/** A session's own polls are repeated for this long after it was asked for. */
export const SESSION_POLL_WINDOW_MS = 300_000;
export const SESSION_EXPIRED_ALERT = '会话已过期，请重新扫码';
export const NETWORK_UNAVAILABLE = '当前网络不可用，请检查网络连接';

/** A mainland mobile number. */
export const MOBILE_RE = /^1(3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** Statuses after which the IM client no longer holds a session. */
const SIGNED_OUT_STATUSES: Record<number, string> = {
  [-2]: 'ConnectionStatusLogout',
  [-3]: 'ConnectionStatusRejected',
  [-5]: 'ConnectionStatusTokenIncorrect',
  [-6]: 'ConnectionStatusSecretKeyMismatch',
  [-7]: 'kConnectionStatusKickedOff',
  [-9]: 'ConnectionStatusTimeInconsistent',
};
const CONNECTED = 1;

/**
 * The server's body is not validated, so the fields stay unknown: readers convert them with text
 * or Number and replace a null or missing result with an empty object.
 */
type Answer = { code?: unknown; message?: unknown; result?: Record<string, unknown> | null } | null | undefined;

/** A response header regardless of the case of its name. */
export function headerOf(res: Pick<AxiosResponse, 'headers'>, name: string): string {
  // HTTP header names ignore case and can arrive lower-cased, so asking for 'authToken' also finds
  // 'authtoken'. A match holding null or undefined is passed over, and a missing header gives ''.
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(res.headers ?? {})) if (k.toLowerCase() === want && v !== undefined && v !== null) return String(v);
  return '';
}

/**
 * Prefers the message of the thrown value and falls back to the value itself, which lets getAccess
 * and onSubmit compare the result with axios's 'Network Error'.
 */
function errorText(e: unknown): string {
  return text((e as Error)?.message ?? e);
}

/**
 * The operations share the page's one state object. They call each other through `ops` rather than
 * `this`, so a method still works when passed on as a bare callback; `ctx.ops` reaches operations
 * not defined here, such as getSettingStorage.
 */
export function qrRoadOperations(ctx: LoginContext) {
  const { state, deps } = ctx;
  const http = () => deps.appHttp;
  const admissionHost = () => sharedText('admissionHost');

  // A null timer also means "no renewal running": refreshQrCode starts an interval only then, so
  // clearing the interval without resetting the field would block later renewals.
  const stopRenewal = () => {
    if (state.qrCodeTimer) clearInterval(state.qrCodeTimer);
    state.qrCodeTimer = null;
  };
  const stopSmsTimer = () => {
    if (state.timer) clearInterval(state.timer);
    state.timer = null;
  };

  /** The application-server token and the client token become default headers. */
  function takeTokens(res: AxiosResponse, clienttk: string): void {
    const authToken = headerOf(res, 'authToken');
    const common = http().defaults.headers.common as Record<string, string>;
    // An empty token leaves the stored value and the former default header in place. What is set
    // here goes out with every later request of the shared client.
    if (authToken) {
      setItem('authToken', authToken);
      common.authToken = authToken;
    }
    if (clienttk) {
      common['access-token'] = clienttk;
      common['access-client'] = 'app-client-token';
    }
  }

  function connectIm(userId: string, token: string): void {
    // The short-link switch has to precede both connect calls. Shared values are read as text,
    // hence the comparison with 'true' and the conversion of the port.
    if (sharedText('useTcpShortLink') === 'true') deps.cvt.useTcpShortLink();
    if (sharedText('isnew') === 'true') deps.cvt.connect(sharedText('cvthost'), Number(sharedText('cvtport')), userId, token);
    else deps.cvt.oldconnect(userId, token);
  }

  const ops = {
    // Asks for a session and starts polling it without waiting for the poll, so the promise
    // resolves long before anyone has signed in. A failed request ends quietly with no poll; the
    // renewal timer, if it runs, makes the next attempt.
    async createPCLoginSession(userId?: string | null): Promise<void> {
      state.qrScaned = false;
      // Set before the request leaves, so login's age check already counts from the new session
      // while its answer is still on the way.
      state.tokenCreateTime = Date.now();
      let res: AxiosResponse;
      try {
        res = await http().post(
          '/pc_session',
          { flag: 1, device_name: 'pc', userId: userId || null, clientId: deps.cvt.getClientId(), platform: Config.getCVTPlatform() },
          { withCredentials: true },
        );
      } catch {
        return;
      }
      const body = res.data as Answer;
      // The poll names this answer's session, even when a newer one arrived while the code was drawn.
      let token = state.appToken;
      if (body) {
        const r = body.result ?? {};
        const session = { token: text(r.token), status: Number(r.status ?? 0) || 0 };
        state.appToken = token = session.token;
        // A quick login passes a userId and gets a code drawn only when the session status is 0; a
        // missing or non-numeric status counts as 0.
        if (!userId || session.status === 0) {
          state.qrCode = await deps.qrImage(Config.QR_CODE_PREFIX_PC_SESSION + session.token);
          ops.refreshQrCode();
        }
      }
      state.overdue = false;
      void ops.login(token);
    },

    // Calling this while the timer runs just clears the overdue mark. That matters because each
    // tick creates a session, which calls back here and would otherwise stack up timers.
    refreshQrCode(): void {
      state.overdue = false;
      if (state.qrCodeTimer) return;
      state.qrCodeTimer = setInterval(() => {
        // With logintype off the tick passes without using up a renewal.
        if (!state.logintype) return;
        state.appToken = '';
        state.loginStatus = 0;
        if (state.qrCodeCount > QR_RENEWALS) {
          state.overdue = true;
          stopRenewal();
        } else {
          // The count rises as soon as the request is started, so a renewal that fails is spent
          // too.
          void ops.createPCLoginSession(null);
          state.qrCodeCount++;
        }
      }, QR_RENEW_MS);
    },

    // Gives the code its full number of renewals again. If the timer had stopped at the limit, the
    // new session restarts it through refreshQrCode.
    cRefresh(): void {
      state.qrCodeCount = 1;
      state.overdue = false;
      void ops.createPCLoginSession(null);
    },

    /** One long-poll request for the session; it re-arms itself while the session lives. */
    async login(token: string): Promise<void> {
      // A repeated poll finds its own token here, while the first poll of a replacement session
      // finds the older one. The stored token also shows, once an answer arrives, whether another
      // poll has taken over.
      const prev = state.lastAppToken;
      state.lastAppToken = token;
      const samePoll = !prev || prev === token;
      // Measures the newest session asked for, since tokenCreateTime is read at the time of the
      // call, not when this poll began.
      const young = () => Date.now() - state.tokenCreateTime < SESSION_POLL_WINDOW_MS;
      // Shared by a failed request and answer code 8. An expired first poll of a replacement
      // session marks the code overdue and ends the chain. Otherwise the same token is polled
      // again within the five minutes; after them only a scanned session is replaced here, because
      // its scan stopped the timer that would have renewed it.
      const expiredPoll = () => {
        if (!samePoll) {
          state.overdue = true;
          return;
        }
        if (young()) {
          if (state.logintype && state.loginStatus !== 4) void ops.login(token);
        } else if (state.qrScaned) {
          state.loginStatus = 0;
          void ops.createPCLoginSession(null);
          ops.refreshQrCode();
        }
      };
      let res: AxiosResponse;
      try {
        res = await http().post(`/session_login/${token}`, { modifyTime: new Date() }, { withCredentials: true });
      } catch {
        expiredPoll();
        return;
      }
      const body = (res.data ?? {}) as NonNullable<Answer>;
      const code = Number(body.code);
      if (code === 8) expiredPoll();
      // Drops a late answer whose token has been superseded, for example a sign-in for a code
      // renewed meanwhile. Codes 8 and 9 are still handled.
      if (code !== 8 && code !== 9 && state.lastAppToken !== token) return;
      const r = body.result ?? {};
      switch (code) {
        case 0: {
          // A sign-in counts only after a scan (1 or 3) or a quick login (3). A repeated code 0
          // finds status 4 and is ignored.
          if (state.loginStatus !== 1 && state.loginStatus !== 3) return;
          const userId = text(r.userId);
          const imToken = text(r.token);
          state.loginStatus = 4;
          setItem('userId', userId);
          setItem('token', imToken);
          setItem('authTicket', text(r.ticket));
          setItem('authHck', text(r.cookie));
          setItem('outId', text(r.outId));
          setItem('clienttk', text(r.clienttk));
          // Has to come before getSettingStorage, so that requests made from there through the
          // shared client carry the new headers.
          takeTokens(res, text(r.clienttk));
          stopSmsTimer();
          stopRenewal();
          connectIm(userId, imToken);
          await ctx.ops.getSettingStorage();
          return;
        }
        case 8: {
          if (state.overdueAlert) return;
          state.overdueAlert = true;
          // When expiredPoll has just asked for a new session, tokenCreateTime is already the
          // present moment, so young() holds and no alert appears for a session that is being
          // replaced.
          if (state.loginStatus === 4 || !state.logintype || young()) return;
          await deps.ui.confirm({ title: '提示', message: SESSION_EXPIRED_ALERT, confirmText: '确定' });
          // Both conditions are tested again because a sign-in or a change of logintype may have
          // happened while the dialog was open.
          if (state.loginStatus !== 4 && state.logintype) {
            void ops.createPCLoginSession(null);
            ops.refreshQrCode();
            state.overdueAlert = false;
          }
          return;
        }
        case 9: {
          state.qrCode = text(r.portrait) || Config.DEFAULT_PORTRAIT_URL;
          setItem('userName', text(r.userName ?? r.name));
          setItem('userPortrait', text(r.portrait));
          // The first scan answer turns 0 into 1 and a further one turns 1 into 3; a quick login
          // starts at 3 and stays there.
          state.loginStatus = state.loginStatus === 0 ? 1 : 3;
          // Renewal must stop now, or a tick would replace the session while the user is
          // confirming it. The qrScaned mark hands the renewal over to expiredPoll.
          if (state.qrCodeTimer) {
            state.qrScaned = true;
            stopRenewal();
          }
          void ops.login(token);
          return;
        }
        case 18:
          ops.cancel();
          return;
        // A missing or unreadable code becomes NaN, matches no case and ends here as well.
        default:
          void deps.ui.confirm({ title: '提示', message: text(body.message), confirmText: '确定' });
          state.isLogin = false;
      }
    },

    cancel(): void {
      state.loginStatus = 0;
      state.qrCode = '';
      deps.cvt.disconnect();
      void ops.createPCLoginSession(null);
      ops.refreshQrCode();
    },

    sendQuickLoginRequest(): void {
      // The call runs up to its first await and returns, so status 3 is set before any answer
      // arrives; that is what lets code 0 through without a scan.
      void ops.createPCLoginSession(text(getItem('userId')));
      state.loginStatus = 3;
    },

    // Runs once admission is granted. A remembered user is connected at once if isAutoLogin
    // succeeded and a token is stored, otherwise status 2 is shown with the portrait; with no
    // remembered user a new code is requested.
    preLogin(): void {
      state.access = true;
      const userId = text(getItem('userId'));
      if (userId) {
        state.qrCode = text(getItem('userPortrait')) || Config.DEFAULT_PORTRAIT_URL;
        const token = text(getItem('token'));
        if (state.autoLogin && token) {
          connectIm(userId, token);
          state.loginStatus = 4;
          void ctx.ops.getSettingStorage();
        } else {
          state.loginStatus = 2;
        }
      } else if (state.isQrCode) {
        void ops.createPCLoginSession(null);
        ops.refreshQrCode();
      }
    },

    changetype(): void {
      state.logintype = !state.logintype;
      if (!state.logintype && state.qrCodeTimer) {
        state.qrScaned = true;
        stopRenewal();
      }
      if (state.logintype && state.isAccess) void ops.getAccess('begin');
      // The order of these two lines decides: with both isAcc and isNote off, the first sets 'dx'
      // and the second replaces it with 'normal'.
      if (!state.isAcc) state.accType = 'dx';
      if (!state.isNote) state.accType = 'normal';
      stopSmsTimer();
      state.codeStatus = 0;
    },

    /** The ticket the host took from its command line, when the store marks a login. */
    async isAutoLogin(): Promise<void> {
      const ticket = sharedText('ticket');
      if (!ticket || !deps.store.misc.isLogined) return;
      let res: AxiosResponse;
      try {
        res = await http().post('/login', {
          clientId: deps.cvt.getClientId(),
          platform: Config.getCVTPlatform(),
          ticket,
          modifyTime: new Date(),
          loginType: 1,
        });
      } catch {
        return;
      }
      const body = res.data as Answer;
      if (!body || Number(body.code) !== 0) return;
      const r = body.result ?? {};
      // This flag and the userId and token stored below are what preLogin needs to connect
      // directly, so this method has to finish before preLogin runs.
      state.autoLogin = true;
      state.loginStatus = 4;
      setItem('userId', text(r.userId));
      setItem('token', text(r.token));
      setItem('authTicket', text(r.ticket));
      setItem('authHck', text(r.cookie));
      setItem('outId', text(r.outId));
      setItem('clienttk', text(r.clienttk));
      setItem('accessToken', text(r.accessToken));
      setItem('lastLoginTime', Date.now());
      takeTokens(res, text(r.clienttk));
    },

    // The mode decides what a granted admission (200) leads to: none stores the secret code and
    // connects the IM client, 'begin' continues with preLogin, and 'changed' needs nothing more.
    // Calls made while a check is under way are dropped.
    async getAccess(mode?: 'begin' | 'changed'): Promise<void> {
      if (state.validing) return;
      state.validing = true;
      let res: AxiosResponse;
      try {
        res = await http().post(`${admissionHost()}/strategy/secret`, new URLSearchParams({ sid: text(getItem('pcId')) }), {
          withCredentials: true,
        });
      } catch (e) {
        state.validing = false;
        const msg = errorText(e);
        deps.ui.error(msg === 'Network Error' ? NETWORK_UNAVAILABLE : `获取准入信息失败,${msg}`);
        return;
      }
      // Released before the answer is handled, so an open dialog does not block the next check.
      state.validing = false;
      const body = res.data as { content?: unknown; message?: unknown } | null;
      if (!body?.content) return;
      let content: { code?: unknown; secretCode?: unknown } = {};
      try {
        content = JSON.parse(String(body.content));
      } catch {
        content = {};
      }
      // Content that fails to parse has become an empty object, matches neither branch and leads
      // to the application form at the end.
      const code = text(content.code);
      if (code === '200') {
        if (!mode) {
          setItem('secretCode', text(content.secretCode));
          connectIm(text(getItem('userId')), text(getItem('token')));
        } else if (mode === 'begin') ops.preLogin();
        return;
      }
      if (code === '403' || code === '400') {
        state.showApply = true;
        await deps.ui.confirm({ title: '提示', message: text(body.message), confirmText: '确定' });
        // Reached after the user has closed the dialog, so the message is read before the
        // connection is dropped.
        if (mode === 'changed') {
          state.isConnected = false;
          deps.cvt.disconnect();
          sendToHost('logouted');
        }
        return;
      }
      state.showApply = true;
    },

    async onSubmit(phone: string): Promise<void> {
      if (state.submiting) return;
      const alert = (message: string) => deps.ui.confirm({ title: '提示', message, confirmText: '确定' });
      if (!phone) return void alert('手机号码不能为空！');
      // '13912345678' passes through the 3\d branch plus eight digits; '10912345678' fails because
      // no branch accepts 0 as second digit.
      if (!MOBILE_RE.test(phone)) return void alert('请正确填写您的手机号码！');
      state.submiting = true;
      try {
        await http().post(`${admissionHost()}/strategy/apply`, new URLSearchParams({ sid: text(getItem('pcId')), phone }), {
          withCredentials: true,
        });
        // The dialog is not awaited, so the finally block frees the form while the message is
        // still open.
        void alert('申请成功，等待审批，请关注手机短信');
      } catch (e) {
        const msg = errorText(e);
        void alert(msg === 'Network Error' ? NETWORK_UNAVAILABLE : `准入申请失败,${msg}`);
      } finally {
        state.submiting = false;
      }
    },

    async getCode(phone: string): Promise<void> {
      state.TIME = 60;
      state.codeStatus = 1;
      let body: Answer;
      try {
        body = (await http().post('/send_code', { mobile: phone, clientId: deps.cvt.getClientId(), platform: Config.getCVTPlatform() }))
          .data;
      } catch {
        // A failed request is treated like a missing body: the countdown still runs and no message
        // appears.
        body = undefined;
      }
      // Ends an earlier countdown first; two intervals would both lower TIME. From 60, the
      // sixtieth tick reaches 0 and stops the timer.
      stopSmsTimer();
      state.timer = setInterval(() => {
        state.TIME--;
        if (state.TIME <= 0) stopSmsTimer();
      }, 1000);
      if (body && Number(body.code) !== 0) {
        state.codeStatus = 0;
        void deps.ui.confirm({ title: '提示', message: `${text(body.message)},${text(body.code)}`, confirmText: '确定' });
      }
    },

    async loadCode(): Promise<void> {
      try {
        const res = await http().get('/captcha.jpg', {
          withCredentials: true,
          responseType: 'arraybuffer',
          headers: { OSID: deps.cvt.getClientId(), 'Content-Type': 'application/json' },
        });
        const bytes = new Uint8Array(res.data as ArrayBuffer);
        let bin = '';
        // Adding one character at a time avoids passing the whole picture as arguments to
        // fromCharCode, whose number engines limit. Each code is at most 255, as btoa requires.
        for (const b of bytes) bin += String.fromCharCode(b);
        state.validateCaptcha = `data:image/png;base64,${btoa(bin)}`;
      } catch {
        // The form keeps its former picture.
      }
    },

    /** The info icon of state 4: what a long data sync may come from. */
    showQs(): void {
      void deps.ui.confirm({
        title: '数据加载中',
        message: ['1.电脑时间不符', '2.本地host网络配置问题', '3.oa网络慢', '4.正在加载数据'].join('\n'),
        confirmText: '确定',
      });
    },

    // A lost session is only logged. A new connection repeats the admission check with 'changed',
    // which disconnects again if admission is refused.
    onConnectionStatusChange(status: number): void {
      if (SIGNED_OUT_STATUSES[status]) {
        console.log('IM 连接状态:', status, SIGNED_OUT_STATUSES[status]);
        return;
      }
      if (status === CONNECTED && state.isAccess) void ops.getAccess('changed');
    },
  };
  return ops;
}
