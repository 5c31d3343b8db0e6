// The supplement form's work after a registration with an enterprise code: find the approval
// record of the new user, check the phone, and add department, name and phone to it.
import { getApprovalForSupplement, updateApprovalForSupplement, type MailReply } from '@/ui/util/api/mailServer';
import { text } from './context';
import type { RegisterData } from './state';

export const NO_APPROVAL = '审批信息获取失败，请返回重试';
export const SUPPLEMENT_FAILED = '提交用户信息失败';
export const PHONE_PATTERN = /^[1][3-9][0-9]{9}$/;

export interface SupplementFields {
  organName: string;
  userName: string;
  phone: string;
}

export interface SupplementApi {
  load(params: { userId: unknown }, registrationToken: string): Promise<MailReply<{ id?: string } | null>>;
  update(
    data: { approvalId: string; phone: string; tenantCategory: string; organName: string; userName: string },
    registrationToken: string,
  ): Promise<MailReply>;
}

export const mailSupplementApi: SupplementApi = {
  load: (p, token) => getApprovalForSupplement(p, token),
  update: (d, token) => updateApprovalForSupplement(d, token),
};

const accepted = (reply: MailReply | undefined) => reply?.code === 200 || reply?.code === 0;

/** The approval id of the registered user, or empty; no lookup without a user id. */
export async function loadApprovalId(data: RegisterData, api: SupplementApi = mailSupplementApi): Promise<string> {
  const userId = data.userId || data.id;
  if (!userId) return '';
  try {
    const reply = await api.load({ userId }, text(data.registrationToken));
    return accepted(reply) ? text(reply.data?.id) : '';
  } catch (e) {
    console.error('获取审批信息失败', e);
    return '';
  }
}

/** An empty phone passes; any other must be a mainland mobile number. */
export function supplementPhoneError(phone: string): string {
  return !phone || PHONE_PATTERN.test(phone) ? '' : '请输入正确的手机号';
}

/** Sends the details; the answer is empty on success, else the text to show. */
export async function submitSupplement(
  approvalId: string,
  fields: SupplementFields,
  data: RegisterData,
  api: SupplementApi = mailSupplementApi,
): Promise<string> {
  if (!approvalId) return NO_APPROVAL;
  try {
    const reply = await api.update(
      {
        approvalId,
        phone: fields.phone,
        tenantCategory: text(data.tenantCategory),
        organName: fields.organName,
        userName: fields.userName,
      },
      text(data.registrationToken),
    );
    if (accepted(reply)) return '';
    return text(reply?.message) || text(reply?.msg) || SUPPLEMENT_FAILED;
  } catch (e) {
    return text((e as { msg?: unknown })?.msg) || SUPPLEMENT_FAILED;
  }
}
