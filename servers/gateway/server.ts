// Stand-in for the organisation's zero-trust web gateway: HTTPS on 127.0.0.1 under
// "/webgateway", with real per-user state (challenges, device approval, SMS codes, secrets) and
// a token-guarded control endpoint through which tests script answers and faults.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback } from '../listen';
import { answerCors } from '../cors';
import { createSelfSignedCert, spkiPin } from './selfSignedCert';
import { GATEWAY_CODE } from './codes';

/**
 * A user without a state logs in as an approved one does, since login stops only at 'pending' and
 * 'refused'.
 */
export type DeviceState = 'approved' | 'pending' | 'refused';

/**
 * One account as a script describes it. Absent fields get their defaults when a reply is built,
 * while requests change `device` and `password` in place.
 */
export interface GatewayUser {
  password: string;
  /** Device approval; 'pending' answers 4010, 'refused' 4011. */
  device?: DeviceState;
  /**
   * Both SMS steps compare the request's phone with this one as exact text; without it no code can
   * be sent.
   */
  phone?: string;
  reason?: string;
  /**
   * Goes into the key of the reset cipher, so a client must encrypt a new password with this same
   * id, which forgot-password hands out.
   */
  userId?: string;
  appList?: string[];
  userUimId?: string;
  umi?: string;
  openOtp?: boolean;
  /** Lifetime sent as `secretTtl`; when `secretAs` is 'token' it goes out as `timeOut` only. */
  secretTtl?: number;
  secretAs?: 'secret' | 'token' | 'none';
  /** Fixed secret instead of a random one. */
  secret?: string;
}

export interface GatewayService {
  serverId: string;
  domain: string;
}

/** A scripted answer for one path: a raw HTTP status, a hang, or a given JSON body. */
export interface GatewayFault {
  /**
   * For gateway routes this is the path after "/webgateway", such as "/api/auth/time"; for the
   * dynamic-code check it is the full path.
   */
  path: string;
  kind: 'http500' | 'hang' | 'reply';
  body?: unknown;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

/**
 * A partial update: absent fields keep their current value, while `users` and `faults` replace the
 * whole earlier set instead of being merged into it.
 */
export interface GatewayScript {
  users?: Record<string, GatewayUser>;
  services?: GatewayService[] | string;
  appsVersion?: string;
  smsCode?: string;
  faults?: GatewayFault[];
  /** The network domain's business token service: the token every check must carry, and the code it accepts. */
  businessToken?: string;
  dynamicCode?: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Array<[string, string]>;
  body: Record<string, unknown> | null;
  headers: Record<string, string | string[] | undefined>;
}

export interface GatewayOptions {
  port?: number;
  /** Names the certificate carries (DNS or "IP:a.b.c.d"); 127.0.0.1 is always added. */
  altNames?: string[];
  commonName?: string;
  adminToken?: string;
}

export interface RunningGateway {
  port: number;
  cert: string;
  /** The pin of the certificate's key, which a demo client's browser is told to accept. */
  spki: string;
  adminToken: string;
  state: GatewayState;
  close(): Promise<void>;
}

const PREFIX = '/webgateway';
/** The dynamic-code check of the network domain's business token service, served beside the gateway. */
const DYNAMIC_CODE_PATH = '/businessv1/busi_api/businessToken/tokenOtpVerify';

/**
 * Everything the gateway remembers between requests. The request handler and the caller of
 * startGateway share one instance, so a change made on either side is seen by the other at once.
 */
export class GatewayState {
  users: Record<string, GatewayUser> = {};
  services: GatewayService[] | string = [];
  appsVersion = '1';
  smsCode = '';
  businessToken = '';
  dynamicCode = '';
  faults: GatewayFault[] = [];
  log: LoggedRequest[] = [];
  /**
   * The latest unused challenge by user name; asking again overwrites the earlier one.
   */
  challenges = new Map<string, string>();

  /**
   * Whether a proof answers the latest challenge this gateway gave the user (the mail server asks
   * for a gateway-mode login); a challenge proves one login only.
   */
  checkProof(userName: string, proof: string): boolean {
    const challenge = this.challenges.get(userName);
    const user = this.users[userName];
    // A failed proof returns before the delete, so the same challenge can still be answered
    // correctly.
    if (!challenge || !user || proof !== hmacProof(challenge, user.password)) return false;
    this.challenges.delete(userName);
    return true;
  }
  sentCodes = new Map<string, string>();
  sessions = new Map<string, string>();

