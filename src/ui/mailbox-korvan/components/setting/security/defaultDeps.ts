// The security panes' neighbours in a real window: the mail server's calls, the stored session
// values, the mail state, the host and its channels, the window's store and IM client.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Router } from 'vue-router';
import { Config } from '@/config';
import cvt from '@/cvt/client/cvt';
import { hostRequest, invokeHost, sendToHost } from '@/platform/hostBridge';
import { sharedFlag, sharedText } from '@/platform/sharedObj';
import { zeroTrust } from '@/ui/util/zeroTrustPieces';
import { _EB, SIGN_OUT_UNDERWAY } from '@/platform/eventBus';
import { store } from '@/store';
import MailStore from '../../../store';
import { closeDb } from '../../../db';
import {
  authLogout,
  changeUserPasswordByTime,
  changeUserPhone,
  checkCaptcha,
  getApproveUserInfo,
  loadUserPhone,
  readApproveStatus,
  sendCaptcha,
  updateApproveUserInfo,
} from '@/ui/util/api/mailServer';
import { getItem } from '@/ui/util/storageHelper';
import type { PwdPaneDeps } from './changePasswordPane';
import type { DynamicCodeDeps } from './dynamicCodePane';
import type { JoinPaneDeps } from './joinPane';
import type { PhonePaneDeps } from './phonePane';
import { createTokenServiceCall } from './tokenServiceCall';

/**
 * Null and undefined become an empty string; 0 and false keep their text, "0" and "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The two members of the window's store that the sign-out calls. The store is cast to this shape
 * through unknown, so the compiler does not notice when either is renamed there.
 */
interface PaneStore {
  tryLogout(): Promise<unknown>;
  setLoginSys(on: boolean): void;
}

/**
 * Shared by the panes below. A box shown by box() is not waited for, while successConfirm returns
 * a promise that the password pane awaits before it signs out.
 */
export const paneUi = {
  error: (message: string) => void ElMessage({ type: 'error', message }),
  box: (message: string) =>
    void ElMessageBox.alert(message, '提示', {
      type: 'error',
      confirmButtonText: '确定',
      showClose: false,
      closeOnClickModal: false,
    }).catch(() => undefined),
  // Both outcomes resolve, so the sign-out that waits on this box goes on however the box ends.
  // Close button, backdrop and Escape are switched off, which leaves the confirm button as the
  // user's way out.
  successConfirm: (message: string) =>
    ElMessageBox.alert(message, '提示', {
      type: 'success',
      confirmButtonText: '确定',
      showClose: false,
      closeOnClickModal: false,
      closeOnPressEscape: false,
    }).then(
      () => undefined,
      () => undefined,
    ),
};

export const hostLog = (type: 'info' | 'error', msg: string) => sendToHost('write-log-renderer', { type, msg });

/**
 * Reads the state at each call, so a tenant id that arrives after the deps were built is still
 * seen.
 */
export const mailUser = () => MailStore.state.user as { tenantId?: unknown; inTenant?: boolean; isLoginManage?: boolean };
/**
 * Nothing but an exact false counts as offline; a flag that is not set yet leaves the password
 * form usable.
 */
export const mailOnline = () => MailStore.state.app.emailOnline !== false;

/**
 * The stored values, the tenant and the online flag are functions, read when the pane asks and not
 * when this object is built. The router is needed for the last step of the sign-out.
 */
