// The forgotten-password dialog's work, apart from its screen: the account step (mail server or
// gateway), the code, and the reset in the password transport. The mail server answers the code
// check with a single-use grant that the reset carries; the gateway checks and resets in one go.
import {
  changeUserPasswordByTime,
  checkCaptcha,
  getPasswordStrength,
  getUserInfoByAccount,
  loadUserPhone,
  sendCaptcha,
  type MailReply,
} from '@/ui/util/api/mailServer';
import { GATEWAY_CODE } from '@/ui/util/api/gatewayCodes';
import { encryptPasswordGateway, transportPasswords } from '@/ui/util/crypto/passwordTransport';
import { checkNewPassword, checkRepeat, defaultRule, emptyMarks, type PwdRule, type RuleMarks } from '@/ui/util/password/passwordRule';
import { requestPasswordRule, ruleFromGateway, type RuleFetch } from '@/ui/util/password/ruleRequest';

export const OFFLINE_NOTICE = '检测到离线状态，暂不支持重置密码！';
export const NO_PHONE_NOTICE = '检测到您尚未绑定相关安全验证，请联系管理员进行重置！';
export const MAIL_PATTERN = /^[A-Za-z0-9._%+-]+@([A-Za-z0-9._-]+\.)+[A-Za-z0-9]{2,}$/;
export const CODE_SECONDS = 60;

export interface MailForgetApi {
  lookup(account: string): Promise<MailReply<{ userId?: string }>>;
  rule: RuleFetch;
  phone(userId: string): Promise<MailReply<string>>;
  sendCode(phone: string, userId: string): Promise<MailReply>;
  checkCode(phone: string, captcha: string, userId: string): Promise<MailReply<{ resetToken?: string }>>;
  reset(body: Record<string, unknown>): Promise<MailReply>;
}

/** What the road reads of a gateway answer. */
export interface GatewayReply {
  code?: number;
  msg?: string;
  data?: unknown;
}

export interface GatewayForgetApi {
  forgotPassword(userName: string): Promise<GatewayReply>;
  getPasswordPolicy(userName: string): Promise<GatewayReply>;
  sendSmsCode(params: Record<string, unknown>): Promise<GatewayReply>;
  verifySmsCode(params: Record<string, unknown>): Promise<GatewayReply>;
}

export interface ForgetDeps {
  mail: MailForgetApi;
  gateway?: GatewayForgetApi;
  /** `useVrk` of the shared object is "true". */
  gatewayMode: boolean;
  offline(): boolean;
  toast(message: string): void;
  /** One "提示" box (the direct-mode rule request's failures). */
  box(message: string): void;
  showMsg(payload: { showRetrun: true; holdMsg: true; returnMsg: string }): void;
  clientIp(): Promise<string>;
  deviceInfo(): Record<string, unknown>;
  now?: () => number;
}