  apply(script: GatewayScript): void {
    // Cloned because approval and password resets write into the user objects, which would
    // otherwise alter the caller's script.
    if (script.users) this.users = structuredClone(script.users);
    if (script.services !== undefined) this.services = script.services;
    if (script.appsVersion !== undefined) this.appsVersion = script.appsVersion;
    if (script.smsCode !== undefined) this.smsCode = script.smsCode;
    // Copied one by one because takeFault counts `times` down in place.
    if (script.faults) this.faults = script.faults.map((f) => ({ ...f }));
    if (script.businessToken !== undefined) this.businessToken = script.businessToken;
    if (script.dynamicCode !== undefined) this.dynamicCode = script.dynamicCode;
  }

  reset(): void {
    // The fields are replaced but the object stays the same, since the handler and the running
    // gateway's `state` keep their reference to it.
    Object.assign(this, new GatewayState());
  }

  /**
   * The first fault on the path with uses left wins. A spent one stays in the list at 0 and is
   * passed over, so two faults on one path apply in turn: with `times` 1 and 2, the second answers
   * requests two and three.
   */
  takeFault(path: string): GatewayFault | undefined {
    const f = this.faults.find((x) => x.path === path && (x.times === undefined || x.times > 0));
    if (f && f.times !== undefined) f.times -= 1;
    return f;
  }
}

const ok = (data: unknown = null) => ({ code: GATEWAY_CODE.ok, msg: '操作成功', data });
const fail = (code: number, msg: string, data: unknown = null) => ({ code, msg, data });

/**
 * Takes five bits at a time from the top and fills the last group with zero bits, without "="
 * padding. The byte 0x66 (01100110) gives 01100, "M", then 110 widened to 11000, "Y". Older bits
 * left in `value` do no harm, as the mask keeps five.
 */
function base32(bytes: Buffer): string {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += A[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += A[(value << (5 - bits)) & 31];
  return out;
}

/** The gateway's side of the password-reset cipher: AES-128-ECB, zero-filled, key from SHA-256. */
export function resetCipherKey(userId: string, times: string | number): string {
  // The 16 hexadecimal characters are used as ASCII text, which makes exactly the 16 bytes an
  // AES-128 key needs. Their upper case is therefore part of the key.
  return createHash('sha256').update(`${userId}_${times}`, 'utf8').digest('hex').slice(0, 16).toUpperCase();
}
export function decryptResetPassword(b64: string, userId: string, times: string | number): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(resetCipherKey(userId, times), 'ascii'), null);
  // The data is zero-filled, not PKCS#7-padded, so automatic unpadding would reject it. The zeros
  // are cut off by hand below, and input that is not a whole number of 16-byte blocks makes
  // final() throw.
  d.setAutoPadding(false);
  const plain = Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return plain.subarray(0, end).toString('utf8');
}
export function encryptResetPassword(password: string, userId: string, times: string | number): string {
  const data = Buffer.from(password, 'utf8');
  // Rounds up to whole blocks: 12 bytes become 16 and 17 become 32. An empty password would round
  // to 0, so it gets one block of zeros.
  const padded = Buffer.alloc(Math.ceil(data.length / 16) * 16 || 16);
  data.copy(padded);
  const c = createCipheriv('aes-128-ecb', Buffer.from(resetCipherKey(userId, times), 'ascii'), null);
  c.setAutoPadding(false);
  return Buffer.concat([c.update(padded), c.final()]).toString('base64');
}

/** HMAC-SM3 of the password under the challenge text, in upper-case hexadecimal. */
function hmacProof(challenge: string, password: string): string {
  // Proofs are compared as plain text, so the same digits in lower case do not match.
  return createHmac('sm3', Buffer.from(challenge, 'utf8')).update(password, 'utf8').digest('hex').toUpperCase();
}

/**
 * Answers one route, or returns null for an unknown one. Refusals are ordinary bodies with their
 * own `code`, which the caller sends with HTTP status 200.
 */
