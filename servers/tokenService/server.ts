// Stand-in for the token service of authenticator bindings on 127.0.0.1, below
// /businessv1/busi_api/. The user is the one of the mail session the request carries (header
// "access-token", checked with the mail stand-in): a user named in the body or query must be that
// user, so no one lists, deletes or switches off another user's bindings. No built-in token opens it.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { answerCors } from '../cors';

export interface TokenBinding {
  tokenId: string;
  appName: string;
  dynamicUserName: string;
}

export interface TokenServiceOptions {
  port?: number;
  /** The mail address of the user a mail access token belongs to, if it is live. */
  userOf(accessToken: string): string | undefined;
  /** The six-digit code the authenticator app would show for a user; fixed in tests. */
  otpOf?(email: string): string;
}

export interface TokenServiceServer {
  url: string;
  bindings(email: string): TokenBinding[];
  disabled(email: string): boolean;
  log: Array<{ method: string; path: string; user?: string; body: unknown }>;
  close(): Promise<void>;
}

const BASE = '/businessv1/busi_api/';

/** A picture in the look of a QR code: 25 × 25 random cells of 8 pixels. What it encodes is the service's own affair. */
function qrPicture(): string {
  const cells = 25;
  const scale = 8;
  const bits = randomBytes(cells * cells);
  const png = new PNG({ width: cells * scale, height: cells * scale });
  for (let y = 0; y < cells * scale; y++) {
    for (let x = 0; x < cells * scale; x++) {
      const dark = bits[Math.floor(y / scale) * cells + Math.floor(x / scale)] & 1;
      const i = (y * cells * scale + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = dark ? 0 : 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png).toString('base64');
}
const OK = (data?: unknown) => ({ code: 200, msg: 'success', message: 'success', data });
const FAIL = (code: number, msg: string) => ({ code, msg, message: msg });

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
}

export async function startTokenService(opts: TokenServiceOptions): Promise<TokenServiceServer> {
  const bindings = new Map<string, TokenBinding[]>();
  const disabled = new Map<string, boolean>();
  const log: TokenServiceServer['log'] = [];
  const otpOf = opts.otpOf ?? (() => '123456');

  const server = createServer(async (req, res: ServerResponse) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const body = req.method === 'POST' ? await readJson(req) : undefined;
    const user = opts.userOf(String(req.headers['access-token'] ?? ''));
    log.push({ method: req.method ?? '', path: url.pathname, user, body });
    const send = (payload: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(payload));
    };
    if (!url.pathname.startsWith(BASE)) return send(FAIL(404, '资源不存在'));
    if (!user) return send(FAIL(401, '未登录或登录已过期'));
    const rec = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    // Whoever the client names must be the session's own user; a name left empty names no one.
    const named = [rec.emailUserName, rec.appUserName, url.searchParams.get('emailUserName'), url.searchParams.get('appUserName')];
    const list = Array.isArray(body) ? (body as Array<Record<string, unknown>>) : [];
    if ([...named, ...list.map((r) => r?.emailUserName)].some((n) => n !== undefined && n !== null && n !== '' && String(n) !== user)) {
      return send(FAIL(403, '无权操作其他用户'));
    }
    const own = bindings.get(user) ?? [];
    switch (`${req.method} ${url.pathname.slice(BASE.length)}`) {
      case 'POST businessToken/getTokenAppUserInfo':
        return send(OK(own));
      case 'GET businessToken/getUserDynamicCodeStatus':
        return send(OK(!!disabled.get(user)));
      case 'POST businessToken/updateTokenAppUserDisableOrEnable':
        disabled.set(user, Number(rec.isDisable) === 1);
        return send(OK());
      case 'POST businessTokenDev/generateQr':
        return send(OK({ qr: qrPicture() }));
      case 'POST businessToken/tokenOtpVerify':
        if (String(rec.otp ?? '') !== otpOf(user)) return send(FAIL(400, '动态口令错误'));
        if (Number(rec.type) === 1) {
          bindings.set(user, [...own, { tokenId: randomBytes(6).toString('hex'), appName: '', dynamicUserName: user.split('@')[0] }]);
        }
        return send(OK());
      case 'POST businessToken/delTokenAppUserInfo': {
        const ids = new Set(list.map((r) => String(r?.tokenId ?? '')));
        bindings.set(
          user,
          own.filter((b) => !ids.has(b.tokenId)),
        );
        return send(OK());
      }
      default:
        return send(FAIL(404, '资源不存在'));
    }
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    bindings: (email) => bindings.get(email) ?? [],
    disabled: (email) => !!disabled.get(email),
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
