// The mail server's REST calls, over the mail-server client (`requestEmail`): its base path,
// the stored access token as `access_token`, one fresh signed header set per request and one
// error record {code, msg, raw} for every failed request. Each call resolves with the reply
// body whatever its `code` (the callers show their own texts) and rejects only when no reply
// came; `isMailApiSuccess` knows each endpoint's success code. The login page, the home window,
// the account forms and the mail pages all use them, so they live beside the client.
import { Config } from '@/config';
import requestEmail, { type MailRequest } from '../requestEmail';
import { nonceHeaderSet, signedHeaders } from '../signedHeaders';
import { getItem } from '../storageHelper';

/** Success codes by endpoint: 0 for most, 200 for the account lookup and the approval requests. */
export const MAIL_API_SUCCESS = {
  challenge: [0],
  login: [0],
  individuation: [0],
  authLogout: [0, 200],
  fencingLogout: [0, 200],
  securityCheck: [0],
  loadApproval: [200],
  updateApproval: [200],
  readApproval: [200],
  register: [200],
  userInfoByAccount: [200],
  passwordStrength: [0],
  changePassword: [0],
  loadUserPhone: [0],
  changeUserPhone: [0],
  captcha: [0],
  captchaAuth: [0],
} as const;

export type MailApiName = keyof typeof MAIL_API_SUCCESS;

export interface MailReply<T = unknown> {
  code?: number | string;
  msg?: string;
  message?: string;
  success?: boolean;
  data?: T;
  [key: string]: unknown;
}

export function isMailApiSuccess(name: MailApiName, reply: unknown): boolean {
  const code = (reply as MailReply | null)?.code;
  return typeof code === 'number' && (MAIL_API_SUCCESS[name] as readonly number[]).includes(code);
}

/** Where the mail server's calls go; `base` is the address ending in "/email". */
export interface MailApiTarget {
  base?: string;
  /** A time-out of this call in place of the client's own. */
  timeoutMs?: number;
  /** False for the calls made before any login (the forgotten-password road): no signed set. */
  signed?: boolean;
}

const baseOf = (t?: MailApiTarget) => t?.base ?? Config.EMAIL_SERVER;
const rootOf = (t?: MailApiTarget) => baseOf(t).replace(/\/email\/?$/, '');

/** A call below "/api/email" (the account interface) or "/api/resful/email", answering the body as it is. */
function call<T = MailReply>(t: MailApiTarget | undefined, context: 'email' | 'resful', req: MailRequest): Promise<T> {
  const timeout = t?.timeoutMs !== undefined ? { timeout: t.timeoutMs } : {};
  return requestEmail<T>({
    emailApi: baseOf(t),
    noneContextEmail: context === 'email',
    noCode: true,
    noMsg: true,
    signed: true,
    ...req,
    ...(t?.signed === false ? { signed: false } : {}),
    ...timeout,
  });
}

// Login road -----------------------------------------------------------------------------------

export function getMailChallenge(username: string, t?: MailApiTarget): Promise<MailReply<string>> {
  // The login road waits as long as the server takes: no time-out of its own.
  return call(t, 'email', { url: '/authentication/challenge', method: 'get', params: { username }, timeout: 0 });
}

export interface MailLoginBody {
  username: string;
  /** HMAC-SM3 proof of the password under the challenge. */
  password: string;
  domain: string;
  userArgs?: { includeAccount: boolean };
  deviceInfo?: string;
  clientIp?: string;
  loginSource?: number;
}

export interface MailLoginData {
  id: string | number;
  oauthToken: { access_token: string };
  defaultPassword?: boolean;
  needChangePassword?: boolean;
  timeOut?: number;
  tenant?: unknown;
  tenantId?: unknown;
}

/**
 * The mail login. `name` (the account without domain) goes as "tovmail-username"; the
 * one-time password and its counter are the submit's own, kept for its retries.
 */
export function mailLogin(
  body: MailLoginBody,
  sent: { name: string; otp: string; timeCount: number },
  t?: MailApiTarget,
): Promise<MailReply<MailLoginData>> {
  const headers = { ...signedHeaders(), 'tovmail-username': sent.name, OTP: sent.otp ?? '', timeCount: String(sent.timeCount ?? 0) };
  return call(t, 'email', {
    url: '/authentication/login',
    method: 'post',
    data: { loginSource: 0, ...body },
    headers,
    signed: false,
    timeout: 0,
  });
}

