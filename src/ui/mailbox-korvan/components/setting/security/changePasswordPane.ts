// The change-password pane's work: the rule at creation, the checks of its three fields, the
// change in the password transport, and the sign-out once the server accepted it.
import type { MailReply } from '@/ui/util/api/mailServer';
import { transportPasswords } from '@/ui/util/crypto/passwordTransport';
import { checkNewPassword, checkRepeat, defaultRule, emptyMarks, type PwdRule, type RuleMarks } from '@/ui/util/password/passwordRule';
import { requestPasswordRule, type RuleFetch } from '@/ui/util/password/ruleRequest';

export const LOG_AREA = '【客户端设置-修改密码】';
export const CHANGE_FAILED = '修改密码失败';
export const SUCCESS_TEXT = '密码修改成功，请重新登录';
export const SIGN_OUT_KEYS = ['EmailConfig', 'emailContent', 'contactPath'];

/** The steps of the sign-out after an accepted change, in the order they run. */
export interface SignOutSteps {
  /**
   * Tells the window that this sign-out is under way, before its box shows: the server now
   * refuses the old session, and the home window's own check must not open a second box.
   */
  announce(): void;
  clearWatermark(): void;
  commit(mutation: 'mailbox/SET_FOLDER' | 'user/CLEAR_USER_INFO' | 'app/SET_DB', payload?: unknown): void;
  /** Resolves at the host's first answer, success or failure. */
  closeBox(): Promise<void>;
  removeWindowStorage(key: string): void;
  tryLogout(): Promise<unknown>;
  closeDb(): void;
  setLoginSys(on: boolean): void;
  /** The IM client of the signed-out user must not keep running behind the login page. */
  disconnectIm(): void;
  logouted(): void;
  currentRoute(): string;
  replaceRoute(path: string): Promise<unknown>;
}

export interface PwdPaneDeps {
  rule?: RuleFetch;
  change(body: Record<string, unknown>): Promise<MailReply>;
  authLogout(userId: unknown): Promise<unknown>;
  stored(key: 'userId'): unknown;
  tenantId(): unknown;
  online(): boolean;
  gatewayMode(): boolean;
  clientIp(): Promise<string>;
  legacyDeviceInfo(): Promise<Record<string, unknown>>;
  ui: { error(message: string): void; box(message: string): void; successConfirm(message: string): Promise<void> };
  log(type: 'info' | 'error', msg: string): void;
  signOut: SignOutSteps;
  now?: () => number;
}

export function createPwdPaneState() {
  return {
    ruleForm: { oldPwd: '', newPwd: '', newPwdAgain: '' },
    pwdRule: defaultRule() as PwdRule,
    enableCheck: false,
    successVerify: emptyMarks() as RuleMarks,
    changeLoading: false,
    isChanging: false,
  };
}
export type PwdPaneState = ReturnType<typeof createPwdPaneState>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const hasTenant = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createPwdPane(state: PwdPaneState, deps: PwdPaneDeps) {
  const pane = {
    /** The form is usable while online, and for good once a change was accepted. */
    disabled(): boolean {
      return !deps.online() && !state.isChanging;
    },

    async getAuthPwdVerifyRule(): Promise<void> {
      const answer = await requestPasswordRule('pane', { tenantId: deps.tenantId() }, deps.rule);
      state.pwdRule = answer.rule;
      state.enableCheck = answer.enableCheck;
      if (answer.error) deps.ui.box(answer.error);
    },

    fieldError(field: 'oldPwd' | 'newPwd' | 'newPwdAgain'): string {
      const f = state.ruleForm;
      if (field === 'oldPwd') return f.oldPwd ? '' : '请输入原密码';
      if (field === 'newPwdAgain') return checkRepeat(f.newPwdAgain, f.newPwd);
      const checked = checkNewPassword(
        f.newPwd,
        { rule: state.pwdRule, enableCheck: state.enableCheck, oldPassword: f.oldPwd },
        state.successVerify,
      );
      state.successVerify = checked.marks;
      return checked.message;
    },

    valid(): boolean {
      return (['oldPwd', 'newPwd', 'newPwdAgain'] as const).map((f) => pane.fieldError(f)).every((m) => !m);
    },

    /** True when the server accepted the change (the sign-out then runs). */
    async changePwdAndEnter(): Promise<boolean> {
      deps.log('info', `${LOG_AREA}开始修改密码`);
      if (pane.disabled() || state.changeLoading || !pane.valid()) return false;
      state.changeLoading = true;
      const userId = text(deps.stored('userId'));
      const sealed = await transportPasswords(userId, { newPassword: state.ruleForm.newPwd, oldPassword: state.ruleForm.oldPwd }, deps.now);
      const clientIp = await deps.clientIp().catch(() => '');
      const deviceInfo = await deps.legacyDeviceInfo().catch(() => ({}));
      const body: Record<string, unknown> = {
        userId,
        time: sealed.time,
        newPassword: sealed.newPassword,
        oldPassword: sealed.oldPassword,
        deviceInfo: JSON.stringify(deviceInfo ?? {}),
        clientIp,
      };
      const tenantId = deps.tenantId();
      if (hasTenant(tenantId)) body.tenantId = tenantId;
      let reply: MailReply | undefined;
      try {
        reply = await deps.change(body);
      } catch {
        reply = undefined;
      }
      if (!reply) {
        deps.ui.error(CHANGE_FAILED);
        deps.log('error', `${LOG_AREA}修改密码失败`);
        state.changeLoading = false;
        return false;
      }
      if (reply.code !== 0) {
        deps.ui.error(text(reply.message) || CHANGE_FAILED);
        deps.log('error', `${LOG_AREA}修改密码失败：${text(reply.message)}`);
        state.changeLoading = false;
        return false;
      }
      state.isChanging = true;
      deps.signOut.announce();
      void deps.authLogout(userId).catch(() => undefined);
      await pane.successChange();
      return true;
    },

    async successChange(): Promise<void> {
      state.changeLoading = false;
      await deps.ui.successConfirm(SUCCESS_TEXT);
      const s = deps.signOut;
      s.clearWatermark();
      s.commit('mailbox/SET_FOLDER', { list: [] });
      await s.closeBox().catch(() => undefined);
      s.commit('user/CLEAR_USER_INFO');
      for (const key of SIGN_OUT_KEYS) s.removeWindowStorage(key);
      s.commit('app/SET_DB', null);
      if (deps.gatewayMode()) await s.tryLogout().catch(() => undefined);
      s.closeDb();
      s.setLoginSys(false);
      s.disconnectIm();
      s.logouted();
      if (s.currentRoute() !== '/') await s.replaceRoute('/');
    },

    cancel(): void {
      state.ruleForm = { oldPwd: '', newPwd: '', newPwdAgain: '' };
      state.successVerify = emptyMarks();
    },
  };
  return pane;
}
export type PwdPane = ReturnType<typeof createPwdPane>;
