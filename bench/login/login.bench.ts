// Login benchmark:  npx tsx bench/login/login.bench.ts [--quick]
// Against the loopback stand-ins of the login e2e run and a Dovecot inbox of 1 000 mails, the
// real host as `npm start` runs it, each round a fresh host on a fresh data root:
// - host start to the login screen painted (its button on screen), against a bare Chromium
//   launched with a fresh profile and loading a plain page, timed the same way from here;
// - the click on 登录 to the home route, on the page's clock, against the account login's
//   server round trips done bare plus a plain page painting the inbox's newest 20 rows (the
//   first-list bench's anchor, whose goal this figure shares the road of).
// Ours and the anchors take turns round by round, which goes first alternating.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { Harness, HOST_MAIN } from '../../e2e/harness';
import { loginHost, newLoginDataRoot, startLoginOrg, writeLoginConfig, type LoginOrg } from '../../e2e/fixtures/loginOrg';
import { pointAtMailServers } from '../../e2e/fixtures/mailOrg';
import { LOGIN_DOMAIN } from '../../e2e/fixtures/userRoad';
import { demoUserTables } from '../../servers/demo';
import { startMailProtocols, type MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
import { median, reportGoal, times } from '../common/goals';
import { writeCorpus } from '../mail/corpus';
import { bare, startPlainPainter } from './bareRoad';

const quick = process.argv.includes('--quick');
const ROUNDS = quick ? 3 : 5;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** The click on 登录 and the first moment the address shows the home route, on the page's clock. */
const WATCH_HOME = `(() => {
  const w = window;
  document.querySelector('.login-btn').addEventListener('click', (e) => { w.__clickAt ??= e.timeStamp; }, { capture: true });
  // The router changes the address through the history API, which raises no event of its own.
  const seen = () => { if (location.hash.startsWith('#/home')) w.__homeAt ??= performance.now(); };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => { original(...args); seen(); };
  }
  addEventListener('hashchange', seen);
})()`;

async function loginScreen(h: Harness): Promise<Page> {
  const wins = await h.command<Array<{ id: number; name: string }>>('windows');
  const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id, false, 30000);
  await page.waitForSelector('[data-screen="login"] .login-btn', { state: 'visible', timeout: 30000 });
  return page;
}

/** One fresh host: start to the login screen, then the click on 登录 to the home route. */
async function ours(org: LoginOrg, mail: MailProtocolServers, account: { account: string; password: string }) {
  const root = newLoginDataRoot();
  writeLoginConfig(root, org);
  pointAtMailServers(root, mail);
  const t = performance.now();
  const h = await Harness.start({ ...loginHost(root), hostEntry: HOST_MAIN, startTimeoutMs: 60000 });
  try {
    const page = await loginScreen(h);
    const start = performance.now() - t;
    await page.fill('.acc-input input', account.account);
    await page.fill('.domain-input input', LOGIN_DOMAIN);
    await page.fill('.pass-input input', account.password);
    await page.evaluate(WATCH_HOME);
    await page.click('.login-btn');
    type Watched = { __clickAt?: number; __homeAt?: number };
    await page.waitForFunction(() => (window as unknown as Watched).__homeAt !== undefined, undefined, { timeout: 30000, polling: 'raf' });
    const home = await page.evaluate(
      () => Number((window as unknown as Watched).__homeAt) - Number((window as unknown as Watched).__clickAt),
    );
    if (!Number.isFinite(home) || home <= 0) throw new Error(`no click-to-home time (${home})`);
    return { start, home };
  } finally {
    await h.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** A bare Chromium with a fresh profile loading a plain page, timed as the host's start is. */
async function bareStart(url: string): Promise<number> {
  const t = performance.now();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForSelector('h1', { state: 'visible' });
    return performance.now() - t;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const orgRoot = newLoginDataRoot();
  const org = await startLoginOrg(orgRoot);
  const tables = demoUserTables(org.accounts);
  const mail = await startMailProtocols({ users: tables.dovecot });
  const painter = await startPlainPainter();
  const [account] = org.accounts;
  const starts: number[] = [];
  const homes: number[] = [];
  const bareStarts: number[] = [];
  const bareRoads: number[] = [];
  try {
    writeCorpus(mail.dovecot, { count: 1000, user: account.email, seed: 1 });
    execFileSync('doveadm', ['-c', mail.dovecot.configFile, 'index', '-u', account.email, 'INBOX'], { stdio: 'ignore' });
    const plainUrl = painter.plainUrl;
    // Warms the servers, Dovecot's caches and the plain page's browser for both sides alike.
    await bare(org, mail, painter, account);
    await bareStart(plainUrl);
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
        if (side === 'ours') {
          const r = await ours(org, mail, account);
          starts.push(r.start);
          homes.push(r.home);
        } else {
          bareStarts.push(await bareStart(plainUrl));
          bareRoads.push((await bare(org, mail, painter, account)).total);
        }
      }
    }
  } finally {
    await painter.close();
    await mail.stop();
    await org.close();
  }
  const s = median(starts);
  const bs = median(bareStarts);
  const l = median(homes);
  const bl = median(bareRoads);
  console.log(
    `host start → login screen painted (${starts.length}): median ${ms(s)} | bare Chromium start + plain page ${ms(bs)} | ${times(s / bs)}`,
  );
  console.log(
    `click on 登录 → /home (${homes.length}): median ${ms(l)} (${homes.map(ms).join(', ')}) | bare round trips + plain page of the rows ${ms(bl)} | ${times(l / bl)}`,
  );
  // The goal of this road is judged where it ends, at the first rows (the first-list bench).
  reportGoal({
    name: 'host start → login screen painted',
    anchor: 'a bare Chromium start with a fresh profile loading a plain page, in turns',
    measured: times(s / bs),
    target: '—',
    met: true,
    info: true,
  });
  reportGoal({
    name: 'click on 登录 → /home',
    anchor: 'the same round trips bare + a plain page of the 20 rows, in turns',
    measured: times(l / bl),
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