function handle(state: GatewayState, route: string, q: URLSearchParams, body: Record<string, unknown>) {
  const userName = String(body.userName ?? q.get('userName') ?? '');
  const user = state.users[userName];
  switch (route) {
    case '/api/auth/challenge': {
      if (!user) return fail(GATEWAY_CODE.notFound, '用户不存在');
      const challenge = randomUUID();
      state.challenges.set(userName, challenge);
      return ok(challenge);
    }
    case '/api/auth/login': {
      if (!user) return fail(GATEWAY_CODE.notFound, '用户不存在');
      const challenge = state.challenges.get(userName);
      const pwd = String(body.password ?? '');
      // Without an open challenge this is undefined, which no password string equals, so only the
      // plain SM3 hash below can log in.
      const proof = challenge ? hmacProof(challenge, user.password) : undefined;
      const pin = createHash('sm3').update(user.password, 'utf8').digest('hex');
      if (pwd !== proof && pwd !== pin) return fail(GATEWAY_CODE.authFailed, '用户名或密码错误');
      // Used up before the device is looked at, so a user who is pending or refused needs a new
      // challenge for the next proof.
      state.challenges.delete(userName);
      if (user.device === 'pending') return fail(GATEWAY_CODE.devicePending, '设备待授权', user.phone ? { phone: user.phone } : null);
      if (user.device === 'refused')
        return fail(GATEWAY_CODE.deviceRefused, '设备授权被拒绝', user.reason ? { reason: user.reason } : null);
      const secret = user.secret ?? base32(randomBytes(20));
      const token = randomUUID();
      state.sessions.set(token, userName);
      const data: Record<string, unknown> = {
        userUimId: user.userUimId ?? `uim-${userName}`,
        clientUser: { umi: user.umi ?? userName },
        openOtp: user.openOtp ?? false,
        appList: (user.appList ?? ['邮件系统']).map((serverName) => ({ serverName })),
        appsUpateCode: state.appsVersion,
      };
      // The same value goes out as `secret` with its lifetime in `secretTtl`, or as `token` with
      // the lifetime in `timeOut`; 'none' sends neither.
      const kind = user.secretAs ?? 'secret';
      if (kind === 'secret') Object.assign(data, { secret, secretTtl: user.secretTtl ?? 7200, timeOut: 7200 });
      if (kind === 'token') Object.assign(data, { token: secret, timeOut: user.secretTtl ?? 3600 });
      return ok(data);
    }
    case '/api/auth/send-code': {
      if (!user) return fail(GATEWAY_CODE.notFound, '用户不存在');
      const phone = String(body.phone ?? '');
      if (!phone || phone !== user.phone) return fail(GATEWAY_CODE.badParams, '手机号不匹配');
      // A scripted code wins. Otherwise the remainder lies between 0 and 899999, so the sum has
      // six digits: 16777215 leaves 577215 and gives 677215.
      const code = state.smsCode || String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000));
      state.sentCodes.set(userName, code);
      return ok();
    }
    case '/api/auth/verify-code': {
      if (!user) return fail(GATEWAY_CODE.notFound, '用户不存在');
      const sent = state.sentCodes.get(userName);
      if (!sent || String(body.verifyCode ?? '') !== sent || String(body.phone ?? '') !== user.phone) {
        return fail(GATEWAY_CODE.badParams, '验证码错误');
      }
      // A matching code works once, even if the reset below is then refused for a missing field.
      state.sentCodes.delete(userName);
      // Type 0, also taken when the field is absent, approves the device; type 1 sets a new
      // password.
      const type = Number(body.type ?? 0);
      if (type === 0) user.device = 'approved';
      if (type === 1) {
        // This must be the value the client put into the cipher key, otherwise the password
        // decrypts to something else.
        const times = body.times ?? body.time;
        if (times === undefined || typeof body.newPassword !== 'string') return fail(GATEWAY_CODE.badParams, '参数异常');
        user.password = decryptResetPassword(body.newPassword, user.userId ?? '', times as string);
      }
      return ok();
    }
    case '/api/auth/services':
      if (!user) return fail(GATEWAY_CODE.notFound, '用户不存在');
      return ok(typeof state.services === 'string' ? state.services : JSON.stringify(state.services));
    case '/api/auth/password-policy':
      // `data` is itself JSON text, so a client has to parse twice to reach the rules.
      return ok(
        JSON.stringify({
          data: { enabled: true, length: 8, checkNumber: true, checkPunctuation: false, checkLowerCase: true, checkUpperCase: false },
        }),
      );
    case '/api/auth/forgot-password':
      if (!user) return fail(GATEWAY_CODE.notFound, '用户不存在');
      return ok({ phoneNumber: user.phone ?? '', phone: user.phone ?? '', userId: user.userId ?? '', type: user.phone ? 1 : 0 });
    case '/api/auth/audit-resubmit':
      if (!user) return fail(GATEWAY_CODE.notFound, '用户不存在');
      // After this a login answers 4010 instead of 4011; an approved device stays as it is.
      if (user.device === 'refused') user.device = 'pending';
      return ok();
    case '/api/auth/upload-cdn-status':
      return ok();
    case '/api/auth/logout':
      state.sessions.delete(String(body.token ?? ''));
      return ok();
    case '/api/auth/time':
      return ok({ timestamp: Date.now(), codeCount: 0 });
    default:
      return null;
  }
}

