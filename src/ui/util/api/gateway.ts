// The page's client of the zero-trust web gateway. Every request carries the device fields, the
// stored one-time-password counter and no-cache headers; replies reach the caller whatever their
// code, and only transport failures reject (always with the same record, so callers never see an
// error body). A successful login hands its secret to this window's OTP manager.
import axios, { type AxiosInstance } from 'axios';
import { otpManager as defaultOtpManager, leadingInt, type OTPManager } from '../otpManager';
import { GATEWAY_CODE, GATEWAY_CODES } from './gatewayCodes';

/**
 * The shape is assumed, not checked: a body that was not JSON is handed on as text, so `code` may
 * be undefined at run time.
 */
export interface GatewayResult<T = any> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Frozen because it is shared. Rejections carry a fresh copy with the same values, so compare by
 * `code` or by content, not by identity.
 */
export const TRANSPORT_FAILURE = Object.freeze({ code: 5000, msg: '网络请求失败，请检查网络连接' });
export type TransportFailure = { code: 5000; msg: string };
const transportFailure = (): TransportFailure => ({ code: 5000, msg: TRANSPORT_FAILURE.msg });

export { GATEWAY_CODE, GATEWAY_CODES, type GatewayCode } from './gatewayCodes';

/**
 * The own-property test keeps names inherited from Object.prototype from counting as codes. A code
 * outside the table, such as 4006, gets the general text.
 */
export function getErrorMessage(code: number): string {
  return Object.prototype.hasOwnProperty.call(GATEWAY_CODES, code) ? GATEWAY_CODES[code]! : '未知错误';
}
/**
 * True for 4010 and 4011, the two replies about the device and not about the user's credentials.
 */
export const isDeviceAuthError = (code: number) => code === GATEWAY_CODE.devicePending || code === GATEWAY_CODE.deviceRefused;
/**
 * True for 4001, 4008 and 4003.
 */
export const isReLoginError = (code: number) =>
  code === GATEWAY_CODE.authFailed || code === GATEWAY_CODE.authExpired || code === GATEWAY_CODE.stateAbnormal;

/** The fields of the device description the gateway takes. */
export interface GatewayDeviceInfo {
  clientVersion: string;
  cpuArch: string;
  osType: string;
  deviceModel: string;
  deviceName: string;
  brandName: string;
}

export interface GatewayDeps {
  /** Any axios instance; it is never modified, every setting goes per request. */
  http: AxiosInstance;
  /**
   * Read again for each request, so a counter or device id stored later takes effect without a new
   * client.
   */
  storage: { getItem(key: string): string | null | undefined };
  /** The host's shared settings object; may throw when the host cannot be reached. */
  sharedObj: () => Record<string, unknown>;
  /**
   * Receives an empty name when the request has no `userName`, as with `logout` and
   * `getServerTime`.
   */
  deviceInfo: (userName: string) => GatewayDeviceInfo | Promise<GatewayDeviceInfo>;
  /** Host channel `get-client-ip`; absent when the bridge lacks it. */
  getClientIp?: () => Promise<string>;
  otp: OTPManager;
  timeoutMs: number;
}

type Fields = Record<string, unknown>;

/**
 * The three required dependencies have no default. The others are filled in below, but a key
 * passed explicitly as undefined overrides its default, so leave it out instead.
 */
