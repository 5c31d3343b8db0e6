// Stand-in for the mail server's REST interface on 127.0.0.1: login with a challenge proof and
// signed nonces, the user record, limits, sign-out, the security check, approvals, registration
// and the account forms, plus the small online view of one mail. Users come from the `MailUsers`
// table shared with the Dovecot and SMTP harness; tokens, challenges, nonces, approvals and
// codes live here in memory. `/__control/<command>` (admin token) adds users, seeds mails,
// scripts faults and reads the request log.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import MailComposer from 'nodemailer/lib/mail-composer';
import { simpleParser } from 'mailparser';
import { FAIL, OK, OK_200 } from './codes';
import { onlineViewPage } from './onlineView';
import { webAppPage } from './webApp';
import { AccountSecurity, maskPhone, namesBound } from './accountSecurity';
import { NonceGuard, decryptRegistration, decryptTransported, loginProof, type TextCipherSetting } from './signing';
import { memoryMailUsers, type MailUser, type MailUsers, type NewMailUser } from '../users';
import { answerCors } from '../../cors';

/** Where seeded mails go: the harness writes them into the user's Maildir folder. */
export interface MailDrop {
  deliver(email: string, box: string, raw: Buffer, flags: string[]): Promise<void>;
}

export interface SeedMail {
  /** Server folder: INBOX (default), Sent, Drafts, Junk, Trash. */
  box?: string;
  subject?: string;
  from?: string;
  to?: string | string[];
  cc?: string | string[];
  text?: string;
  html?: string;
  date?: string;
  messageId?: string;
  flags?: string[];
  headers?: Record<string, string>;
}

export interface PasswordRule {
  enabled?: boolean;
  length?: number;
  checkNumber?: boolean;
  checkPunctuation?: boolean;
  checkLowerCase?: boolean;
  checkUpperCase?: boolean;
}

export interface Fault {
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** How many requests it answers; every one when absent. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: unknown;
  status?: number;
  code?: unknown;
}

export interface Approval {
  id: string;
  userId: string;
  tenantCategory: string;
  userName: string;
  organName: string;
  phone: string;
  /** 0 pending, 1 approved, 2 rejected. */
  status: number;
  reason: string;
  read: number;
  tenant: unknown;
  tenantId: string | null;
}

export interface MailRestOptions {
  port?: number;
  users?: MailUsers;
  adminToken?: string;
  /** The client's text cipher setting (Base64 texts); the nonce signatures are checked with it. */
  textCipher?: TextCipherSetting;
  /** The 16-character registration key shared with the client. */
  registerKey?: string;
  /** The organisation's mail domain, for registration and the limits record. */
  domain?: string;
  limits?: { attachLimit: number; attachTotalLimit: number; emailTotalLimit: number };
  passwordRule?: PasswordRule;
  /** How far a nonce timestamp or a password-transport time may be from now. */
  freshnessMs?: number;
  mailDrop?: MailDrop;
  now?: () => number;
  /**
   * In gateway mode the client proves the password against the gateway's challenge, not this
   * server's: the organisation's gateway tells whether a proof answers its latest one.
   */
  gatewayProof?: (loginName: string, proof: string) => boolean;
}

export interface MailRestServer {
  port: number;
  /** The mail server address the client is configured with (`emailServer`), ending in "/email". */
  emailServer: string;
  url: string;
  adminToken: string;
  users: MailUsers;
  log: LoggedRequest[];
  fault(route: string, fault: Fault): void;
  /** The user id a live access token belongs to; other services of the demo trust it. */
  tokenOwner(token: string): string | undefined;
  /**
   * A mail the SMTP side delivered into a user's INBOX: the server's own view of it (the online
   * view of a mail its sender forbade downloading, the web application's inbox) shows it too.
   */
  fileDelivered(email: string, raw: Buffer): Promise<void>;
  close(): Promise<void>;
}

/** The client's built-in text cipher setting; Config.ini may set another on both sides. */
export const DEFAULT_TEXT_CIPHER: TextCipherSetting = { key: 'dG92bWFpbHNpZ25rMjAyNA==', iv: 'MzE0MTU5MjY1MzU4OTc5Mw==' };
export const DEFAULT_REGISTER_KEY = 'tovmailregkey024';