/**
 * The reduced mail login of the stand-alone mail windows: the account name alone, the proof and
 * the login source, with the stored signed header set (no one-time password of its own).
 */
export function overlayMailLogin(body: { username: string; password: string }, t?: MailApiTarget): Promise<MailReply<MailLoginData>> {
  return call(t, 'email', { url: '/authentication/login', method: 'post', data: { ...body, loginSource: 0 }, timeout: 0 });
}

/** The mail user record: {email, name, pwd, userId, usedMemory, memoryLimit}, without an envelope. */
export interface MailUserInfo {
  email: string;
  name: string;
  pwd: string;
  userId: string | number;
  usedMemory?: number;
  memoryLimit?: number;
}

export function getMailUserInfo(t?: MailApiTarget): Promise<MailUserInfo> {
  return call(t, 'email', { url: '/tarvel/userInfo', method: 'post', data: {} });
}

/** The same record as the stand-alone mail windows ask for it: no body and no signed header set. */
export function getMailUserInfoBare(t?: MailApiTarget): Promise<MailUserInfo> {
  return call(t, 'email', { url: '/tarvel/userInfo', method: 'post', signed: false });
}

// Limits and sign-out --------------------------------------------------------------------------

export interface MailLimits {
  attachLimit: number;
  attachTotalLimit: number;
  emailTotalLimit: number;
  domain?: string;
}

/**
 * The user's limits in MB and the mail domain. Resolves {data: reply}, so `data.data` holds
 * the limits as the callers read them; any failure rejects with an empty list.
 */
export async function getEmailConfigOnline(t?: MailApiTarget): Promise<{ data: MailReply<MailLimits> }> {
  try {
    const reply = await call<MailReply<MailLimits>>(t, 'resful', { url: '/config/individuation', method: 'get' });
    if (!isMailApiSuccess('individuation', reply)) throw reply;
    return { data: reply };
  } catch {
    throw [];
  }
}

/** The same limits record as the registration form asks for it: before any login, with the nonce headers only. */
export function getMailDomainConfig(t?: MailApiTarget): Promise<MailReply<MailLimits>> {
  return call(t, 'resful', { url: '/config/individuation', method: 'get', headers: nonceHeaderSet(), signed: false });
}

export { authLogout, fencingLogout } from '../requestEmail';

/** The forced-sign-out check: {code, data: {forceLogout}}; an HTTP 401 arrives as a rejection with code 401. */
export function securityCheck(loginAt: unknown, t?: MailApiTarget): Promise<MailReply<{ forceLogout: boolean }>> {
  if (!getItem('accessToken') || loginAt === undefined || loginAt === null || loginAt === '')
    return Promise.reject('缺少 accessToken 或 loginAt');
  return requestEmail({
    rawEmailApi: rootOf(t),
    url: '/auth/api/fencing-api/authentication/security-check',
    method: 'get',
    params: { loginAt },
    noCode: true,
    noMsg: true,
  });
}

// Approvals and registration -------------------------------------------------------------------

export interface ApprovalRecord {
  id: string;
  tenantCategory?: string;
  userName?: string;
  organName?: string;
  phone?: string;
  /** 0 pending, 1 approved, 2 rejected. */
  status: number;
  reason?: string;
  read?: number;
  tenant?: unknown;
  tenantId?: unknown;
}

export function getApproveUserInfo(params: { userId: unknown }, t?: MailApiTarget): Promise<MailReply<ApprovalRecord | null>> {
  return call(t, 'email', { url: '/user-approval/load-user-approval-by-user-id', method: 'get', params });
}

export function updateApproveUserInfo(
  data: { approvalId: string; tenantCategory?: string; organName?: string; userName?: string; phone?: string },
  t?: MailApiTarget,
): Promise<MailReply> {
  return call(t, 'email', { url: '/user-approval/update-approval-user-info', method: 'post', data });
}

/**
 * The supplement form's lookup: before any login, so with the nonce headers and the registration
 * session that `register` handed out, without which the server shows no one's application.
 */
