// Client of the local zero-trust service on the loopback interface. Every operation is one POST
// of JSON text (as text/plain, which the service expects); code 0 is success. Outcomes go to the
// host log, but only as path, code and message: replies can hold ciphertexts, keys or decrypted
// data, so no reply is ever logged whole.
import axios, { type AxiosInstance } from 'axios';

export interface VrkReply {
  code: number;
  msg?: string;
  errmsg?: string;
  [field: string]: unknown;
}

/** Failure of the transport: an HTTP status (or -1), -2 time-out, -3 no answer. */
export interface RequestErrorRecord {
  code: number;
  msg: string;
  raw: unknown;
}

export interface VrkClientDeps {
  http: AxiosInstance;
  baseUrl: string;
  timeoutMs: number;
  /** Gray flag, read once when the client is created. */
  gray: boolean;
  /** Host log (`write-log-renderer`). */
  log: (level: 'info' | 'error', text: string) => void;
  toast: (msg: string) => void;
  /** Host channel `closeLoading`. */
  closeLoading: () => void;
  sharedObj: () => Record<string, unknown>;
}

export const VRK_DEFAULT_PORT = 7688;
const SILENT_ON_SUCCESS = new Set(['/getClientLogs', '/getConnectStatus', '/getApps', '/tryLogin']);
// Reply fields that may appear in a log line; anything else (ciphertext, plaintext, keys) stays out.
const LOGGABLE = ['code', 'msg', 'errmsg', 'devCode', 'isRegister'] as const;

/** What a failed request may carry, whichever layer threw it. */
interface RequestFailure {
  response?: { status?: unknown; statusText?: unknown; data?: unknown };
  code?: unknown;
  message?: unknown;
}

function summary(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return JSON.stringify(typeof reply === 'string' ? '[text]' : (reply ?? null), null, 2);
  const out: Record<string, unknown> = {};
  for (const k of LOGGABLE) if (k in (reply as object)) out[k] = (reply as Record<string, unknown>)[k];
  return JSON.stringify(out, null, 2);
}

type Op = { path: string; quiet: boolean; pick?: string[]; defaults?: Record<string, unknown> };

const OPS = {
  register: { path: '/register', quiet: true },
  initateChallenge: { path: '/initateChallenge', quiet: true },
  restoreUserKey: { path: '/restoreUserKey', quiet: true },
  resetUserPwd: { path: '/resetUserPwd', quiet: true },
  resetCenterUserPwd: { path: '/resetCenterUserPwd', quiet: true },
  getApps: { path: '/getApps', quiet: true },
  modifyPwd: { path: '/modifyPwd', quiet: true },
  getPasswordStrength: { path: '/getPasswordStrength', quiet: true },
  mailDataEncrypt: { path: '/mailDataEncrypt', quiet: false },
  mailDataDecrypt: { path: '/mailDataDecrypt', quiet: true },
  localDataEncrypt: { path: '/localDataEncrypt', quiet: false },
  localDataDecrypt: { path: '/localDataDecrypt', quiet: false },
  mailFileEncrypt: { path: '/mailFileEncrypt', quiet: false, pick: ['sessionId', 'sFilename', 'oFilename'] },
  fileDecrypt: {
    path: '/mailFileDecrypt',
    quiet: false,
    pick: ['sessionId', 'cFilename', 'pFilename', 'isDelete'],
    defaults: { isDelete: 1 },
  },
  getConnectStatus: { path: '/getConnectStatus', quiet: true },
  checkConnectStatus: { path: '/checkConnectStatus', quiet: true },
  restoreOtherUserKey: { path: '/restoreOtherUserKey', quiet: false },
  registerByOtherUser: { path: '/registerByOtherUser', quiet: false },
  tryLoginByOtherUser: { path: '/tryLoginByOtherUser', quiet: false },
  registerByQmtUser: { path: '/registerByQmtUser', quiet: true },
} satisfies Record<string, Op>;

export type VrkOperation = keyof typeof OPS;
export type VrkClient = { [K in VrkOperation]: (data?: Record<string, unknown>) => Promise<VrkReply | undefined> };

