// The forced change of a default or weak password: log in once more with the current password
// (so the change goes with a valid mail session), then send the new password in the password
// transport keyed by the user id and the moment of sending.
import { invokeHost } from '@/platform/hostBridge';
import { changeUserPasswordByTime, getMailChallenge, mailLogin } from '@/ui/util/api/mailServer';
import { getOTP, getTimeCount } from '@/ui/util/signedHeaders';
import { getItem } from '@/ui/util/storageHelper';
import { transportPasswords } from '@/ui/util/crypto/passwordTransport';
import { requestPasswordRule, type RuleAnswer } from '@/ui/util/password/ruleRequest';
import { passwordProof } from './accountRoad';
import { text } from './context';
import type { LoginRecord } from './state';

export type { RuleAnswer };

export const loadForcedChangeRule = (): Promise<RuleAnswer> => requestPasswordRule('forced');

async function preLogin(params: LoginRecord, deviceInfo: string, clientIp: string): Promise<string> {
  const username = `${params.name}@${params.domain}`;
  try {
    const ch = await getMailChallenge(username);
    if (!ch) return '获取认证挑战值失败，请检查服务连通';
    if (ch.code !== 0) return text(ch.message) || '获取认证挑战值失败';
    const reply = await mailLogin(
      {
        username,
        password: passwordProof(text(ch.data), params.password),
        domain: params.domain,
        userArgs: { includeAccount: true },
        deviceInfo,
        clientIp,
        loginSource: 0,
      },
      { name: params.name, otp: getOTP(), timeCount: getTimeCount() },
    );
    if (!reply) return '邮件系统登录失败，请检查网络状态';
    if (reply.code !== 0) return text(reply.message) || '邮件系统登录失败';
    return '';
  } catch {
    return '网络异常，请检查网络状态';
  }
}

/** Empty on success, else the text of the error box. */
export async function changeForcedPassword(
  params: Partial<LoginRecord> | undefined,
  newPassword: string,
  deviceInfo: Record<string, unknown>,
  now: () => number = Date.now,
): Promise<string> {
  const device = JSON.stringify(deviceInfo ?? {});
  const clientIp = text(await invokeHost('get-client-ip').catch(() => ''));
  if (params?.password && params.name) {
    const failed = await preLogin(params as LoginRecord, device, clientIp);
    if (failed) return failed || '预认证失败，请重试';
  }
  const userId = text(getItem('userId'));
  try {
    const sealed = await transportPasswords(userId, { newPassword }, now);
    const reply = await changeUserPasswordByTime({
      userId,
      time: sealed.time,
      newPassword: sealed.newPassword,
      oldPassword: '',
      deviceInfo: device,
      clientIp,
    });
    return reply?.code === 0 ? '' : text(reply?.message) || '修改密码失败';
  } catch {
    return '修改密码失败';
  }
}
