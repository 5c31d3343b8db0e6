// The login overlay of the stand-alone mail windows (the .eml viewer and the mailto: writer): a
// reduced copy of the login window's road. It logs the window in to the mail server in either
// access mode and prepares the window's mail state, then tells its host `winLoginSuccess`. It
// connects no IM client, routes nowhere, saves no account and sends neither `logined` nor
// `use-key`. The mail password it gets back stays in the mail state's memory: the state container
// strips secrets before anything is written.
import { reactive, watch } from 'vue';
import { Config, applyMailServerOverrides } from '@/config';
import { getHostBridge, invokeHost, onHost, sendToHost } from '@/platform/hostBridge';
import { sharedText } from '@/platform/sharedObj';
import { getMailChallenge, getMailUserInfoBare, overlayMailLogin, type MailReply } from '@/ui/util/api/mailServer';
import { getItem, setItem } from '@/ui/util/storageHelper';
import { createGatewayDialog, withGatewayDialog, type GatewayDialog } from '@/ui/util/gatewayDialog';
import type { useVrkClass } from '@/ui/util/useVrkClass';
import type { DriverArgs, LoginMailStore, LoginUi } from '../deps';
import { text } from '../context';
import { passwordProof } from '../accountRoad';
import { checkVerifier, storeVerifier, storedVerifier } from '../offlineVerifier';
import type { LoginRecord } from '../state';
import { multiFactorFlow } from '../multiFactor';

/**
 * Also shown for a wrong password, so the message does not tell which of the offline conditions
 * failed.
 */
export const OFFLINE_REFUSED = '离线登录失败，缺少认证信息，离线登录仅允许登录上一次登录成功的用户';
export const CHALLENGE_FAILED = '获取认证挑战值失败，请检查服务连通';
export const OVERLAY_GAVE_UP = '登录失败，请重试';
export const PASSWORD_CHANGED = '密码修改成功，请重新登录';
export const OVERLAY_RETRY_MS = 500;
/** More unanswered login requests in a row than this end the series. */
export const OVERLAY_MAX_UNANSWERED = 3;

/**
 * The session operations the overlay needs from its window's store; `modifyPwd` is called in
 * gateway mode only.
 */
export interface OverlayStore {
  setVrk(record: Record<string, unknown>): void;
  setLoginSys(isLogin?: boolean): void;
  tryLogout(): Promise<unknown>;
  modifyPwd(record: { userName: string; oldPwd: string; newPwd: string }): Promise<{ code?: unknown } | undefined>;
}

/**
 * Everything the overlay reaches outside its own state, passed in so that windows and tests can
 * supply their own.
 */
export interface OverlayDeps {
  store: OverlayStore;
  mailStore: LoginMailStore;
  ui: Pick<LoginUi, 'warning' | 'error' | 'mask'> & {
    /** A box with one "确定": true when pressed; an error box that Escape dismissed answers false. */
    box(message: string, kind: 'error' | 'success'): Promise<boolean>;
  };
  createDriver(...args: DriverArgs): useVrkClass;
  initDB(userId: string): Promise<unknown>;
  getOfflineBaseInfo(account?: string): Promise<Array<Record<string, unknown>>>;
  browserOnline(): boolean;
  /** Events to the embedding window. */
  emit(event: 'close' | 'winLoginSuccess'): void;
  /**
   * Pause before an unanswered login is repeated; `OVERLAY_RETRY_MS` when left out.
   */
  retryDelayMs?: number;
}

/** The overlay's own fields, with the gateway dialogs' fields as read-only views of `dialog`. */
export function createOverlayState(dialog: GatewayDialog) {
  const own = {
    showLogin: false,
    useVrk: false,
    isLogin: false,
    isunLine: false,
    repeatApplyLoading: false,
    changePwdShow: false,
    toChangePwd: {} as Partial<LoginRecord>,
    multiFactorCode: '',
    verifyLoading: false,
    appsUpdateVersion: '',
    // Counts unanswered requests across submissions, as the window's own series does not.
    errorCount: 0,
    VrkClass: null as useVrkClass | null,
  };
  return reactive(withGatewayDialog(own, dialog.state));
}

export type OverlayState = ReturnType<typeof createOverlayState>;

/** The phone as the SMS dialog shows it: first 3 characters, "****", then from the eighth on. */
export const maskPhone = (phone: string): string => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '');

/**
 * Builds the overlay's state and operations. A submission runs `submitForm`, in gateway mode
 * `judgeVrkSuccess`, then either the offline check or `doLogin`, and both ends meet in
 * `loginSuccess`. The driver of the latest gateway submission stays in `state.VrkClass`, where the
 * challenge, the SMS steps and the repeated application find it.
 */