/** Checks an authenticator code of a user who has the dynamic code switched on. */
function dynamicCodeCheck(state: GatewayState, req: IncomingMessage, text: string) {
  let body: Record<string, unknown> = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    return fail(GATEWAY_CODE.badParams, '参数异常');
  }
  // Logged before faults and checks, so refused calls appear in the log as well.
  state.log.push({ method: req.method ?? '', path: DYNAMIC_CODE_PATH, query: [], body, headers: { ...req.headers } });
  const fault = state.takeFault(DYNAMIC_CODE_PATH);
  if (fault?.kind === 'reply') return fault.body;
  // An unset business token refuses every call, even one that sends no token header.
  if (!state.businessToken || req.headers.token !== state.businessToken) return fail(GATEWAY_CODE.authFailed, '业务令牌无效');
  const user = state.users[String(body.appUserName ?? '')];
  if (!user?.openOtp) return fail(GATEWAY_CODE.notFound, '用户未开启动态口令');
  if (!state.dynamicCode || String(body.otp ?? '') !== state.dynamicCode) return fail(GATEWAY_CODE.authFailed, '动态口令错误');
  return ok();
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The limit is 1048576 bytes, and a body of exactly that size still passes. Destroying the
      // request with an error leads to the rejection below.
      if (size > 1 << 20) req.destroy(new Error('body too large'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes because the Chinese messages take three bytes a character in
  // UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startGateway(opts: GatewayOptions = {}): Promise<RunningGateway> {
  const { cert, key } = createSelfSignedCert({
    commonName: opts.commonName ?? 'gateway.test',
    altNames: [...(opts.altNames ?? ['gateway.test']), 'IP:127.0.0.1'],
  });
  const adminToken = opts.adminToken ?? randomBytes(16).toString('hex');
  const state = new GatewayState();
  // Responses held open by a 'hang' fault, kept so that close() can end them.
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer({ cert, key }, async (req, res) => {
    try {
      // The client's windows call the gateway from their own loopback origin.
      if (answerCors(req, res)) return;
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      const text = await readBody(req);
      if (url.pathname.startsWith('/__admin/')) {
        if (req.headers['x-admin-token'] !== adminToken) return json(res, 403, { error: 'forbidden' });
        const cmd = url.pathname.slice('/__admin/'.length);
        // An empty body counts as an empty script and changes nothing.
        if (cmd === 'script') state.apply(JSON.parse(text || '{}'));
        else if (cmd === 'reset') state.reset();
        else if (cmd === 'log') return json(res, 200, state.log);
        else if (cmd === 'users') return json(res, 200, state.users);
        else return json(res, 404, { error: 'unknown command' });
        return json(res, 200, { ok: true });
      }
      // This path lies outside the gateway's prefix, so it has to be matched before the prefix
      // check turns it into a 404.
      if (url.pathname === DYNAMIC_CODE_PATH) return json(res, 200, dynamicCodeCheck(state, req, text));
      if (!url.pathname.startsWith(PREFIX + '/')) return json(res, 404, { code: GATEWAY_CODE.notFound, msg: '资源不存在' });
      const route = url.pathname.slice(PREFIX.length);
      let body: Record<string, unknown> | null = null;
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          return json(res, 400, { code: GATEWAY_CODE.badParams, msg: '参数异常' });
        }
      }
      // Comes after parsing and before the faults: malformed JSON is not logged, while a request
      // that then hangs or fails is.
      state.log.push({ method: req.method ?? '', path: route, query: [...url.searchParams.entries()], body, headers: { ...req.headers } });
      const fault = state.takeFault(route);
      if (fault?.kind === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (fault?.kind === 'http500') return json(res, 500, fault.body ?? { code: 5000, msg: '系统错误' });
      if (fault?.kind === 'reply') return json(res, 200, fault.body);
      const answer = handle(state, route, url.searchParams, body ?? {});
      if (!answer) return json(res, 404, { code: GATEWAY_CODE.notFound, msg: '资源不存在' });
      json(res, 200, answer);
    } catch (err) {
      json(res, 500, { code: 5000, msg: String((err as Error).message) });
    }
  });

  const port = await listenOnLoopback(server, opts.port);
  return {
    port,
    cert,
    spki: spkiPin(cert),
    adminToken,
    state,
    // Open connections are ended first, because server.close() calls back only when none are left
    // and a hanging response would hold it up.
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of hanging) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