export function createGatewayApi(partial: Partial<GatewayDeps> & Pick<GatewayDeps, 'sharedObj' | 'deviceInfo' | 'storage'>) {
  const deps: GatewayDeps = { http: axios.create(), otp: defaultOtpManager, timeoutMs: 30000, ...partial };
  // Belongs to this one client and is not cleared once set, so a changed address is not noticed
  // during the client's life.
  let cachedIp: string | undefined;

  // Works the address out from the current settings on each call. An empty string means there is
  // no address, either because the host is unset or because the settings could not be read; `call`
  // turns that into a rejection.
  function getGatewayServer(): string {
    let host = '';
    let port = '';
    try {
      const shared = deps.sharedObj();
      host = String(shared.newPxmIp ?? '').trim();
      port = String(shared.newGatewayPort ?? '').trim();
    } catch (err) {
      console.warn('[Gateway] 读取 sharedObj 失败，网关地址为空:', (err as Error).message);
    }
    if (!host) return '';
    // The gateway's own port from the [vrk] settings; without one (or with a port in the
    // address itself) the address is taken as it stands, on HTTPS's default port.
    const ownPort = /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535 && Number(port) !== 443;
    return ownPort && !/:\d+$/.test(host) ? `https://${host}:${Number(port)}/webgateway` : `https://${host}/webgateway`;
  }

  // Unreadable settings just mean no header here; the flag alone must not make a request fail.
  function grayHeader(): Record<string, string> {
    try {
      return deps.sharedObj().envType === 'gray' ? { 'X-Grayscale-Flag': 'true' } : {};
    } catch {
      return {};
    }
  }

  // Builds the fields in the order they are sent. They are copied by name, so anything else the
  // host's description holds stays out of the request.
  async function deviceFields(userName: string): Promise<Fields> {
    const id = String(deps.storage.getItem('systemUUID') ?? '').toUpperCase();
    if (!id) console.error('[Gateway] 设备ID为空，请求仍将发送');
    const info = await deps.deviceInfo(userName);
    const fields: Fields = {
      deviceId: id,
      clientVersion: info.clientVersion,
      cpuArch: info.cpuArch,
      osType: info.osType,
      deviceModel: info.deviceModel,
      deviceName: info.deviceName,
      brandName: info.brandName,
    };
    // Added last and only when known, so requests made before `fetchAndCachePublicIp` succeeds
    // lack the field instead of sending it empty.
    if (cachedIp) fields.requestIp = cachedIp;
    return fields;
  }

  /** Caller's fields first, device fields after; a device field replaces a caller's of that name. */
  function merge(own: Fields, device: Fields): Fields {
    const out: Fields = {};
    // Dropping the caller's duplicates first matters for order: assigning over an existing key
    // would leave it in its old place. {deviceId, userName} therefore becomes userName, then
    // deviceId with the other device fields.
    for (const [k, v] of Object.entries(own)) if (!(k in device)) out[k] = v;
    return Object.assign(out, device);
  }

  // Runs in two steps. Whatever throws while the request is prepared or sent, including the host's
  // device lookup, rejects as the transport failure; once a 2xx reply is there, nothing in this
  // method rejects any more.
  async function call<T = any>(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<GatewayResult<T>> {
    let response;
    try {
      const base = getGatewayServer();
      if (!base) throw new Error('网关地址为空');
      const userName = String(fields.userName ?? '');
      const all = merge(fields, await deviceFields(userName));
      // Falls back to 0 when nothing is stored or the text has no leading number.
      const counter = String(leadingInt(deps.storage.getItem('timeCount') ?? undefined) ?? 0);
      const headers: Record<string, string> = {
        count: counter,
        timeCount: counter,
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '-1',
        ...grayHeader(),
      };
      let url = base + path;
      let data: string | undefined;
      if (method === 'GET') {
        const qs = new URLSearchParams();
        // Missing values keep their key with an empty value in a query, whereas `JSON.stringify`
        // below drops undefined fields and writes null as null.
        for (const [k, v] of Object.entries(all)) qs.append(k, v === undefined || v === null ? '' : String(v));
        url += `?${qs.toString()}`;
      } else {
        headers['Content-Type'] = 'application/json';
        data = JSON.stringify(all);
      }
      // The body is requested as plain text and left untransformed, so the parsing below decides
      // what happens to malformed JSON and the result does not depend on the instance's own
      // transforms.
      response = await deps.http.request({
        method,
        url,
        data,
        headers,
        timeout: deps.timeoutMs,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        // Other statuses make axios throw, which leads to the catch below and discards their body.
        validateStatus: (s: number) => s >= 200 && s < 300,
      });
    } catch (thrown) {
      // Anything can be thrown, so the value is narrowed first; reading a property of a thrown
      // null would itself throw and replace the uniform record.
      const err: { response?: { status?: unknown }; code?: unknown; message?: unknown } | undefined =
        typeof thrown === 'object' && thrown !== null ? thrown : undefined;
      const status = err?.response?.status;
      console.error('[Gateway] 请求失败', path, status ? `HTTP ${status}` : (err?.code ?? err?.message ?? '无响应'));
      throw transportFailure();
    }
    let body: unknown = response.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        console.warn('[Gateway] 响应不是 JSON', path);
      }
    }
    if (body && typeof body === 'object') {
      const reply: { code?: unknown; msg?: unknown } = body;
      if (reply.code !== 200) console.warn('[Gateway] 响应码', reply.code, reply.msg ?? '');
    }
    // The reply is handed on whatever its shape: callers read its code first.
    return body as GatewayResult<T>;
  }

  // Hands the secret over before the reply is returned, so the manager is ready when the caller
  // continues. `setSecret` can throw on a malformed secret, and that error rejects the login
  // although the gateway accepted it.
  async function login(params: Fields): Promise<GatewayResult> {
    const reply = await call('POST', '/api/auth/login', params);
    // With any code but 200 the data is ignored, so a 4010 reply cannot touch the manager even if
    // it contains a secret.
    const data = reply && reply.code === 200 ? reply.data : undefined;
    const secret = data ? (data.secret ?? data.token) : undefined;
    if (secret) {
      const otp = deps.otp;
      const preset = leadingInt(deps.storage.getItem('timeCount') ?? undefined);
      // A counter already in use wins over the stored one: 57 in the manager and '5' in storage
      // give 57, while 0 and '300' give 300. If neither is above zero the choice is left to
      // `setSecret`.
      const counter = otp.counter > 0 ? otp.counter : preset ? preset : undefined;
      const ttlRaw = data.secretTtl ?? data.timeOut;
      // Covers a missing, non-numeric, zero or negative lifetime. `timeOut` is consulted only when
      // `secretTtl` is null or undefined, so a `secretTtl` of 0 gives 7200 even beside a `timeOut`
      // of 3600.
      const ttl = Number(ttlRaw) > 0 ? Number(ttlRaw) : 7200;
      otp.setSecret(secret, counter, ttl);
    }
    return reply;
  }

  async function getPasswordPolicy(userName: string): Promise<GatewayResult> {
    const reply = await call('GET', '/api/auth/password-policy', { userName });
    if (reply && reply.code === 200 && typeof reply.data === 'string') {
      try {
        // Replaces the text in the reply itself; when parsing fails the original text stays, so
        // callers must be ready for a string.
        reply.data = JSON.parse(reply.data);
      } catch {
        console.warn('[Gateway] 密码策略不是 JSON');
      }
    }
    return reply;
  }

  // Never rejects. A failed or empty answer leaves the cache unset, so a later call asks the host
  // again, while a cached address ends the call at once.
  async function fetchAndCachePublicIp(): Promise<void> {
    if (cachedIp) return;
    if (!deps.getClientIp) return;
    try {
      const ip = String((await deps.getClientIp()) ?? '').trim();
      if (ip) cachedIp = ip;
    } catch (err) {
      console.warn('[Gateway] 获取客户端IP失败:', (err as Error)?.message);
    }
  }

  return {
    getGatewayServer,
    getChallenge: (userName: string) => call<string>('GET', '/api/auth/challenge', { userName }),
    login,
    sendSmsCode: (params: Fields) => call('POST', '/api/auth/send-code', params),
    verifySmsCode: (params: Fields) => call('POST', '/api/auth/verify-code', params),
    getServices: (userName: string) => call<string>('GET', '/api/auth/services', { userName }),
    getPasswordPolicy,
    forgotPassword: (userName: string) => call('POST', '/api/auth/forgot-password', { userName }),
    resubmitAudit: (userName: string) => call('POST', '/api/auth/audit-resubmit', { userName }),
    uploadCdnStatus: (params: Fields) => call('POST', '/api/auth/upload-cdn-status', params),
    logout: (token: string) => {
      // Runs before the request is built, so the secret is gone from this window even when the
      // gateway cannot be reached.
      deps.otp.clear();
      return call('POST', '/api/auth/logout', { token });
    },
    getServerTime: () => call('GET', '/api/auth/time', {}),
    fetchAndCachePublicIp,
    getErrorMessage,
    isDeviceAuthError,
    isReLoginError,
    /** The cached client address, for diagnostics. */
    cachedClientIp: () => cachedIp,
  };
}

export type GatewayApi = ReturnType<typeof createGatewayApi>;