export function getApprovalForSupplement(
  params: { userId: unknown },
  registrationToken: string,
  t?: MailApiTarget,
): Promise<MailReply<ApprovalRecord | null>> {
  return call(t, 'email', {
    url: '/user-approval/load-user-approval-by-user-id',
    method: 'get',
    params,
    headers: { ...nonceHeaderSet(), 'registration-token': registrationToken },
    signed: false,
  });
}

/** The supplement form's update, with the nonce headers and the registration session. */
export function updateApprovalForSupplement(
  data: { approvalId: string; tenantCategory?: string; organName?: string; userName?: string; phone?: string },
  registrationToken: string,
  t?: MailApiTarget,
): Promise<MailReply> {
  return call(t, 'email', {
    url: '/user-approval/update-approval-user-info',
    method: 'post',
    data,
    headers: { ...nonceHeaderSet(), 'registration-token': registrationToken },
    signed: false,
  });
}

/** Marks the approval result as told to the user; the id goes as body and as query. */
export function readApproveStatus(data: { userId: unknown }, t?: MailApiTarget): Promise<MailReply> {
  return call(t, 'email', { url: '/user-approval/user-read', method: 'post', data, params: data });
}

/** The confirmation is the plain password: the record has no place for it. */
export interface RegistrationRecord {
  enAccount: string;
  domain: string;
  /** The SM4 form of the password. */
  password: string;
  tenantCategory?: string;
}

export function registerMailUser(
  record: RegistrationRecord,
  t?: MailApiTarget,
): Promise<MailReply<{ userId?: string; id?: string; registrationToken?: string }>> {
  const { enAccount, domain, password, tenantCategory } = record;
  const data = { enAccount, domain, password, tenantCategory: tenantCategory ?? '' };
  return call(t, 'email', { url: '/user-approval/register', method: 'post', data, headers: nonceHeaderSet(), signed: false });
}

// Account forms --------------------------------------------------------------------------------

export function getUserInfoByAccount(account: string, t?: MailApiTarget): Promise<MailReply<{ userId: string }>> {
  return call(t, 'resful', { url: '/userInfoByAccount', method: 'get', params: { account } });
}

/** The forgotten-password dialog asks before any login, so without the signed set (`signed` false). */
export function getPasswordStrength(params: { userName?: string; tenantId?: unknown } = {}, t?: MailApiTarget): Promise<MailReply> {
  const query = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== ''));
  return call(t, 'email', { url: '/user/get-password-strength', method: 'get', params: query });
}

/**
 * `newPassword` (and `oldPassword`) in the password transport, `time` the moment it was made. A
 * forgotten-password reset carries the single-use `resetToken` of its code check instead of a session.
 */
export function changeUserPasswordByTime(
  data: {
    userId: unknown;
    time: number;
    newPassword: string;
    oldPassword?: string;
    deviceInfo?: string;
    clientIp?: string;
    tenantId?: unknown;
    resetToken?: string;
  },
  t?: MailApiTarget,
): Promise<MailReply> {
  return call(t, 'email', { url: '/user/change-user-password-by-time', method: 'post', data });
}

export function loadUserPhone(params: { userId: unknown; tenantId?: unknown }, t?: MailApiTarget): Promise<MailReply<string>> {
  return call(t, 'email', { url: '/user/load-user-phone', method: 'get', params });
}

/** The forgotten-password road names the account by `userId`; the code goes to its bound number. */
export function sendCaptcha(params: { phone: string; tenantId?: unknown; userId?: unknown }, t?: MailApiTarget): Promise<MailReply> {
  return call(t, 'email', { url: '/user/captcha', method: 'get', params });
}

/** A passed check answers a single-use grant: `resetToken` on the forgotten-password road, else `verifyToken`. */
export function checkCaptcha(
  data: { phone: string; captcha: string; tenantId?: unknown; userId?: unknown },
  t?: MailApiTarget,
): Promise<MailReply<{ resetToken?: string; verifyToken?: string }>> {
  return call(t, 'email', { url: '/user/captcha/auth', method: 'post', data });
}

export function changeUserPhone(
  data: { userId: unknown; newPhone: string; captcha: string; tenantId?: unknown; verifyToken?: string },
  t?: MailApiTarget,
): Promise<MailReply> {
  return call(t, 'email', { url: '/user/change-user-phone', method: 'post', data });
}