export function defaultPwdPaneDeps(router: Router): PwdPaneDeps {
  const s = store as unknown as PaneStore;
  return {
    // The pane builds a loose record; the cast gives it the call's parameter type without checking
    // its fields.
    change: (body) => changeUserPasswordByTime(body as Parameters<typeof changeUserPasswordByTime>[0]),
    authLogout: (userId) => authLogout(Config.EMAIL_SERVER, { userId }),
    stored: (key) => getItem(key),
    tenantId: () => mailUser().tenantId,
    online: mailOnline,
    gatewayMode: () => sharedFlag('useVrk'),
    // A host that fails to answer gives an empty address, so the password change is still sent.
    clientIp: async () => text(await invokeHost('get-client-ip').catch(() => '')),
    // Without a zero-trust object the whole chain yields undefined and then {}, which the pane
    // sends as the string "{}".
    legacyDeviceInfo: async () =>
      ((await zeroTrust()?.deviceInfo.getLegacyDeviceInfo(text(getItem('loginName')))) ?? {}) as unknown as Record<string, unknown>,
    ui: paneUi,
    log: hostLog,
    signOut: {
      announce: () => _EB.emit(SIGN_OUT_UNDERWAY),
      clearWatermark: () => sendToHost('clear-watermark'),
      commit: (mutation, payload) => MailStore.commit(mutation, payload),
      // The host answers within about 1.5 s; either answer lets the sign-out go on.
      closeBox: () =>
        hostRequest('close-box', ['INBOX'], 'close-box-success', 'close-box-failed', { timeoutMs: 5000 }).then(
          () => undefined,
          () => undefined,
        ),
      // Removing a key that is absent does nothing, so the pane can run through its key list
      // unchecked.
      removeWindowStorage: (key) => window.localStorage.removeItem(key),
      tryLogout: () => s.tryLogout(),
      closeDb: () => closeDb(),
      setLoginSys: (on) => s.setLoginSys(on),
      // A throw here would stop the sign-out before logouted and the move to the login route,
      // which run after it.
      disconnectIm: () => {
        try {
          cvt.disconnect();
        } catch {
          // A client that is already gone has nothing to disconnect.
        }
      },
      logouted: () => sendToHost('logouted'),
      // The path carries no query or hash, so "/?a=1" also counts as "/" and is not replaced.
      currentRoute: () => router.currentRoute.value.path,
      replaceRoute: (path) => router.replace(path),
    },
  };
}

export function defaultPhonePaneDeps(): PhonePaneDeps {
  return {
    api: {
      lookup: (p) => loadUserPhone(p),
      sendCode: (p) => sendCaptcha(p),
      verify: (d) => checkCaptcha(d),
      bind: (d) => changeUserPhone(d),
    },
    stored: (key) => getItem(key),
    tenantId: () => mailUser().tenantId,
    error: paneUi.error,
    // The phone pane passes only a message; its type is fixed to error here.
    log: (msg) => hostLog('error', msg),
  };
}

const sessionAccount = (): string => {
  const name = text(getItem('loginName'));
  return name.includes('@') ? name : '';
};

/**
 * No timer functions are given, so the pane uses the window's own setTimeout and clearTimeout.
 */
export function defaultDynamicCodeDeps(): DynamicCodeDeps {
  const user = () => MailStore.state.user as { currentUser?: { username?: string }; dbName?: string };
  return {
    call: createTokenServiceCall(),
    // The account of the session the access token belongs to: the login's own record of it first,
    // written as the login is accepted; the mail state names the account only once the mail
    // server's user record has arrived after it.
    email: () => sessionAccount() || text(user().currentUser?.username) || text(user().dbName),
    appCode: () => sharedText('appCode'),
    ui: {
      error: paneUi.error,
      success: (message) => void ElMessage({ type: 'success', message }),
      // Element Plus rejects when the user cancels or closes the box; as false, the pane can
      // simply stop.
      confirm: (message) =>
        ElMessageBox.confirm(message, '提示', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }).then(
          () => true,
          () => false,
        ),
    },
    log: hostLog,
  };
}

/**
 * load and markRead wrap the bare user id in the object their calls expect; update passes its
 * parameters through.
 */
export function defaultJoinPaneDeps(): JoinPaneDeps {
  return {
    load: (userId) => getApproveUserInfo({ userId }),
    update: (params) => updateApproveUserInfo(params),
    markRead: (userId) => readApproveStatus({ userId }),
    stored: (key) => getItem(key),
    ui: { error: paneUi.error, success: (message) => void ElMessage({ type: 'success', message }) },
  };
}
