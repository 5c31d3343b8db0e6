// First mail list benchmark:  npx tsx bench/login/firstList.bench.ts [--quick]
// A first login of a fresh client (fresh data root: no key set, no mail database) of a user whose
// Dovecot inbox holds N mails: from the click on 登录 on the account form to the first rows of
// the inbox painted in the mail home, in the real host as `npm start` runs it (its build, by
// plain node) with its Chromium, on the page's clock.
// The anchor, in turns with ours (which side goes first alternates): the same server round trips
// done bare, in their data order and in parallel where the data allows (the mail server's
// challenge and login; then its account record beside the application server's login; then an
// imapflow connect with STARTTLS and LOGIN, SELECT INBOX and FETCH of the newest 20), plus a
// plain page in a bare Chromium painting the same 20 rows, timed from its navigation.
import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ImapFlow, type FetchMessageObject } from 'imapflow';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Harness, HOST_MAIN } from '../../e2e/harness';
import { loginHost, newLoginDataRoot, startLoginOrg, writeLoginConfig, type LoginOrg } from '../../e2e/fixtures/loginOrg';
import { pointAtMailServers } from '../../e2e/fixtures/mailOrg';
import { LOGIN_DOMAIN } from '../../e2e/fixtures/userRoad';
import { demoUserTables } from '../../servers/demo';
import { startMailProtocols, type MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
import { DEFAULT_TEXT_CIPHER } from '../../servers/mailserver/rest/server';
import { loginProof } from '../../servers/mailserver/rest/signing';
import { median, reportGoal, times } from '../common/goals';
import { writeCorpus } from '../mail/corpus';

const quick = process.argv.includes('--quick');
const SIZES = process.env.BENCH_FIRSTLIST_SIZES
  ? process.env.BENCH_FIRSTLIST_SIZES.split(',').map(Number)
  : quick
    ? [1000, 10_000]
    : [1000, 10_000, 50_000];
const ROUNDS = Number(process.env.BENCH_FIRSTLIST_ROUNDS ?? (quick ? 3 : 5));
const GOAL = 2;
/** The first rows of the inbox's table list, shown in the mail home. */
const FIRST_ROW = '[data-screen="mail-home"] .mailbox__list .mail-row';

const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Put into the page before the click: the click on 登录 and the first animation frame with an
 * inbox row laid out, both on the page's own clock. Timed there rather than by a selector wait
 * from here, which polls at growing intervals (up to half a second apart) and would add its own
 * delay to the figure.
 */
const WATCH_FIRST_ROW = `(() => {
  const w = window;
  document.querySelector('.login-btn').addEventListener('click', (e) => { w.__clickAt ??= e.timeStamp; }, { capture: true });
  const watch = () => {
    const row = document.querySelector(${JSON.stringify(FIRST_ROW)});
    const box = row && row.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(row).visibility === 'visible') w.__rowAt = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/** A fresh data root of the client on the organisation's servers and this mail server. */
function freshClientRoot(org: LoginOrg, mail: MailProtocolServers): string {
  const root = newLoginDataRoot();
  writeLoginConfig(root, org);
  pointAtMailServers(root, mail);
  return root;
}

/** Click on 登录 to the first inbox row painted, on a first login of a fresh client. */
async function ours(org: LoginOrg, mail: MailProtocolServers, account: { account: string; password: string }): Promise<{ rows: number }> {
  const root = freshClientRoot(org, mail);
  // The host's build by plain node, as `npm start` runs it, not the TypeScript entry through tsx.
  const h = await Harness.start({ ...loginHost(root), hostEntry: HOST_MAIN, startTimeoutMs: 60000 });
  try {
    const wins = await h.command<Array<{ id: number; name: string }>>('windows');
    const page: Page = await h.pageOf(wins.find((w) => w.name === 'main')!.id, false, 30000);
    await page.waitForSelector('[data-screen="login"] .login-btn', { state: 'visible', timeout: 30000 });
    // The form is filled before the clock starts: what is timed is the road after the click.
    await page.fill('.acc-input input', account.account);
    await page.fill('.domain-input input', LOGIN_DOMAIN);
    await page.fill('.pass-input input', account.password);
    await page.evaluate(WATCH_FIRST_ROW);
    await page.click('.login-btn');
    type Watched = { __rowAt?: number; __clickAt?: number };
    await page.waitForFunction(() => (window as unknown as Watched).__rowAt !== undefined, undefined, { timeout: 120000, polling: 'raf' });
    const ms = await page.evaluate(() => Number((window as unknown as Watched).__rowAt) - Number((window as unknown as Watched).__clickAt));
    if (!Number.isFinite(ms) || ms <= 0) throw new Error(`no click-to-row time (${ms})`);
    const rows = await page.$$eval(FIRST_ROW, (els) => els.length);
    if (!rows) throw new Error('no rows painted');
    return { rows: ms };
  } finally {
    await h.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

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
async function bareRoad(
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
  const ms = performance.now() - t;
  await c.logout();
  if (rows.length !== 20) throw new Error(`bare fetch counted ${rows.length} of 20`);
  return { ms, rows: rows.reverse() };
}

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

/** The plain page's server and browser, kept for the whole run: each round loads the page anew. */
interface PlainPainter {
  paint(rows: ListRow[]): Promise<number>;
  close(): Promise<void>;
}

async function startPlainPainter(): Promise<PlainPainter> {
  let page = '';
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const tab = await browser.newPage();
  let n = 0;
  return {
    async paint(rows) {
      page = plainPage(rows);
      await tab.goto(`${url}?${n++}`, { waitUntil: 'load' });
      await tab.waitForFunction(() => (window as unknown as { __rowAt?: number }).__rowAt !== undefined, undefined, { polling: 'raf' });
      return tab.evaluate(() => Number((window as unknown as { __rowAt: number }).__rowAt));
    },
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The anchor of one round: the bare road, then the plain page painting its rows. */
async function bare(
  org: LoginOrg,
  mail: MailProtocolServers,
  painter: PlainPainter,
  account: { account: string; email: string; password: string },
): Promise<{ total: number; road: number; paint: number }> {
  const road = await bareRoad(org, mail, account);
  const paint = await painter.paint(road.rows);
  return { total: road.ms + paint, road: road.ms, paint };
}

async function main(): Promise<void> {
  const orgRoot = newLoginDataRoot();
  const org = await startLoginOrg(orgRoot);
  const tables = demoUserTables(org.accounts);
  const mail = await startMailProtocols({ users: tables.dovecot });
  const painter = await startPlainPainter();
  const results: Array<{ size: number; ours: number; bare: number; road: number; paint: number }> = [];
  try {
    if (org.accounts.length < SIZES.length) throw new Error('not enough demo accounts for the sizes');
    console.log(
      'Click on 登录 → first inbox rows painted, first login of a fresh client, vs the same round trips bare + a plain page of the rows',
    );
    console.log('  mails      ours (s)   bare (s)   ratio');
    for (const [i, size] of SIZES.entries()) {
      const account = org.accounts[i]!;
      writeCorpus(mail.dovecot, { count: size, user: account.email, seed: size });
      execFileSync('doveadm', ['-c', mail.dovecot.configFile, 'index', '-u', account.email, 'INBOX'], { stdio: 'ignore' });
      // Warms Dovecot's caches, the servers and the plain page's browser for both sides alike.
      await bare(org, mail, painter, account);
      const mine: number[] = [];
      const theirs: Array<{ total: number; road: number; paint: number }> = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of round % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
          if (side === 'ours') mine.push((await ours(org, mail, account)).rows);
          else theirs.push(await bare(org, mail, painter, account));
        }
      }
      const o = median(mine);
      const b = median(theirs.map((x) => x.total));
      const road = median(theirs.map((x) => x.road));
      const paint = median(theirs.map((x) => x.paint));
      results.push({ size, ours: o, bare: b, road, paint });
      console.log(
        `  ${String(size).padEnd(9)}  ${secs(o).padEnd(9)}  ${secs(b).padEnd(9)}  ${times(o / b)}   (ours ${mine.map((x) => Math.round(x)).join(', ')} ms; bare ${theirs.map((x) => Math.round(x.total)).join(', ')} ms = round trips ${Math.round(road)} + plain page ${Math.round(paint)})`,
      );
    }
  } finally {
    await painter.close();
    await mail.stop();
    await org.close();
  }
  for (const r of results)
    reportGoal({
      name: `first inbox rows after login, ${r.size} mails`,
      anchor: 'the same round trips bare + a plain page of the 20 rows',
      measured: times(r.ours / r.bare),
      target: `≤ ${GOAL}x`,
      met: r.ours / r.bare <= GOAL,
    });
  const first = results[0];
  if (first)
    reportGoal({
      name: `the bare round trips alone, ${first.size} mails`,
      anchor: 'click on 登录 → first inbox rows (ours)',
      measured: `${Math.round(first.road)} ms of ${Math.round(first.ours)} ms`,
      target: '—',
      met: true,
      info: true,
    });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
