// Self-registration from the login page: the registration form's record goes to the mail server,
// then either the supplement form (with an enterprise code) or a confirmation of the new address.
import { registerMailUser, type MailReply } from '@/ui/util/api/mailServer';
import { hostLog, text, type LoginContext } from './context';

export const REGISTER_FAILED = '注册用户失败';

/** Registration accepts letters, digits and "_" only: no dot or hyphen, unlike the login form. */
export const REGISTER_NAME_PATTERN = /^[a-zA-Z0-9_]+$/;

/** The account field of the registration form, its rules in order. */
export function registrationAccountError(account: string, domain: string): string {
  if (!account) return '请输入账号';
  if (!REGISTER_NAME_PATTERN.test(account)) return '请输入英文账户名称';
  if (!domain) return '请输入域名';
  return account.length > 50 ? '账号名长度最多50位' : '';
}

/** An empty enterprise code passes: it only leads to no supplement form. */
export const enterpriseCodeError = (code: string): string => (code && !REGISTER_NAME_PATTERN.test(code) ? '请输入正确格式的企业码' : '');

export interface RegistrationSubmit {
  enAccount: string;
  domain: string;
  /** Already in its SM4 form. */
  password: string;
  tenantCategory?: string;
}

export function registrationOperations(ctx: LoginContext) {
  const { state, deps } = ctx;

  const confirmAddress = (username: string, domain: string, tail: string) =>
    deps.ui.confirm({ title: '提示', message: `您当前邮箱为${username}@${domain}${tail}`, type: 'success', confirmText: '确定' });

  const ops = {
    async registerAccount(_form: unknown, record: RegistrationSubmit): Promise<void> {
      state.isRegistering = true;
      let reply: MailReply<Record<string, unknown>>;
      try {
        reply = await registerMailUser({
          enAccount: record.enAccount,
          domain: record.domain,
          password: record.password,
          tenantCategory: record.tenantCategory ?? '',
        });
      } catch {
        deps.ui.error(REGISTER_FAILED);
        state.isRegistering = false;
        hostLog('error', '【客户端账号注册】注册用户失败');
        return;
      }
      state.isRegistering = false;
      if (reply?.code !== 200) {
        const msg = text(reply?.message);
        deps.ui.error(msg || REGISTER_FAILED);
        hostLog('error', `【客户端账号注册】注册用户失败：${msg}`);
        return;
      }
      if (record.tenantCategory) {
        state.registerData = {
          ...(reply.data ?? {}),
          username: record.enAccount,
          password: record.password,
          tenantCategory: record.tenantCategory,
          domain: record.domain,
        };
        state.showRegister = false;
        state.showSupplementForm = true;
        return;
      }
      await confirmAddress(record.enAccount, record.domain, '，如需加入企业单位，请在高级设置中申请加入');
      state.showRegister = false;
    },

    async handleSupplementSuccess(data: { username?: string }): Promise<void> {
      state.showSupplementForm = false;
      await confirmAddress(text(data?.username), text(state.registerData.domain), '，企业注册申请通过后，可加入企业单位使用');
    },

    handleSupplementSkip(data: { username?: string }): Promise<void> {
      return ops.handleSupplementSuccess(data);
    },
  };
  return ops;
}
