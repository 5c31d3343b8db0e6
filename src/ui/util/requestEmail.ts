// The mail server's REST client: its own base path, a 20 s time-out, cookies, the stored access
// token as the `access_token` query parameter (the mail server's form), a reply check (code 0
// or 200) and one error record for every failure: {code, msg, raw}, where code is the HTTP
// status (-1 without one), -2 for a time-out and -3 for a failure without a reply.
// Logged addresses pass through redaction, so the token never reaches the host log.
import axios, { type AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { redact } from '@/common/logger';
import { invokeHost, sendToHost } from '@/platform/hostBridge';
import { sharedFlag } from '@/platform/sharedObj';
import { getGrayscaleHeader } from './gray-header';
import { getItem, withSettingItems } from './storageHelper';
import { getOTP, getTimeCount, SIGNED_SETTING_KEYS, signedHeaders } from './signedHeaders';
import { _safeStringify } from './safeStringify';

export interface MailRequest extends AxiosRequestConfig {
  /** Mail-server root (normally `Config.EMAIL_SERVER`). */
  emailApi?: string;
  /** With `emailApi`: "/api/email" in place of "/api/resful/email". */
  noneContextEmail?: boolean;
  /** This text alone is the base; wins over `emailApi`. */
  rawEmailApi?: string;
  /** Return the body unchanged, without checking its code. */
  noCode?: boolean;
  /** Show no message to the user (the failure is still logged and rejected). */
  noMsg?: boolean;
  /** Add the signed header set. */
  signed?: boolean;
}

export interface MailErrorRecord {
  code: number;
  msg: string;
  raw: unknown;
}

export interface RequestEmailDeps {
  /** Log line to the host at a level. */
  log(level: 'info' | 'error', line: string): void;
  /** A 3000 ms error message to the user. */
  showError(text: string): void;
  /** Asks the host to relay `closeLoading` to the main window (gateway mode). */
  closeLoading(): void;
  isGatewayMode(): boolean;
  accessToken(): unknown;
  adapter?: AxiosRequestConfig['adapter'];
}

const defaultDeps: RequestEmailDeps = {
  log(level, line) {
    if (level === 'error') {
      invokeHost('write-log-renderer-file', { level: 'error', message: line }).catch(() => {});
    } else {
      sendToHost('write-log-renderer', { type: 'info', msg: line });
    }
  },
  showError(text) {
    void import('element-plus').then(({ ElMessage }) => ElMessage({ type: 'error', message: text, duration: 3000 }));
  },
  closeLoading: () => sendToHost('closeLoading'),
  isGatewayMode: () => sharedFlag('useVrk'),
  accessToken: () => getItem('accessToken'),
};

function baseOf(req: MailRequest): string {
  if (req.rawEmailApi) return req.rawEmailApi;
  return (req.emailApi ?? '') + (req.noneContextEmail ? '/api/email' : '/api/resful/email');
}

function isTimeout(err: AxiosError): boolean {
  return err.code === 'ECONNABORTED' || err.code === 'ETIMEDOUT' || /timeout/i.test(err.message ?? '');
}

export function createRequestEmail(overrides: Partial<RequestEmailDeps> = {}) {
  const deps: RequestEmailDeps = { ...defaultDeps, ...overrides };
  const client: AxiosInstance = axios.create({ timeout: 20000, withCredentials: true, adapter: deps.adapter });

  // Logged addresses leave the token out.
  const shownUrl = (req: MailRequest) => {
    const { access_token: _token, ...params } = (req.params ?? {}) as Record<string, unknown>;
    return redact(client.getUri({ url: req.url, params, baseURL: baseOf(req) }));
  };

  function fail(req: MailRequest, err: AxiosError): MailErrorRecord {
    const url = shownUrl(req);
    const response = err.response;
    if (response) {
      const body = response.data as Record<string, unknown> | string | undefined;
      const bodyText = body === undefined || body === '' ? '' : typeof body === 'object' ? _safeStringify(body) : String(body);
      deps.log('error', `<${url}> [${response.status} ${response.statusText ?? ''}] ${redact(bodyText)}`);
      const bodyMsg = typeof body === 'object' && body ? ((body.msg || body.message) as string | undefined) : undefined;
      if (deps.isGatewayMode()) {
        deps.closeLoading();
        if (!req.noMsg) deps.showError(bodyMsg || `请求失败 (${response.status} ${response.statusText ?? ''})`);
      }
      return { code: response.status || -1, msg: bodyMsg || response.statusText || '请求失败', raw: err };
    }
    if (isTimeout(err)) {
      deps.log('error', `<${url}>接口超时`);
      return { code: -2, msg: '接口超时', raw: err };
    }
    const message = err.message ?? String(err);
    deps.log('error', `<${url}>接口错误${redact(message)}`);
    return { code: -3, msg: message.includes('Network') ? '网络异常' : message, raw: err };
  }

  async function requestEmail<T = unknown>(req: MailRequest): Promise<T> {
    const { emailApi, noneContextEmail, rawEmailApi, noCode, noMsg, signed, ...config } = req;
    // The settings the request reads come in one host call.
    const { headers, params } = withSettingItems([...SIGNED_SETTING_KEYS, 'accessToken'], () => {
      const headers: Record<string, string> = { ...(config.headers as Record<string, string> | undefined), ...getGrayscaleHeader() };
      if (signed) Object.assign(headers, signedHeaders());
      // The stored token wins over any the caller put in.
      return { headers, params: { ...(config.params ?? {}), access_token: deps.accessToken() ?? '' } };
    });
    let response;
    try {
      response = await client.request({ ...config, baseURL: baseOf(req), params, headers });
    } catch (err) {
      throw fail({ ...req, params }, err as AxiosError);
    }
    const body = response.data;
    if (noCode) return body;
    if (body && typeof body === 'object' && (body.code === 0 || body.code === 200)) return body;
    deps.log('info', `<${shownUrl(req)}>${redact(_safeStringify(body))}`);
    if (!noMsg) deps.showError((body && typeof body === 'object' && body.msg) || '网络错误');
    throw body;
  }

  return requestEmail;
}

export const requestEmail = createRequestEmail();
export default requestEmail;

/**
 * The mail server's sign-out. Its one-time password is drawn now (the next one while a gateway
 * secret is held), and the counter goes both as "timeCount" and as "count".
 */
export function authLogout(baseUrl: string, data?: unknown) {
  const OTP = getOTP();
  const count = String(getTimeCount());
  return requestEmail({
    emailApi: baseUrl,
    url: '/logout',
    method: 'post',
    data,
    headers: { ...signedHeaders(), OTP, timeCount: count, count },
  });
}

/** The fencing sign-out lives at the root without "/email"; it shows nothing on failure. */
export function fencingLogout(baseUrl: string, params?: Record<string, unknown>) {
  return requestEmail({
    rawEmailApi: baseUrl.replace(/\/email\/?$/, ''),
    url: '/auth/api/fencing-api/authentication/logout',
    method: 'get',
    params,
    noMsg: true,
    signed: true,
  });
}