export function createOutLogin(deps: OverlayDeps) {
  const dialog = createGatewayDialog();
  const state = createOverlayState(dialog);
  const forms: { account?: { clearPwd(): void } | null } = {};
  let online: ReturnType<typeof setInterval> | null = null;
  const sms = multiFactorFlow(state, {
    dialog,
    // Looked up at each use, since every gateway submission replaces the driver.
    driver: () => state.VrkClass,
    mask: (label) => deps.ui.mask(label),
    // Any other length makes the check return without a request.
    codeReady: (code) => code.length === 6,
  });
  // A gateway tip ends the login button's busy state.
  watch(
    () => dialog.state.showRetrun,
    (shown) => {
      // With the synchronous flush this takes effect within the very assignment that shows the
      // tip, even while `submitForm` is still waiting for the gateway.
      if (shown) state.isLogin = false;
    },
    { flush: 'sync' },
  );

  // Clears both outcome channels completely, whoever registered on them. Success and failure must
  // go together, or the unused one would linger into the next submission.
  const dropRelayListeners = () => {
    const bridge = getHostBridge();
    bridge?.removeAllListeners('send-vrk-main-success');
    bridge?.removeAllListeners('send-vrk-main-failed');
  };
  // Without a shared mail server the configured one stays in force.
  const setEmailServer = () => {
    if (sharedText('emailServer')) applyMailServerOverrides();
  };
  // The logout follows only a pressed button; a box dismissed with Escape leaves the session as it
  // is.
  const failBox = async (message: string) => {
    if (await deps.ui.box(message, 'error')) await deps.store.tryLogout();
  };

  const ops = {
    state,
    dialog,
    forms,

    // Fixes the access mode for the overlay's lifetime: only the exact text 'true' selects the
    // gateway, anything else means direct mode.
    mounted(): void {
      online = setInterval(() => void ops.checkNetworkDevice(), 1000);
      state.useVrk = sharedText('useVrk') === 'true';
      const v = sharedText('appsUpdateVersion');
      if (v) state.appsUpdateVersion = v;
      state.showLogin = true;
    },

    // The interval and the countdown would otherwise go on running after the window has dropped
    // the overlay, and a late gateway outcome would still find its listeners.
    beforeUnmount(): void {
      if (online) clearInterval(online);
      online = null;
      dialog.stopCountdown();
      dropRelayListeners();
    },

    /** The dialog has finished closing (only its close button closes it). */
    closed(): void {
      deps.emit('close');
    },

    // Updates `isunLine` and answers whether the device is online. A browser that reports offline
    // settles it at once; only otherwise is the host asked.
    async checkNetworkDevice(): Promise<boolean> {
      if (!deps.browserOnline()) {
        state.isunLine = true;
        return false;
      }
      try {
        const ok = await invokeHost('check-network-device', 3000);
        state.isunLine = !ok;
        return ok;
      } catch {
        // A failed host call proves nothing about the network, so the last known state is kept and
        // returned.
        return !state.isunLine;
      }
    },

    /** The main window's zero-trust session fields, for the store of this window. */
    askMainStoreMisc(): Promise<Record<string, unknown>> {
      // The listener is registered before the question is sent, so a quick answer cannot be
      // missed. It removes itself on the first answer, and an empty answer becomes an empty record
      // whose fields read as undefined.
      return new Promise((resolve) => {
        const off = onHost('get-main-store-misc', (_e, misc) => {
          off();
          resolve((misc ?? {}) as Record<string, unknown>);
        });
        sendToHost('ask-get-store-misc');
      });
    },

    // The result comes from the two relay events and not from `setUpVrk`, which is why the promise
    // can stay open through the SMS dialog and settle after the renewed login. Whichever event
    // arrives first removes both listeners. The mail server is applied only on success.
    judgeVrkSuccess(record: LoginRecord): Promise<boolean> {
      return new Promise<boolean>((resolve) => {
        onHost('send-vrk-main-success', () => {
          dropRelayListeners();
          setEmailServer();
          resolve(true);
        });
        onHost('send-vrk-main-failed', () => {
          dropRelayListeners();
          resolve(false);
        });
        const vrk = deps.createDriver(
          record.name,
          record.password,
          () => {},
          () => {},
          dialog,
          null,
          { code: record.code ?? '' },
          state.appsUpdateVersion,
          state.isunLine,
        );
        // Kept before the set-up starts, because the dialogs opened during it act through this
        // field.
        state.VrkClass = vrk;
        void vrk.setUpVrk();
      });
    },

    // The busy mark set here is cleared at each end of the road; while `doLogin` repeats an
    // unanswered request it stays on.
    async submitForm(_form: unknown, record: LoginRecord): Promise<void> {
      state.isLogin = true;
      if (state.useVrk) {
        const misc = await ops.askMainStoreMisc();
        // The driver is created after this, so the main window's session fields are already in the
        // store by then.
        deps.store.setVrk({ userSys: misc.userSys, acId: misc.acId, authMethod: misc.authMethod, vrkSessionId: misc.vrkSessionId });
        // Listeners of an earlier submission that never settled would otherwise react to this
        // one's outcome.
        dropRelayListeners();
        if (!(await ops.judgeVrkSuccess(record))) {
          state.isLogin = false;
          return;
        }
      } else {
        setEmailServer();
      }
      // Asks afresh, as the periodic check may be up to a second old, and the branch below depends
      // on the result.
      await ops.checkNetworkDevice();
      if (state.isunLine) {
        // Names are compared without their domain, matching what `doLogin` stores under
        // `accountOnly`. The cheap comparisons come first, so the slow hash is derived only for
        // the last user.
        const last = text(getItem('accountOnly'));
        if (!last || last !== record.name || !(await checkVerifier(storedVerifier(), record.name, record.password))) {
          deps.ui.warning(OFFLINE_REFUSED);
          state.isLogin = false;
          return;
        }
        // A verified password is not enough by itself: the id names the local database to open,
        // and the token shows that a session was stored.
        if (getItem('userId') && getItem('accessToken')) {
          deps.store.setLoginSys(true);
          deps.mailStore.commit('app/SET_EMAIL_ONLINE', false);
          await ops.loginSuccess(false);
          state.isLogin = false;
          return;
        }
        deps.ui.warning(OFFLINE_REFUSED);
      }
      await ops.doLogin(record);
    },

    // Gets a proof of the password, sends it and handles the reply. In gateway mode the driver
    // supplies the finished proof; in direct mode it is computed from the mail server's challenge.
    async doLogin(record: LoginRecord): Promise<void> {
      // Kept for a forced password change, which needs the old password and the name again.
      state.toChangePwd = record;
      let proof: string;
      if (state.useVrk) {
        const res = await state.VrkClass?.getChallenge(record.password, '', true, true);
        if (!res?.authInfo) {
          state.isLogin = false;
          return;
        }
        proof = res.authInfo;
      } else {
        let reply: MailReply<string> | undefined;
        try {
          reply = await getMailChallenge(record.name);
        } catch {
          reply = undefined;
        }
        if (!reply) {
          state.isLogin = false;
          // A failed challenge shows its box without logging out, unlike a failed login, which
          // goes through `failBox`. It is not counted or retried either.
          void deps.ui.box(CHALLENGE_FAILED, 'error');
          return;
        }
        if (reply.code !== 0) {
          state.isLogin = false;
          void deps.ui.box(text(reply.message) || CHALLENGE_FAILED, 'error');
          return;
        }
        proof = passwordProof(text(reply.data), record.password);
      }
      let reply:
        | MailReply<{
            id: string | number;
            oauthToken?: { access_token?: string };
            defaultPassword?: boolean;
            tenant?: unknown;
            tenantId?: unknown;
          }>
        | undefined;
      try {
        reply = await overlayMailLogin({ username: record.name, password: proof });
      } catch {
        reply = undefined;
      }
      // Only requests without a reply are counted. Failures 1, 2 and 3 each wait and retry; the
      // fourth makes 4 > 3, resets the count and gives up. A success does not reset it, so after
      // three failures and a login the next failure ends the series at once.
      if (!reply) {
        state.errorCount += 1;
        if (state.errorCount > OVERLAY_MAX_UNANSWERED) {
          state.errorCount = 0;
          state.isLogin = false;
          await failBox(OVERLAY_GAVE_UP);
          return;
        }
        await new Promise((r) => setTimeout(r, deps.retryDelayMs ?? OVERLAY_RETRY_MS));
        // Starts over from the challenge, so each attempt sends a newly obtained proof.
        return ops.doLogin(record);
      }
      // A reply with an error code is final: repeating the same password would not change it. The
      // server's own text is preferred, from `message` or else `msg`.
      if (reply.code !== 0) {
        state.isLogin = false;
        await failBox(text(reply.message) || text(reply.msg) || OVERLAY_GAVE_UP);
        return;
      }
      state.isLogin = false;
      const data = reply.data;
      if (!data) return;
      const accessToken = text(data.oauthToken?.access_token);
      // Must be stored before `loginSuccess`, which reads the id and token back from the settings
      // instead of receiving them.
      setItem('userId', text(data.id));
      setItem('accountOnly', record.name);
      setItem('accessToken', accessToken);
      setItem('token', accessToken);
      // The verifier serves later offline logins only, so failing to make or store it does not
      // spoil this online one.
      await storeVerifier(record.name, record.password).catch(() => {});
      deps.mailStore.commit('user/SET_USER_INFO', { tenant: data.tenant, tenantId: data.tenantId });
      // The session stays stored, but `loginSuccess` is skipped, so the window is not told until
      // the user has changed the password and logged in again.
      if (data.defaultPassword === true) {
        state.changePwdShow = true;
        void deps.store.tryLogout();
        return;
      }
      await ops.loginSuccess(true);
    },

    // Shared end of both roads. The database is opened and committed first; then the user record
    // comes from the server when online, or from local records when offline.
    async loginSuccess(onlineLogin: boolean): Promise<void> {
      deps.store.setLoginSys(true);
      const userId = text(getItem('userId'));
      deps.mailStore.commit('app/SET_DB', await deps.initDB(userId));
      if (onlineLogin) {
        let info: { email?: string; name?: string; pwd?: string };
        try {
          info = await getMailUserInfoBare();
        } catch {
          return;
        }
        // The servers are read from `Config` at this moment, after any shared overrides were
        // applied during the submission.
        deps.mailStore.commit('user/SET_USER_INFO', {
          username: info.email,
          password: info.pwd,
          displayName: info.name,
          token: text(getItem('accessToken')),
          smtp: { server: Config.EMAIL_SMTP, port: Config.EMAIL_SMTP_PORT },
          imap: { server: Config.EMAIL_IMAP, port: Config.EMAIL_IMAP_PORT },
        });
        sendToHost('saved-data', { key: 'userId', value: userId });
        sendToHost('saved-data', { key: 'token', value: text(getItem('accessToken')) });
      } else {
        const email = storedAccount();
        sendToHost('saved-data', { key: 'userId', value: userId });
        sendToHost('saved-data', { key: 'userEmail', value: email });
        sendToHost('load-email-storage', email);
        const account = text(getItem('account'));
        // Runs in the background, so the window is told without waiting for it. No records or a
        // failed read leave the user info as it was; an empty account is passed as undefined.
        void deps
          .getOfflineBaseInfo(account || undefined)
          .then((records) => {
            if (records?.length) deps.mailStore.commit('user/SET_USER_INFO', records[0]);
          })
          .catch(() => {});
      }
      deps.emit('winLoginSuccess');
    },

    getSmsCode(): void {
      const vrk = state.VrkClass;
      if (vrk) sms.getSmsCode(vrk);
    },

    verifySmsCode: sms.verifySmsCode,

    // Wrapped so that an argument from the caller, such as a click event, cannot arrive as
    // `forget`; the phone number is kept.
    closeMultiFactor(): void {
      sms.closeMultiFactor();
    },

    repeatApply(): void {
      const vrk = state.VrkClass;
      if (!vrk) return;
      state.repeatApplyLoading = true;
      void vrk.restoreUserKey('', () => {
        state.repeatApplyLoading = false;
      });
    },

    // In gateway mode the store makes the change here; in direct mode this only closes the step.
    // Either way the user must log in again with the new password.
    async afterChangePwd(record: Partial<LoginRecord>, newPassword: string): Promise<void> {
      if (state.useVrk) {
        const res = await deps.store
          .modifyPwd({ userName: text(record.name), oldPwd: text(record.password), newPwd: newPassword })
          .catch(() => undefined);
        // Accepts 0 as number or text. A rejected call gives undefined, which becomes NaN and
        // counts as failure; the dialog then stays open for another try.
        if (Number(res?.code) !== 0) {
          deps.ui.error('修改密码失败');
          return;
        }
      }
      state.changePwdShow = false;
      // The field is cleared and the session ended only after the message has been closed.
      await deps.ui.box(PASSWORD_CHANGED, 'success');
      forms.account?.clearPwd();
      await deps.store.tryLogout();
    },
  };
  return ops;
}

/** The address kept for offline use (the mail state's `EmailUser`). */
function storedAccount(): string {
  const raw = getItem('EmailUser');
  if (!raw) return '';
  try {
    const v = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return text((v as { email?: unknown })?.email ?? raw);
  } catch {
    return text(raw);
  }
}

export type OutLoginModel = ReturnType<typeof createOutLogin>;
