// The home window's watchdogs: the organisation approval (direct mode only, every 30 s), the
// password check (every 15 s, a forced logout when the password changed elsewhere), the IM
// connection status, and the admission re-check after a reconnect.
import { Config } from '@/config';
import { sharedObj } from '@/platform/sharedObj';
import {
  authLogout,
  fencingLogout,
  getApproveUserInfo,
  readApproveStatus,
  securityCheck,
  type ApprovalRecord,
} from '@/ui/util/api/mailServer';
import { getItem, removeItem } from '@/ui/util/storageHelper';
import type { HomeDeps } from './deps';
import { endSession, isGatewayMode } from './session';
import type { HomeState } from './homePage';
import { themeColorOf } from './theme';

export const APPROVAL_POLL_MS = 30000;
export const PASSWORD_CHECK_MS = 15000;

/** IM connection statuses that end the session. */
export const LOGOUT_STATUSES = new Set([-2, -3, -5, -6, -7]);
const CONNECTED = 1;

/** Session values a forced logout removes. */
export const FORCED_LOGOUT_KEYS = ['accessToken', 'token', 'lastLoginTime', 'encrypted_password', 'webgateway_encrypted_password'];

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createWatchdogs(deps: HomeDeps, state: HomeState) {
  let approveTimer: ReturnType<typeof setInterval> | undefined;
  let pwdCheckTimer: ReturnType<typeof setInterval> | undefined;
  let loggingOut = false;

  const stopApproval = () => {
    clearInterval(approveTimer);
    approveTimer = undefined;
  };
  const stopPassword = () => {
    clearInterval(pwdCheckTimer);
    pwdCheckTimer = undefined;
  };

  const setMembership = (fields: Record<string, unknown>) =>
    deps.mailStore.commit('user/SET_USER_INFO', { ...(deps.mailStore.state.user.currentUser ?? {}), ...fields });

  const tellOutcome = (content: string) => {
    deps.ui.alert({
      title: '企业审核',
      content,
      confirmText: '我知道了',
      themeColor: themeColorOf(sharedObj.colorTheme),
      onConfirm: () => void readApproveStatus({ userId: getItem('userId') }).catch(() => undefined),
    });
  };

  function handleApproval(reply: { code?: unknown; success?: unknown; data?: ApprovalRecord | null }, tick: boolean): void {
    if (reply?.code !== 200) return;
    const record = reply.data;
    if (!record) {
      if (reply.success === true) {
        setMembership({ inTenant: true });
        if (tick) stopApproval();
      }
      return;
    }
    const unread = !record.read;
    if (record.status === 1) {
      setMembership({ inTenant: true, tenant: record.tenant ?? {}, tenantId: record.tenantId ?? '' });
      if (unread) {
        if (tick) stopApproval();
        tellOutcome('恭喜你，企业管理员已通过审核\n已开放单位通讯录使用权限');
      }
    } else if (record.status === 0) {
      setMembership({ inTenant: false });
    } else if (record.status === 2) {
      setMembership({ inTenant: false });
      if (unread) {
        if (tick) stopApproval();
        tellOutcome(`抱歉，您的申请未通过\n驳回原因：${record.reason || '无'}`);
      }
    }
  }

  const askApproval = (userId: unknown, tick: boolean) =>
    getApproveUserInfo({ userId }).then(
      (reply) => handleApproval(reply as Parameters<typeof handleApproval>[0], tick),
      () => undefined,
    );

  const passwordCheck = (loginAt: unknown) =>
    securityCheck(loginAt).then(
      (reply) => {
        if (reply?.code === 0 && reply.data?.forceLogout === true) void dogs.handlePasswordLogout();
      },
      (err: { code?: unknown; status?: unknown } | undefined) => {
        if (err?.code === 401 || err?.status === 401) void dogs.handlePasswordLogout();
      },
    );

  const dogs = {
    checkApproveStatus(): void {
      if (isGatewayMode()) return;
      stopApproval();
      const userId = getItem('userId');
      if (present(userId)) void askApproval(userId, false);
      approveTimer = setInterval(() => {
        const id = getItem('userId');
        if (present(id)) void askApproval(id, true);
      }, APPROVAL_POLL_MS);
    },

    checkPasswordChange(): void {
      stopPassword();
      const loginAt = getItem('lastLoginTime');
      if (!present(loginAt)) return;
      void passwordCheck(loginAt);
      pwdCheckTimer = setInterval(() => {
        const at = getItem('lastLoginTime');
        if (!present(at)) return stopPassword();
        void passwordCheck(at);
      }, PASSWORD_CHECK_MS);
    },

    async handlePasswordLogout(): Promise<void> {
      stopPassword();
      // Two checks answering 401 together show one box.
      if (loggingOut) return;
      loggingOut = true;
      await deps.ui.confirm({ title: '提示', message: '密码已过期，请重新登录', type: 'warning', confirmText: '确定' });
      const userId = getItem('userId');
      void authLogout(Config.EMAIL_SERVER, { userId }).catch(() => undefined);
      void fencingLogout(Config.EMAIL_SERVER, { userId: userId ?? '' }).catch(() => undefined);
      for (const key of FORCED_LOGOUT_KEYS) removeItem(key);
      await endSession(deps);
    },

    onConnectionStatusChange(status: number): void {
      if (LOGOUT_STATUSES.has(status)) {
        if (present(getItem('outline'))) return;
        deps.forceCloseVoipWindow();
        // The session is over for the server: leave the home window too, not only tell the host.
        void endSession(deps);
      } else if (status === CONNECTED && getItem('isAccess') === 'true') {
        void dogs.getAccess('changed');
      }
    },

    async getAccess(_login?: unknown): Promise<void> {
      if (state.validing) return;
      state.validing = true;
      try {
        const body = (await deps.admissionSecret(String(getItem('pcId') ?? ''))) as { content?: unknown } | null;
        state.validing = false;
        if (!body?.content) return;
        let code: unknown;
        try {
          code = (JSON.parse(String(body.content)) as { code?: unknown }).code;
        } catch {
          return;
        }
        if (code === '403' || code === '400') await endSession(deps);
      } catch (err) {
        state.validing = false;
        const msg = (err as Error)?.message ?? '';
        deps.ui.error(msg === 'Network Error' ? '当前网络不可用，请检查网络连接' : `获取准入信息失败,${msg}`);
      }
    },

    /** Another sign-out has begun with its own box: no check of this window adds a second one. */
    standDown(): void {
      stopPassword();
      loggingOut = true;
    },

    stop(): void {
      stopApproval();
      stopPassword();
    },
  };
  return dogs;
}
