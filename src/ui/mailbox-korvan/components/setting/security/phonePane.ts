// The bound-phone pane's work: the bound number, a code to it (step 1), then a code to the new
// number and the binding (step 2), done (step 3). The step-1 check answers a single-use grant
// that the binding carries, so the server can tell the bound number was proved first.
import type { MailReply } from '@/ui/util/api/mailServer';

export const LOG_AREA = '【客户端设置-修改手机】';
export const PHONE_PATTERN = /^[1][3-9][0-9]{9}$/;
export const CODE_SECONDS = 60;
export const UNKNOWN_PHONE = '***********';

export interface PhonePaneApi {
  lookup(params: { userId: unknown; tenantId?: unknown }): Promise<MailReply<string>>;
  sendCode(params: { phone: string; tenantId?: unknown }): Promise<MailReply>;
  verify(data: { phone: string; captcha: string; tenantId?: unknown }): Promise<MailReply<{ verifyToken?: string }>>;
  bind(data: { userId: unknown; newPhone: string; captcha: string; tenantId?: unknown; verifyToken?: string }): Promise<MailReply>;
}

export interface PhonePaneDeps {
  api: PhonePaneApi;
  stored(key: 'userId'): unknown;
  tenantId(): unknown;
  error(message: string): void;
  log(msg: string): void;
}

export function createPhonePaneState() {
  return {
    step: 1 as 1 | 2 | 3,
    phoneNumber: '',
    errorGetPhone: false,
    smsCode: '',
    ruleForm: { phoneNumber: '', code: '' },
    multiCodeTime: 0,
    showCode: false,
    sendCodeLoading: false,
    confirmLoading: false,
  };
}
export type PhonePaneState = ReturnType<typeof createPhonePaneState>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Always masked: the first three characters, "****", the characters from the eighth on. */
export function formatPhoneNumber(phone: string | undefined): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

export function newPhoneError(phone: string): string {
  if (!phone) return '请输入手机号';
  return PHONE_PATTERN.test(phone) ? '' : '请输入正确的手机号';
}

export function createPhonePane(state: PhonePaneState, deps: PhonePaneDeps) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let verifyToken = '';
  const withTenant = <T extends object>(record: T): T & { tenantId?: unknown } => {
    const t = deps.tenantId();
    return t === undefined || t === null || t === '' ? record : { ...record, tenantId: t };
  };
  const stopCountdown = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
    state.multiCodeTime = 0;
  };
  const fail = (message: string, line: string) => {
    deps.error(message);
    deps.log(`${LOG_AREA}${line}`);
  };

  const pane = {
    async getCurrentUserPhone(): Promise<void> {
      state.errorGetPhone = false;
      const reply = await deps.api.lookup(withTenant({ userId: deps.stored('userId') })).catch(() => undefined);
      if (!reply) {
        state.phoneNumber = UNKNOWN_PHONE;
        state.errorGetPhone = true;
        return fail('获取当前手机号失败，请稍后重试', 'load-user-phone获取当前手机号失败（接口未响应）');
      }
      if (reply.code === 1) {
        state.phoneNumber = '';
        state.step = 2;
        return;
      }
      state.phoneNumber = text(reply.data);
    },

    async getSmsCode(phone: string): Promise<void> {
      if (state.sendCodeLoading || state.multiCodeTime > 0) return;
      state.sendCodeLoading = true;
      const reply = await deps.api.sendCode(withTenant({ phone })).catch(() => undefined);
      state.sendCodeLoading = false;
      if (!reply) return fail('发送验证码失败，请联系管理员处理', 'captcha发送验证码失败');
      if (reply.code !== 0) {
        const why = text(reply.msg) || text(reply.message);
        return fail(why, `captcha发送验证码失败，错误：${why}`);
      }
      state.multiCodeTime = CODE_SECONDS;
      state.showCode = true;
      timer = setInterval(() => {
        state.multiCodeTime -= 1;
        if (state.multiCodeTime <= 0) stopCountdown();
      }, 1000);
    },

    async nextStep(): Promise<void> {
      const reply = await deps.api.verify(withTenant({ phone: state.phoneNumber, captcha: state.smsCode })).catch(() => undefined);
      if (!reply) return fail('校验验证码失败，请重试', 'auth校验验证码失败（接口无响应）');
      if (reply.code !== 0) return fail(text(reply.message), `auth校验验证码失败，错误：${text(reply.message)}`);
      verifyToken = text(reply.data?.verifyToken);
      state.smsCode = '';
      state.step = 2;
      stopCountdown();
    },

    async confirm(): Promise<void> {
      if (state.confirmLoading) return;
      state.confirmLoading = true;
      let reply: MailReply | undefined;
      try {
        reply = await deps.api.bind(
          withTenant({
            userId: deps.stored('userId'),
            newPhone: state.ruleForm.phoneNumber,
            captcha: state.ruleForm.code,
            ...(verifyToken ? { verifyToken } : {}),
          }),
        );
      } catch {
        reply = undefined;
      } finally {
        state.confirmLoading = false;
      }
      if (!reply) return fail('换绑手机号失败', 'change-user-phone绑定手机号失败（接口未响应）');
      if (reply.code !== 0) return fail(text(reply.message), `change-user-phone绑定手机号失败，错误${text(reply.message)}`);
      verifyToken = '';
      state.ruleForm = { phoneNumber: '', code: '' };
      state.step = 3;
      stopCountdown();
      await pane.getCurrentUserPhone();
    },

    back(): void {
      state.step = 1;
    },

    dispose(): void {
      stopCountdown();
    },
  };
  return pane;
}
export type PhonePane = ReturnType<typeof createPhonePane>;