export function createForgetState() {
  return {
    step: 1 as 1 | 2,
    foundPwdStatus: 'verify' as 'verify' | 'verifyFinish',
    onlyManager: false,
    manageMsg: '',
    account: '',
    accountError: '',
    userId: '',
    phoneNumber: '',
    multiCodeTime: 0,
    showMultiFactorCode: false,
    multiFactorCode: '',
    newPwd: '',
    newPwdAgain: '',
    pwdRule: defaultRule() as PwdRule,
    enableCheck: false,
    successVerify: emptyMarks() as RuleMarks,
    nextLoading: false,
    sendCodeLoading: false,
    resetLoading: false,
  };
}
export type ForgetState = ReturnType<typeof createForgetState>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A number that arrives masked is shown as it is; any other keeps its first three and last four digits. */
export function formatPhoneNumber(phone: string): string {
  if (!phone) return '';
  return phone.includes('*') ? phone : `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export function accountCheck(account: string): string {
  return account && MAIL_PATTERN.test(account) ? '' : '请输入邮箱';
}

export function createForgetFlow(state: ForgetState, deps: ForgetDeps) {
  let timer: ReturnType<typeof setInterval> | undefined;
  /** The mail server's grant for the reset, from the last passed code check. */
  let resetToken = '';
  const notice = (message: string) => {
    state.onlyManager = true;
    state.manageMsg = message;
  };
  const gatewayFailure = (returnMsg: string) => deps.showMsg({ showRetrun: true, holdMsg: true, returnMsg });
  const stopCountdown = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
    state.multiCodeTime = 0;
  };
  const startCountdown = () => {
    stopCountdown();
    state.multiCodeTime = CODE_SECONDS;
    timer = setInterval(() => {
      state.multiCodeTime -= 1;
      if (state.multiCodeTime <= 0) stopCountdown();
    }, 1000);
  };

  async function gatewayAccountStep(gateway: GatewayForgetApi): Promise<void> {
    let reply: GatewayReply;
    try {
      reply = await gateway.forgotPassword(state.account);
    } catch {
      return gatewayFailure('初始化忘记密码流程失败，请检查网络');
    }
    if (reply?.code !== GATEWAY_CODE.ok || !reply.data) return gatewayFailure(text(reply?.msg));
    const data = reply.data as { code?: number; type?: number; msg?: string; phoneNumber?: string; userId?: string };
    if (
      typeof data === 'object' &&
      ((data.code !== undefined && data.code !== GATEWAY_CODE.ok) || data.type === 0 || text(data.msg).includes('未绑定'))
    ) {
      return gatewayFailure(text(data.msg));
    }
    state.phoneNumber = text(data.phoneNumber);
    state.userId = text(data.userId);
    state.step = 2;
    try {
      const answer = ruleFromGateway(await gateway.getPasswordPolicy(state.account));
      state.pwdRule = answer.rule;
      state.enableCheck = answer.enableCheck;
    } catch {
      gatewayFailure('初始化忘记密码流程失败，请检查网络');
    }
  }

  async function mailAccountStep(): Promise<void> {
    if (deps.offline()) return notice(OFFLINE_NOTICE);
    let found: MailReply<{ userId?: string }> | undefined;
    try {
      found = await deps.mail.lookup(state.account);
    } catch {
      found = undefined;
    }
    if (!found) return deps.toast('验证账号失败');
    if (found.code !== 200) return deps.toast(text(found.message) || text(found.msg) || '验证账号失败');
    const userId = text(found.data?.userId);
    if (!userId) return deps.toast('用户不存在');
    const answer = await requestPasswordRule('forgot', { userName: state.account }, deps.mail.rule);
    state.pwdRule = answer.rule;
    state.enableCheck = answer.enableCheck;
    if (answer.error) deps.box(answer.error);
    state.userId = userId;
    let phone: MailReply<string> | undefined;
    try {
      phone = await deps.mail.phone(userId);
    } catch {
      phone = undefined;
    }
    if (!phone) return deps.toast('获取当前手机号失败，请稍后重试');
    if (!phone.data) return notice(NO_PHONE_NOTICE);
    state.phoneNumber = text(phone.data);
    state.step = 2;
  }

  return {
    checkAccount(): boolean {
      state.accountError = accountCheck(state.account);
      return !state.accountError;
    },

    async nextStep(): Promise<void> {
      if (!this.checkAccount() || state.nextLoading) return;
      state.nextLoading = true;
      try {
        if (deps.gatewayMode && deps.gateway) await gatewayAccountStep(deps.gateway);
        else await mailAccountStep();
      } finally {
        state.nextLoading = false;
      }
    },

    async getSmsCode(): Promise<void> {
      if (state.sendCodeLoading || state.multiCodeTime > 0) return;
      state.sendCodeLoading = true;
      let sent = false;
      try {
        if (deps.gatewayMode && deps.gateway) {
          try {
            const reply = await deps.gateway.sendSmsCode({ userName: state.account, phone: state.phoneNumber, type: 1 });
            sent = reply?.code === GATEWAY_CODE.ok;
            if (!sent) deps.toast(text(reply?.msg) || '发送验证码失败，请联系管理员处理');
          } catch {
            deps.toast('发送验证码失败，请检查网络');
          }
        } else {
          const reply = await deps.mail.sendCode(state.phoneNumber, state.userId).catch(() => undefined);
          sent = reply?.code === 0;
          if (!sent) deps.toast('发送验证码失败，请联系管理员处理');
        }
        if (sent) {
          startCountdown();
          state.showMultiFactorCode = true;
        }
      } finally {
        state.sendCodeLoading = false;
      }
    },

    /** The two password fields' checks; empty when both pass. */
    passwordErrors(): { newPwd: string; newPwdAgain: string } {
      const checked = checkNewPassword(state.newPwd, { rule: state.pwdRule, enableCheck: state.enableCheck }, state.successVerify);
      state.successVerify = checked.marks;
      return { newPwd: checked.message, newPwdAgain: checkRepeat(state.newPwdAgain, state.newPwd) };
    },

    canReset(): boolean {
      return state.showMultiFactorCode && state.multiFactorCode.length === 6;
    },

    async verifySmsCode(): Promise<void> {
      const errors = this.passwordErrors();
      if (errors.newPwd || errors.newPwdAgain || state.resetLoading) return;
      state.resetLoading = true;
      try {
        if (deps.gatewayMode && deps.gateway) await gatewayReset(deps.gateway);
        else await mailReset();
      } finally {
        state.resetLoading = false;
      }
    },

    dispose(): void {
      stopCountdown();
    },
  };

  async function gatewayReset(gateway: GatewayForgetApi): Promise<void> {
    const sealed = await encryptPasswordGateway(state.newPwd, state.userId, deps.now);
    if (!sealed) return deps.toast('密码加密失败，请重试');
    try {
      const reply = await gateway.verifySmsCode({
        userName: state.account,
        phone: state.phoneNumber,
        verifyCode: state.multiFactorCode,
        type: 1,
        newPassword: sealed.cipher,
        time: sealed.time,
      });
      if (reply?.code !== GATEWAY_CODE.ok) return deps.toast(text(reply?.msg) || '验证失败，请重试');
    } catch {
      return deps.toast('验证失败，请检查网络');
    }
    state.multiFactorCode = '';
    stopCountdown();
    state.foundPwdStatus = 'verifyFinish';
  }

  async function mailReset(): Promise<void> {
    if (!resetToken) {
      const checked = await deps.mail.checkCode(state.phoneNumber, state.multiFactorCode, state.userId).catch(() => undefined);
      if (!checked) return deps.toast('校验验证码失败，请重试');
      if (checked.code !== 0) return deps.toast(text(checked.message));
      resetToken = text(checked.data?.resetToken);
      state.multiFactorCode = '';
      stopCountdown();
    }
    const sealed = await transportPasswords(state.userId, { newPassword: state.newPwd }, deps.now);
    const token = resetToken;
    // The grant is single-use: a refused reset needs a new code.
    resetToken = '';
    let reply: MailReply | undefined;
    try {
      reply = await deps.mail.reset({
        userId: state.userId,
        time: sealed.time,
        newPassword: sealed.newPassword,
        deviceInfo: JSON.stringify(deps.deviceInfo() ?? {}),
        clientIp: await deps.clientIp().catch(() => ''),
        resetToken: token,
      });
    } catch {
      return deps.toast('修改密码失败');
    }
    if (reply?.code !== 0) return deps.toast(text(reply?.message) || '修改密码失败');
    state.foundPwdStatus = 'verifyFinish';
  }
}
export type ForgetFlow = ReturnType<typeof createForgetFlow>;

/** The mail server's side of the road: all before any login, so without the signed set. */
export function createMailForgetApi(base?: string): MailForgetApi {
  const t = { ...(base ? { base } : {}), signed: false };
  return {
    lookup: (account) => getUserInfoByAccount(account, t),
    rule: (params) => getPasswordStrength(params, t),
    phone: (userId) => loadUserPhone({ userId }, t),
    sendCode: (phone, userId) => sendCaptcha({ phone, userId }, t),
    checkCode: (phone, captcha, userId) => checkCaptcha({ phone, captcha, userId }, t),
    reset: (body) => changeUserPasswordByTime(body as Parameters<typeof changeUserPasswordByTime>[0], t),
  };
}