const BASE = '/email';
/** The text kept of a delivered mail for the server's own view; the rest is cut. */
const KEPT_TEXT = 100_000;
const CHALLENGE_TTL_MS = 5 * 60 * 1000;

/** The client's id of a mail: the Message-ID's local part when it is a plain one, else a digest. */
export function mailIdOf(messageId: string): string {
  const local = /^<?([^@>]*)@/.exec(messageId.trim())?.[1] ?? '';
  if (local.length >= 1 && local.length <= 128 && !/[\s/\\]/.test(local)) return local;
  return createHash('sha256').update(messageId.trim().toLowerCase()).digest('hex').slice(0, 32);
}

interface Answer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  html?: string;
}

interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown>;
  headers: IncomingMessage['headers'];
}

interface Session {
  email: string;
  loginAt: number;
}

interface StoredMail {
  id: string;
  owner: string;
  box: string;
  subject: string;
  from: string;
  date: string;
  text: string;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 1 << 20) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text) return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Error('invalid JSON'));
      }
    });
    req.on('error', reject);
  });
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export async function startMailRestServer(opts: MailRestOptions = {}): Promise<MailRestServer> {
  const now = opts.now ?? (() => Date.now());
  const users = opts.users ?? memoryMailUsers();
  const adminToken = opts.adminToken ?? randomBytes(16).toString('hex');
  const freshness = opts.freshnessMs ?? 5 * 60 * 1000;
  const nonces = new NonceGuard(opts.textCipher ?? DEFAULT_TEXT_CIPHER, freshness, now);
  const registerKey = opts.registerKey ?? DEFAULT_REGISTER_KEY;
  const domain = opts.domain ?? 'example.cn';
  const limits = opts.limits ?? { attachLimit: 50, attachTotalLimit: 200, emailTotalLimit: 500 };
  let passwordRule: PasswordRule = opts.passwordRule ?? { enabled: true, length: 8, checkNumber: true, checkLowerCase: true };

  const log: LoggedRequest[] = [];
  const faults = new Map<string, Fault>();
  const sessions = new Map<string, Session>();
  const challenges = new Map<string, { value: string; at: number }>();
  const approvals = new Map<string, Approval>();
  /** Per user: sessions that logged in before this moment are forced out. */
  const forcedAt = new Map<string, number>();
  /** Approval id → the registration session that may read and complete it before any login. */
  const registrations = new Map<string, string>();
  const mails = new Map<string, StoredMail>();
  let fixedSmsCode = '';
  const security = new AccountSecurity(now, () => fixedSmsCode);

  const sessionOf = (req: Request): (Session & { user: MailUser }) | undefined => {
    const token = req.query.get('access_token') ?? '';
    const s = token ? sessions.get(token) : undefined;
    const user = s && users.get(s.email);
    return s && user ? { ...s, user } : undefined;
  };
  const byAccount = (account: string) => users.get(account) ?? users.list().find((u) => u.email.split('@')[0] === account);
  const approvalOf = (userId: string) => [...approvals.values()].find((a) => a.userId === userId);
  const fresh = (at: number | undefined, ttl: number) => at !== undefined && now() - at <= ttl;

  /** The approval a request may see: the session's own, or the one its registration session opened. */
  const approvalFor = (req: Request, approval: Approval | undefined): Approval | undefined => {
    if (!approval) return undefined;
    if (sessionOf(req)?.user.userId === approval.userId) return approval;
    const token = text(req.headers['registration-token']);
    return token && registrations.get(approval.id) === token ? approval : undefined;
  };
  const RATE = { code: 429, msg: '验证码发送过于频繁，请稍后再试', message: '验证码发送过于频繁，请稍后再试' };
  const NOT_BOUND = { code: 1, msg: '手机号与账号不匹配', message: '手机号与账号不匹配' };
  const STEP_ONE = { code: 403, message: '请先完成当前手机号的安全验证' };
  const NO_GRANT = { code: 403, message: '重置凭证无效或已过期，请重新获取验证码' };

  type Handler = (req: Request) => Answer | Promise<Answer>;
  const E = (path: string) => BASE + path;
  const routes = new Map<string, Handler>();
  const route = (method: string, path: string, handler: Handler) => routes.set(`${method} ${path}`, handler);
  /** Routes that refuse a request without a valid, fresh, unseen nonce set. */
  const signedOnly = new Set([`GET ${E('/api/email/authentication/challenge')}`, `POST ${E('/api/email/authentication/login')}`]);

  route('GET', E('/api/email/authentication/challenge'), (req) => {
    const username = text(req.query.get('username'));
    if (!username) return { body: FAIL.params };
    // Unknown accounts get a challenge too, so the answer tells nothing about who exists.
    const value = randomBytes(16).toString('hex');
    challenges.set(username.toLowerCase(), { value, at: now() });
    return { body: { code: OK, message: 'success', data: value } };
  });

  route('POST', E('/api/email/authentication/login'), (req) => {
    const username = text(req.body.username);
    const bare = text(req.headers['tovmail-username']);
    // The stand-alone mail windows log in with the bare account name of the organisation's domain.
    const full = username.includes('@') ? username : `${username}@${domain}`;
    if (!username || (username.includes('@') && bare !== username.split('@')[0])) return { body: FAIL.loginName };
    const challenge = challenges.get(username.toLowerCase());
    // A challenge proves one attempt only.
    challenges.delete(username.toLowerCase());
    const user = users.get(full);
    const proof = text(req.body.password);
    if (!user || !opts.gatewayProof?.(full, proof)) {
      if (!challenge || !fresh(challenge.at, CHALLENGE_TTL_MS)) return { body: FAIL.challenge };
      if (!user || proof !== loginProof(user.password, challenge.value)) return { body: FAIL.login };
    }
    const token = randomBytes(24).toString('hex');
    sessions.set(token, { email: user.email, loginAt: now() });
    return {
      body: {
        code: OK,
        msg: 'success',
        data: {
          id: user.userId,
          oauthToken: { access_token: token },
          defaultPassword: user.defaultPassword,
          needChangePassword: user.needChangePassword,
          timeOut: 7200,
          tenant: user.tenant,
          tenantId: user.tenantId,
        },
      },
      headers: { 'set-cookie': `mail_session=${token}; Path=/; HttpOnly; SameSite=Strict` },
    };
  });

  // The record the mail session needs to log in to IMAP and SMTP; this answer has no envelope.
  route('POST', E('/api/email/tarvel/userInfo'), (req) => {
    const s = sessionOf(req);
    if (!s) return { status: 401, body: { code: 401, msg: '未登录或登录已过期' } };
    const u = s.user;
    return {
      body: { email: u.email, name: u.name, pwd: u.password, userId: u.userId, usedMemory: u.usedMemory, memoryLimit: u.memoryLimit },
    };
  });

  route('GET', E('/api/resful/email/config/individuation'), () => ({ body: { code: OK, msg: 'success', data: { ...limits, domain } } }));

  route('POST', E('/api/resful/email/logout'), (req) => {
    sessions.delete(req.query.get('access_token') ?? '');
    return { body: { code: OK, msg: 'success' } };
  });

  route('GET', '/auth/api/fencing-api/authentication/logout', (req) => {
    const s = sessionOf(req);
    if (!s) return { status: 401, body: { code: 401, msg: '未登录或登录已过期' } };
    const userId = text(req.query.get('userId'));
    if (userId && userId !== s.user.userId) return { body: FAIL.forbidden };
    // Every session of the user ends, not only this one.
    for (const [token, x] of sessions) if (x.email === s.email) sessions.delete(token);
    return { body: { code: OK, msg: 'success' } };
  });

  route('GET', '/auth/api/fencing-api/authentication/security-check', (req) => {
    const s = sessionOf(req);
    if (!s) return { status: 401, body: { code: 401, msg: '未登录或登录已过期' } };
    const forced = forcedAt.get(s.email);
    return { body: { code: OK, msg: 'success', data: { forceLogout: forced !== undefined && s.loginAt <= forced } } };
  });

  // An approval holds a name and a phone: only its own user's session, or the registration
  // session that opened it, may read or change it.
  route('GET', E('/api/email/user-approval/load-user-approval-by-user-id'), (req) => {
    const a = approvalOf(text(req.query.get('userId')));
    if (a && !approvalFor(req, a)) return { body: { ...FAIL.forbidden, code: 403, success: false, msg: FAIL.forbidden.message } };
    return { body: { code: OK_200, success: true, msg: 'success', data: a ?? null } };
  });

  route('POST', E('/api/email/user-approval/update-approval-user-info'), (req) => {
    const a = approvalFor(req, approvals.get(text(req.body.approvalId)));
    if (!a) return { body: { code: 404, success: false, msg: '审批记录不存在' } };
    for (const f of ['tenantCategory', 'organName', 'userName', 'phone'] as const) if (req.body[f] !== undefined) a[f] = text(req.body[f]);
    // A rejected application sent again waits for a new decision.
    if (a.status === 2) Object.assign(a, { status: 0, reason: '', read: 0 });
    return { body: { code: OK_200, success: true, msg: 'success' } };
  });

  route('POST', E('/api/email/user-approval/user-read'), (req) => {
    const a = approvalFor(req, approvalOf(text(req.body.userId ?? req.query.get('userId'))));
    if (a) a.read = 1;
    return { body: { code: OK_200, success: true, msg: 'success' } };
  });

  route('POST', E('/api/email/user-approval/register'), (req) => {
    const account = text(req.body.enAccount);
    const tenantCategory = text(req.body.tenantCategory);
    if (!/^[a-zA-Z0-9_]{1,50}$/.test(account) || text(req.body.domain) !== domain) return { body: { ...FAIL.params, message: '参数错误' } };
    if (tenantCategory && !/^[a-zA-Z0-9_]+$/.test(tenantCategory)) return { body: { ...FAIL.params, message: '企业码格式错误' } };
    const password = decryptRegistration(text(req.body.password), registerKey);
    if (!password) return { body: { ...FAIL.params, message: '密码解析失败' } };
    const email = `${account}@${domain}`;
    if (users.get(email)) return { body: { ...FAIL.exists, message: '账号已存在' } };
    const user = users.add({ email, password });
    let registrationToken: string | undefined;
    if (tenantCategory) {
      const id = randomBytes(8).toString('hex');
      registrationToken = randomBytes(24).toString('hex');
      registrations.set(id, registrationToken);
      approvals.set(id, {
        id,
        userId: user.userId,
        tenantCategory,
        userName: '',
        organName: '',
        phone: '',
        status: 0,
        reason: '',
        read: 0,
        tenant: null,
        tenantId: null,
      });
    }
    return {
      body: { code: OK_200, success: true, message: 'success', data: { userId: user.userId, id: user.userId, email, registrationToken } },
    };
  });

  route('GET', E('/api/resful/email/userInfoByAccount'), (req) => {
    const u = byAccount(text(req.query.get('account')));
    if (!u) return { body: { ...FAIL.noUser, message: FAIL.noUser.msg, data: null } };
    return { body: { code: OK_200, msg: 'success', data: { userId: u.userId, email: u.email, name: u.name } } };
  });

  route('GET', E('/api/email/user/get-password-strength'), () => ({ body: { code: OK, message: 'success', data: passwordRule } }));

  route('POST', E('/api/email/user/change-user-password-by-time'), (req) => {
    const user = users.byId(text(req.body.userId));
    if (!user) return { body: { code: FAIL.noUser.code, message: FAIL.noUser.msg } };
    const time = Number(req.body.time);
    if (!Number.isFinite(time) || Math.abs(now() - time) > freshness) return { body: { code: 1, message: '请求已过期' } };
    const s = sessionOf(req);
    const byToken = s?.user.userId === user.userId;
    // Without this user's session, only the single-use grant of a code sent to the bound number.
    const byReset = !byToken && security.redeem('reset', user.userId, req.body.resetToken ?? req.headers['reset-token']);
    if (!byToken && !byReset) return { body: req.body.resetToken || req.headers['reset-token'] ? NO_GRANT : FAIL.forbidden };
    const next = decryptTransported(text(req.body.newPassword), user.userId, text(req.body.time));
    if (!next) return { body: FAIL.transport };
    const oldCipher = text(req.body.oldPassword);
    if (oldCipher) {
      if (decryptTransported(oldCipher, user.userId, text(req.body.time)) !== user.password) return { body: FAIL.password };
    } else if (byToken && !user.defaultPassword && !user.needChangePassword) {
      // A signed-in change needs the old password unless the login demanded a new one.
      return { body: FAIL.password };
    }
    users.changePassword(user.email, next);
    return { body: { code: OK, message: '修改成功' } };
  });

  // Numbers leave only masked. Codes go to the number bound to the account: the forgotten-password
  // road names the account by `userId`; a signed-in user may also text a new number, once the
  // bound one is proved (or none is bound).
  route('GET', E('/api/email/user/load-user-phone'), (req) => {
    const u = users.byId(text(req.query.get('userId')));
    if (!u?.phone) return { body: { code: 1, message: '未绑定手机号', data: '' } };
    return { body: { code: OK, message: 'success', data: maskPhone(u.phone) } };
  });

  route('GET', E('/api/email/user/captcha'), (req) => {
    const phone = text(req.query.get('phone'));
    const recovering = req.query.has('userId');
    const user = recovering ? users.byId(text(req.query.get('userId'))) : sessionOf(req)?.user;
    if (!user) return { body: recovering ? NOT_BOUND : FAIL.forbidden };
    let target = user.phone ?? '';
    if (!namesBound(phone, user.phone)) {
      if (recovering) return { body: NOT_BOUND };
      if (!/^1[3-9]\d{9}$/.test(phone)) return { body: { code: 1, msg: '手机号格式错误', message: '手机号格式错误' } };
      if (user.phone && !security.holds('phone', user.userId)) return { body: { ...STEP_ONE, msg: STEP_ONE.message } };
      target = phone;
    }
    if (!security.issue(user.userId, target)) return { body: RATE };
    return { body: { code: OK, msg: '发送成功', message: '发送成功' } };
  });

  route('POST', E('/api/email/user/captcha/auth'), (req) => {
    const recovering = req.body.userId !== undefined;
    const user = recovering ? users.byId(text(req.body.userId)) : sessionOf(req)?.user;
    if (!user?.phone || !namesBound(text(req.body.phone), user.phone)) return { body: FAIL.captcha };
    if (!security.take(user.userId, user.phone, req.body.captcha)) return { body: FAIL.captcha };
    const token = security.grant(recovering ? 'reset' : 'phone', user.userId);
    return { body: { code: OK, message: '验证成功', data: recovering ? { resetToken: token } : { verifyToken: token } } };
  });

  route('POST', E('/api/email/user/change-user-phone'), (req) => {
    const s = sessionOf(req);
    if (!s || s.user.userId !== text(req.body.userId)) return { body: FAIL.forbidden };
    const uid = s.user.userId;
    // The bound number must have been proved first (its grant comes back), the new one by its own code.
    if (s.user.phone && !security.holds('phone', uid, text(req.body.verifyToken))) return { body: STEP_ONE };
    const newPhone = text(req.body.newPhone);
    if (!security.take(uid, newPhone, req.body.captcha)) return { body: FAIL.captcha };
    if (s.user.phone) security.redeem('phone', uid, req.body.verifyToken);
    users.update(s.email, { phone: newPhone });
    return { body: { code: OK, message: '绑定成功' } };
  });

  // The client's web-application mode asks with "isClientMode=true"; the online view of one
  // mail asks without it.
  route('GET', E('/top.email/index.html'), (req) => {
    const nonce = randomBytes(12).toString('base64');
    const html =
      req.query.get('isClientMode') === 'true'
        ? webAppPage(nonce, { list: E('/top.email/api/mails'), mail: E('/top.email/api/mail') })
        : onlineViewPage(nonce, E('/top.email/api/mail'));
    return {
      html,
      headers: {
        'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'`,
      },
    };
  });

  // The online view asks for the mail with the token in a header, not in its address.
  route('GET', E('/top.email/api/mail'), (req) => {
    const token = text(req.headers['x-access-token']);
    const s = sessions.get(token);
    const mail = mails.get(text(req.query.get('id')));
    if (!s) return { status: 401, body: { code: 401, msg: '未登录或登录已过期' } };
    if (!mail || mail.owner !== s.email) return { status: 404, body: { code: 404, msg: '邮件不存在' } };
    const { owner: _o, ...shown } = mail;
    return { body: { code: OK, data: shown } };
  });

  // The web application's inbox, newest first, with the token in a header.
  route('GET', E('/top.email/api/mails'), (req) => {
    const s = sessions.get(text(req.headers['x-access-token']));
    if (!s) return { status: 401, body: { code: 401, msg: '未登录或登录已过期' } };
    const inbox = [...mails.values()].filter((m) => m.owner === s.email && m.box === 'INBOX');
    inbox.sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
    return { body: { code: OK, data: inbox.map(({ id, subject, from, date }) => ({ id, subject, from, date })) } };
  });

  async function seedMail(email: string, seed: SeedMail): Promise<{ id: string; delivered: boolean }> {
    const user = users.get(email);
    if (!user) throw new Error(`no mail user ${email}`);
    const messageId = seed.messageId ?? `<${randomBytes(16).toString('hex')}@${domain}>`;
    const box = seed.box ?? 'INBOX';
    const date = seed.date ? new Date(seed.date) : new Date(now());
    const raw = await new MailComposer({
      from: seed.from ?? `系统通知 <notice@${domain}>`,
      to: seed.to ?? user.email,
      cc: seed.cc,
      subject: seed.subject ?? '',
      text: seed.text,
      html: seed.html,
      date,
      messageId,
      headers: seed.headers,
    })
      .compile()
      .build();
    const id = mailIdOf(messageId);
    mails.set(id, {
      id,
      owner: user.email,
      box,
      subject: seed.subject ?? '',
      from: seed.from ?? '',
      date: date.toISOString(),
      text: seed.text ?? '',
    });
    if (!opts.mailDrop) return { id, delivered: false };
    await opts.mailDrop.deliver(user.email, box, raw, seed.flags ?? []);
    return { id, delivered: true };
  }

  async function fileDelivered(email: string, raw: Buffer): Promise<void> {
    const user = users.get(email);
    if (!user) return;
    const parsed = await simpleParser(raw, { skipImageLinks: true, skipTextToHtml: true });
    const messageId = parsed.messageId ?? '';
    if (!messageId) return;
    const id = mailIdOf(messageId);
    // The recipient's copy: a mail sent to oneself or twice keeps one record.
    mails.set(id, {
      id,
      owner: user.email,
      box: 'INBOX',
      subject: parsed.subject ?? '',
      from: parsed.from?.text ?? '',
      date: (parsed.date ?? new Date(now())).toISOString(),
      text: (parsed.text ?? '').slice(0, KEPT_TEXT),
    });
  }

  const send = (res: ServerResponse, a: Answer) => {
    const headers: Record<string, string | number> = { 'cache-control': 'no-store', ...a.headers };
    const payload = a.html ?? JSON.stringify(a.body ?? null);
    headers['content-type'] = a.html !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
    headers['content-length'] = Buffer.byteLength(payload);
    res.writeHead(a.status ?? 200, headers);
    res.end(payload);
  };

  async function control(cmd: string, body: Record<string, unknown>): Promise<Answer> {
    switch (cmd) {
      case 'add-user': {
        try {
          const u = users.add(body as unknown as NewMailUser);
          return { body: { code: OK, data: u } };
        } catch (err) {
          return { status: 409, body: { code: 409, msg: (err as Error).message } };
        }
      }
      case 'users':
        return { body: { code: OK, data: users.list() } };
      case 'seed-mail':
        try {
          const seeds = Array.isArray(body.mails) ? (body.mails as SeedMail[]) : [body.mail as SeedMail];
          const out = [];
          for (const seed of seeds) out.push(await seedMail(text(body.email), seed ?? {}));
          return { body: { code: OK, data: out } };
        } catch (err) {
          return { status: 400, body: { code: 400, msg: (err as Error).message } };
        }
      case 'fault':
        if (typeof body.route !== 'string') return { status: 400, body: FAIL.params };
        faults.set(body.route, { ...(body.fault as Fault) });
        return { body: { code: OK } };
      case 'clear-faults':
        faults.clear();
        return { body: { code: OK } };
      case 'log':
        return { body: { code: OK, data: log } };
      case 'clear-log':
        log.length = 0;
        return { body: { code: OK } };
      // A live session without the login road, for tests of what the client does once signed in.
      case 'session': {
        const user = users.get(text(body.email));
        if (!user) return { status: 404, body: FAIL.noUser };
        const token = randomBytes(24).toString('hex');
        const loginAt = now();
        sessions.set(token, { email: user.email, loginAt });
        return { body: { code: OK, data: { token, loginAt } } };
      }
      case 'force-logout':
        forcedAt.set(users.get(text(body.email))?.email ?? text(body.email), now());
        return { body: { code: OK } };
      case 'approval': {
        const user = users.get(text(body.email)) ?? users.byId(text(body.userId));
        if (!user) return { status: 404, body: FAIL.noUser };
        const a = approvalOf(user.userId) ?? {
          id: randomBytes(8).toString('hex'),
          userId: user.userId,
          tenantCategory: '',
          userName: '',
          organName: '',
          phone: '',
          status: 0,
          reason: '',
          read: 0,
          tenant: null,
          tenantId: null,
        };
        const { email: _e, userId: _u, id: _i, ...fields } = body;
        Object.assign(a, fields);
        approvals.set(a.id, a);
        return { body: { code: OK, data: a } };
      }
      case 'password-rule':
        passwordRule = (body.rule as PasswordRule) ?? passwordRule;
        return { body: { code: OK } };
      case 'sms-code':
        fixedSmsCode = text(body.code);
        return { body: { code: OK } };
      case 'captchas':
        return { body: { code: OK, data: security.codesByPhone() } };
      default:
        return { status: 404, body: { code: 404, msg: 'unknown command' } };
    }
  }

  const server = createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    let body: unknown;
    try {
      body = method === 'GET' ? undefined : await readBody(req);
    } catch (err) {
      return send(res, { status: 400, body: { code: 400, msg: (err as Error).message } });
    }
    const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    if (url.pathname.startsWith('/__control/')) {
      if (req.headers['x-admin-token'] !== adminToken) return send(res, { status: 403, body: { code: 403, msg: 'forbidden' } });
      return send(res, await control(url.pathname.slice('/__control/'.length), record));
    }
    const entry: LoggedRequest = { method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers, body };
    log.push(entry);
    const reply = (a: Answer) => {
      entry.status = a.status ?? 200;
      entry.code = (a.body as { code?: unknown } | undefined)?.code;
      send(res, a);
    };
    const key = `${method} ${url.pathname}`;
    const fault = faults.get(key);
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults.delete(key);
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (res.destroyed) return;
      if (fault.status !== undefined || fault.body !== undefined)
        return reply({ status: fault.status ?? 200, body: fault.body ?? { code: 500, msg: '系统错误' } });
    }
    const handler = routes.get(key);
    if (!handler) return reply({ status: 404, body: { code: 404, msg: '资源不存在' } });
    const hasNonce = req.headers['nonce-uuid'] !== undefined || req.headers['nonce-signature'] !== undefined;
    if (signedOnly.has(key) || hasNonce) {
      const refused = nonces.check(req.headers);
      if (refused) return reply({ body: { ...refused, message: refused.msg } });
    }
    try {
      reply(await handler({ method, path: url.pathname, query: url.searchParams, body: record, headers: req.headers }));
    } catch (err) {
      reply({ status: 500, body: { code: 500, msg: (err as Error).message } });
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    port,
    url,
    emailServer: url + BASE,
    adminToken,
    users,
    log,
    fault: (r, f) => void faults.set(r, { ...f }),
    tokenOwner: (token) => {
      const s = sessions.get(token);
      return s ? users.get(s.email)?.userId : undefined;
    },
    fileDelivered,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