export function createVrkClient(
  partial: Partial<VrkClientDeps> & Pick<VrkClientDeps, 'log' | 'toast' | 'closeLoading' | 'sharedObj'>,
): VrkClient {
  const deps: VrkClientDeps = {
    http: axios.create(),
    baseUrl: `http://127.0.0.1:${VRK_DEFAULT_PORT}/vrk`,
    timeoutMs: 25000,
    gray: false,
    ...partial,
  };
  const inGatewayMode = () => {
    try {
      return deps.sharedObj().useVrk === 'true';
    } catch {
      return false;
    }
  };

  async function post(op: Op, data: Record<string, unknown> = {}): Promise<VrkReply | undefined> {
    let body: Record<string, unknown> = data;
    if (op.pick) {
      body = {};
      for (const k of op.pick) body[k] = data[k] ?? op.defaults?.[k];
    }
    const headers: Record<string, string> = { 'Content-Type': 'text/plain;charset=UTF-8' };
    if (deps.gray) headers['X-Grayscale-Flag'] = 'true';
    let reply: VrkReply;
    try {
      const res = await deps.http.request({
        method: 'POST',
        url: deps.baseUrl + op.path,
        data: JSON.stringify(body),
        headers,
        timeout: deps.timeoutMs,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        validateStatus: (s: number) => s >= 200 && s < 300,
      });
      reply = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    } catch (err) {
      throw failure(op, err);
    }
    if (reply && reply.code === 0) {
      if (!SILENT_ON_SUCCESS.has(op.path)) deps.log('info', `<${op.path}>${summary(reply)}`);
      return reply;
    }
    deps.log('info', `<${op.path}>${summary(reply)}`);
    if (op.quiet) throw reply;
    deps.closeLoading();
    if (reply?.code === 31001) return undefined;
    deps.toast(String(reply?.msg || reply?.errmsg || '网络错误'));
    throw reply;
  }

  function failure(op: Op, thrown: unknown): RequestErrorRecord {
    const err: RequestFailure | undefined = typeof thrown === 'object' && thrown !== null ? thrown : undefined;
    const res = err?.response;
    if (res) {
      let body: unknown = res.data;
      if (typeof body === 'string' && body) {
        try {
          body = JSON.parse(body);
        } catch {
          /* keep the text */
        }
      }
      const statusText = String(res.statusText ?? '');
      const bodyText = body && typeof body === 'object' ? summary(body) : body ? '[text]' : '';
      deps.log('error', `<${op.path}> [${res.status} ${statusText}] ${bodyText}`.trimEnd());
      const b: { msg?: unknown; message?: unknown } = body && typeof body === 'object' ? body : {};
      if (inGatewayMode()) {
        deps.closeLoading();
        if (!op.quiet) deps.toast(String(b.msg || b.message || `请求失败 (${res.status} ${statusText})`));
      }
      return {
        code: typeof res.status === 'number' ? res.status : -1,
        msg: String(b.msg || b.message || statusText || '请求失败'),
        raw: thrown,
      };
    }
    const code = String(err?.code ?? '');
    if (code === 'ECONNABORTED' || code === 'ETIMEDOUT' || code === 'ERR_CANCELED' || /timeout/i.test(String(err?.message))) {
      deps.log('error', `<${op.path}>接口超时`);
      return { code: -2, msg: '接口超时', raw: thrown };
    }
    const text = String(err?.message ?? thrown);
    deps.log('error', `<${op.path}>接口错误 ${text}`);
    // A refused connection is a network failure whichever HTTP layer reports it.
    const network = /Network/.test(text) || code === 'ERR_NETWORK' || code === 'ECONNREFUSED' || code === 'ECONNRESET';
    return { code: -3, msg: network ? '网络异常' : text, raw: thrown };
  }

  const client = {} as VrkClient;
  for (const [name, op] of Object.entries(OPS)) {
    client[name as VrkOperation] = (data) => post(op, data);
  }
  return client;
}
