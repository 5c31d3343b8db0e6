// The anchor of the login benches: the server round trips of an account login done bare, in
// their data order and in parallel where the data allows (the mail server's challenge and
// login; then its account record beside the application server's login; then an imapflow
// connect with STARTTLS and LOGIN, SELECT INBOX and FETCH of the newest 20), plus a plain page in
// a bare Chromium painting the same 20 rows, timed from its navigation. Like the client, whose
// browser has shown the login screen but never these rows' text, each round's plain page paints
// in a browser of its own that has painted a page of other text first: the first layout of a
// text in a browser shapes its glyphs, which a tab that painted the same rows before skips.
import { createCipheriv, randomBytes } from 'node:crypto';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { ImapFlow, type FetchMessageObject } from 'imapflow';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { LoginOrg } from '../../e2e/fixtures/loginOrg';
import { LOGIN_DOMAIN } from '../../e2e/fixtures/userRoad';
import type { MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
import { DEFAULT_TEXT_CIPHER } from '../../servers/mailserver/rest/server';
import { loginProof } from '../../servers/mailserver/rest/signing';

/** The signed-request headers the mail server's login routes ask for, as the client makes them. */
function nonceHeaders(): Record<string, string> {
  const at = Date.now();
  const uuid = randomBytes(16).toString('hex');
  const bytes = (b64: string) => Buffer.from(Buffer.from(b64, 'base64').toString('utf8'), 'utf8');
  const c = createCipheriv('aes-128-cbc', bytes(DEFAULT_TEXT_CIPHER.key), bytes(DEFAULT_TEXT_CIPHER.iv));
  const signature = '{OUIA}' + Buffer.concat([c.update(`${at}_${uuid}`, 'utf8'), c.final()]).toString('base64');
  return { 'nonce-uuid': uuid, 'nonce-timestamp': String(at), 'nonce-signature': signature };
}

interface ListRow {
  uid: number;
  subject: string;
  from: string;
  date: string;
}

/**
 * A JSON request on the round's own connections: a fresh browser opens its own as well, and
 * connections kept between rounds would meet the servers' idle close.
 */
function call<T>(agent: Agent, url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if ((res.statusCode ?? 0) >= 400) return reject(new Error(`bare road: HTTP ${res.statusCode} from ${url}`));
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T);
        } catch (e) {
          reject(e);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The server round trips of the road, bare: challenge, login, then the account record beside
 * the application server's login, then the IMAP connect, SELECT and FETCH of the newest 20.
 */
export async function bareRoad(
  org: LoginOrg,
  mail: MailProtocolServers,
  account: { account: string; email: string; password: string },
): Promise<{ ms: number; rows: ListRow[] }> {
  const agent = new Agent({ keepAlive: true });
  const t = performance.now();
  const api = `${org.mail.emailServer}/api/email`;
  const challenge = await call<{ code: number; data: string }>(
    agent,
    `${api}/authentication/challenge?username=${encodeURIComponent(account.email)}`,
    { headers: nonceHeaders() },
  );
  const json = { 'content-type': 'application/json' };
  const login = await call<{ code: number; data: { id: string; oauthToken: { access_token: string } } }>(
    agent,
    `${api}/authentication/login`,
    {
      method: 'POST',
      headers: { ...json, 'tovmail-username': account.account, ...nonceHeaders() },
      body: JSON.stringify({
        username: account.email,
        password: loginProof(account.password, challenge.data),
        domain: LOGIN_DOMAIN,
        loginSource: 0,
      }),
    },
  );
  if (login.code !== 0) throw new Error(`bare road: login answered ${login.code}`);
  const token = login.data.oauthToken.access_token;
  const [info, app] = await Promise.all([
    call<{ email: string; pwd: string }>(agent, `${api}/tarvel/userInfo?access_token=${token}`, {
      method: 'POST',
      headers: json,
      body: '{}',
    }),
    call<{ code: number }>(agent, `${org.app.url}/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ loginType: 2, accessToken: token, userId: login.data.id, clientId: 'bench', modifyTime: new Date() }),
    }),
  ]);
  agent.destroy();
  if (app.code !== 0) throw new Error(`bare road: application server answered ${app.code}`);
  const { rows, at } = await imapSteps(mail, info);
  return { ms: at - t, rows };
}

/**
 * The IMAP steps of the road, bare: connect with STARTTLS and LOGIN, SELECT, FETCH of the newest
 * 20; `at` is when the rows were in, before the logout.
 */
async function imapSteps(mail: MailProtocolServers, info: { email: string; pwd: string }): Promise<{ rows: ListRow[]; at: number }> {
  const c = new ImapFlow({
    host: '127.0.0.1',
    port: mail.imap.port,
    auth: { user: info.email, pass: info.pwd },
    tls: { ca: mail.dovecot.caPem },
    doSTARTTLS: true,
    logger: false,
  });
  await c.connect();
  const lock = await c.getMailboxLock('INBOX');
  const rows: ListRow[] = [];
  try {
    const exists = c.mailbox ? c.mailbox.exists : 0;
    const range = `${Math.max(1, exists - 19)}:*`;
    for await (const m of c.fetch(range, { uid: true, flags: true, envelope: true }) as AsyncIterable<FetchMessageObject>)
      rows.push({
        uid: m.uid,
        subject: m.envelope?.subject ?? '',
        from: m.envelope?.from?.[0]?.name || m.envelope?.from?.[0]?.address || '',
        date: m.envelope?.date ? new Date(m.envelope.date).toISOString() : '',
      });
  } finally {
    lock.release();
  }
  const at = performance.now();
  await c.logout();
  if (rows.length !== 20) throw new Error(`bare fetch counted ${rows.length} of 20`);
  return { rows: rows.reverse(), at };
}

/** When the plain page in `tab` had its first row laid out, on its clock from its navigation. */
async function rowsPainted(tab: Page): Promise<number> {
  await tab.waitForFunction(() => (window as unknown as { __rowAt?: number }).__rowAt !== undefined, undefined, { polling: 'raf' });
  return tab.evaluate(() => Number((window as unknown as { __rowAt: number }).__rowAt));
}

/**
 * What a fresh plain page's browser paints before the rows, in their font: the words of the
 * client's login screen, as its browser has shown them before the click.
 */
const BEFORE_PAGE = `<!doctype html><meta charset="utf-8"><title>青岚</title>
<style>p{font:13px sans-serif}</style>
<p class="mail-row">青岚 账号登录 扫码登录 请输入账号 请输入密码 域名 记住密码 自动登录 忘记密码 登录 网络检测 设置</p>
<script>requestAnimationFrame(() => { document.querySelector('.mail-row').getBoundingClientRect(); window.__rowAt = performance.now(); });</script>`;

/** A plain page that paints the rows it carries, timed by itself from its navigation. */
function plainPage(rows: ListRow[]): string {
  const esc = (x: string) => x.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>rows</title>
<style>table{border-collapse:collapse;font:13px sans-serif}td{padding:4px 8px;border-bottom:1px solid #eee}</style>
<table><tbody id="rows"></tbody></table>
<script id="data" type="application/json">${esc(JSON.stringify(rows))}</script>
<script>
  const rows = JSON.parse(document.getElementById('data').textContent.replace(/&#(\\d+);/g, (_, n) => String.fromCharCode(n)));
  const body = document.getElementById('rows');
  for (const r of rows) {
    const tr = document.createElement('tr');
    tr.className = 'mail-row';
    for (const v of [r.from, r.subject, r.date]) { const td = document.createElement('td'); td.textContent = v; tr.appendChild(td); }
    body.appendChild(tr);
  }
  const watch = () => {
    const row = document.querySelector('.mail-row');
    const box = row && row.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) window.__rowAt = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
</script>`;
}

/** The plain page's server, and a browser kept for the whole run for the floor's requests. */
export interface PlainPainter {
  /** A plain page of one heading on the same server, for a bare browser start to load. */
  readonly plainUrl: string;
  /** The rows painted in a fresh browser that has painted a page of other text first. */
  paint(rows: ListRow[]): Promise<number>;
  /** The same rows painted again in the kept tab, which painted them before (information). */
  paintAgain(rows: ListRow[]): Promise<number>;
  /** The road's REST requests made by a page of another origin than the servers', timed there. */
  restFromPage(org: LoginOrg, account: { account: string; email: string; password: string }): Promise<PageRest>;
  close(): Promise<void>;
}

export async function startPlainPainter(): Promise<PlainPainter> {
  let page = '';
  const floor = floorPage();
  const server: Server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    if (req.url?.startsWith('/floor')) return res.end(floor);
    if (req.url === '/before') return res.end(BEFORE_PAGE);
    res.end(req.url === '/plain' ? '<!doctype html><meta charset="utf-8"><title>青岚</title><h1>青岚</h1>' : page);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const tab = await browser.newPage();
  let n = 0;
  return {
    plainUrl: `${url}plain`,
    async restFromPage(org, account) {
      await tab.goto(`${url}floor?${n++}`, { waitUntil: 'load' });
      const api = `${org.mail.emailServer}/api/email`;
      const args = {
        api,
        app: org.app.url,
        email: account.email,
        account: account.account,
        password: account.password,
        domain: LOGIN_DOMAIN,
        nonces: [nonceHeaders(), nonceHeaders()],
      };
      return tab.evaluate(`(${PAGE_REST})(${JSON.stringify(args)})`) as Promise<PageRest>;
    },
    async paint(rows) {
      const fresh = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
      try {
        const t = await fresh.newPage();
        await t.goto(`${url}before`, { waitUntil: 'load' });
        await rowsPainted(t);
        page = plainPage(rows);
        await t.goto(`${url}?${n++}`, { waitUntil: 'load' });
        return await rowsPainted(t);
      } finally {
        await fresh.close();
      }
    },
    async paintAgain(rows) {
      page = plainPage(rows);
      await tab.goto(`${url}?${n++}`, { waitUntil: 'load' });
      return rowsPainted(tab);
    },
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

interface PageRest {
  ms: number;
  info: { email: string; pwd: string };
}

/**
 * The floor page: nothing but the login proof, the project's own HMAC-SM3 (the page has no SM3
 * of its own, WebCrypto offers none), built once for the run.
 */
function floorPage(): string {
  const built = buildSync({
    stdin: {
      contents: `import { hmacSM3, toHex, utf8 } from './src/ui/util/crypto/sm3';
window.__proof = (challenge, password) => toHex(hmacSM3(utf8(challenge), utf8(password))).toUpperCase();`,
      resolveDir: fileURLToPath(new URL('../..', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return `<!doctype html><meta charset="utf-8"><title>floor</title><script>${built.outputFiles[0]!.text}</script>`;
}

/**
 * In the floor page: the road's REST requests with the headers the servers ask for, so with the
 * preflights a page of another origin must wait for (the nonce headers are made beforehand).
 * Plain page script text: the bench's own compiler would wrap a function's helpers.
 */
const PAGE_REST = `async (a) => {
  const asJson = async (r) => {
    if (!r.ok) throw new Error('floor road: HTTP ' + r.status + ' from ' + r.url);
    return r.json();
  };
  const t = performance.now();
  const json = { 'content-type': 'application/json' };
  const challenge = await asJson(
    await fetch(a.api + '/authentication/challenge?username=' + encodeURIComponent(a.email), { headers: a.nonces[0] }),
  );
  const login = await asJson(
    await fetch(a.api + '/authentication/login', {
      method: 'POST',
      headers: { ...json, 'tovmail-username': a.account, ...a.nonces[1] },
      body: JSON.stringify({ username: a.email, password: window.__proof(challenge.data, a.password), domain: a.domain, loginSource: 0 }),
    }),
  );
  if (login.code !== 0) throw new Error('floor road: login answered ' + login.code);
  const token = login.data.oauthToken.access_token;
  const [info, app] = await Promise.all([
    fetch(a.api + '/tarvel/userInfo?access_token=' + token, { method: 'POST', headers: json, body: '{}' }).then(asJson),
    fetch(a.app + '/login', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ loginType: 2, accessToken: token, userId: login.data.id, clientId: 'bench', modifyTime: new Date() }),
    }).then(asJson),
  ]);
  const ms = performance.now() - t;
  if (app.code !== 0) throw new Error('floor road: application server answered ' + app.code);
  return { ms, info: { email: info.email, pwd: info.pwd } };
}`;

/**
 * The floor of one round, for information beside the anchor: the road a browser page must take
 * given the servers' protocol (the REST requests from a page of another origin, with their
 * preflights), then the bare IMAP steps and the plain page painting the rows.
 */
export async function floor(
  org: LoginOrg,
  mail: MailProtocolServers,
  painter: PlainPainter,
  account: { account: string; email: string; password: string },
): Promise<{ total: number; rest: number; imap: number; paint: number }> {
  const rest = await painter.restFromPage(org, account);
  const t = performance.now();
  const { rows, at } = await imapSteps(mail, rest.info);
  const imap = at - t;
  const paint = await painter.paint(rows);
  return { total: rest.ms + imap + paint, rest: rest.ms, imap, paint };
}

/** The anchor of one round: the bare road, then the plain page painting its rows. */
export async function bare(
  org: LoginOrg,
  mail: MailProtocolServers,
  painter: PlainPainter,
  account: { account: string; email: string; password: string },
): Promise<{ total: number; road: number; paint: number; paintAgain: number }> {
  const road = await bareRoad(org, mail, account);
  const paint = await painter.paint(road.rows);
  const paintAgain = await painter.paintAgain(road.rows);
  return { total: road.ms + paint, road: road.ms, paint, paintAgain };
}
