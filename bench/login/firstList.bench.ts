// First mail list benchmark:  npx tsx bench/login/firstList.bench.ts [--quick]
// A first login of a fresh client (fresh data root: no key set, no mail database) of a user whose
// Dovecot inbox holds N mails: from the click on 登录 on the account form to the first rows of
// the inbox painted in the mail home, in the real host as `npm start` runs it (its build, by
// plain node) with its Chromium, on the page's clock.
// The anchor, in turns with ours (which side goes first alternates): the same server round trips
// done bare, in their data order and in parallel where the data allows (the mail server's
// challenge and login; then its account record beside the application server's login; then an
// imapflow connect with STARTTLS and LOGIN, SELECT INBOX and FETCH of the newest 20), plus a
// plain page in a bare Chromium painting the same 20 rows, timed from its navigation: a fresh
// browser each round that has painted a page of other text first, as the client's has shown its
// login screen but never these rows (printed beside it, the same rows painted again in a tab that
// painted them before, which skips the shaping of their glyphs).
// Printed beside it as information, the floor a browser page cannot go under given the
// servers' protocol: the same REST requests made by a page of another origin with the headers
// the servers ask for (so with their CORS preflights), then the bare IMAP steps and the plain
// page, in the same turns.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { Harness, HOST_MAIN } from '../../e2e/harness';
import { loginHost, newLoginDataRoot, startLoginOrg, writeLoginConfig, type LoginOrg } from '../../e2e/fixtures/loginOrg';
import { pointAtMailServers } from '../../e2e/fixtures/mailOrg';
import { LOGIN_DOMAIN } from '../../e2e/fixtures/userRoad';
import { demoUserTables } from '../../servers/demo';
import { startMailProtocols, type MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
import { median, reportGoal, times } from '../common/goals';
import { writeCorpus } from '../mail/corpus';
import { bare, floor, startPlainPainter } from './bareRoad';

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
 * Put into the page before the click: the click on 登录 and the first frame with an inbox row
 * laid out, both on the page's own clock. Timed there rather than by a selector wait from here,
 * which polls at growing intervals (up to half a second apart) and would add its own delay to
 * the figure. Each frame is looked at twice: as it begins (rows put in by a task before it) and
 * once it is laid out (rows put in by the frame's own animation callbacks, which that frame
 * paints): a size observer of a dot of our own reports right after the layout, before the paint.
 */
const WATCH_FIRST_ROW = `(() => {
  const w = window;
  document.querySelector('.login-btn').addEventListener('click', (e) => { w.__clickAt ??= e.timeStamp; }, { capture: true });
  const seen = () => {
    const row = document.querySelector(${JSON.stringify(FIRST_ROW)});
    const box = row && row.getBoundingClientRect();
    return !!(box && box.width > 0 && box.height > 0 && getComputedStyle(row).visibility === 'visible');
  };
  const dot = document.createElement('div');
  dot.style.cssText = 'position:fixed;left:-10px;top:-10px;width:1px;height:1px;visibility:hidden;pointer-events:none';
  document.documentElement.appendChild(dot);
  const laidOut = new ResizeObserver(() => {
    if (w.__rowAt !== undefined) return;
    if (seen()) w.__rowAt = performance.now();
    else requestAnimationFrame(watch);
  });
  const watch = () => {
    if (seen()) {
      w.__rowAt = performance.now();
      return;
    }
    // Observed anew, the dot is reported after this frame's layout.
    laidOut.unobserve(dot);
    laidOut.observe(dot);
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

async function main(): Promise<void> {
  const orgRoot = newLoginDataRoot();
  const org = await startLoginOrg(orgRoot);
  const tables = demoUserTables(org.accounts);
  const mail = await startMailProtocols({ users: tables.dovecot });
  const painter = await startPlainPainter();
  const results: Array<{ size: number; ours: number; bare: number; road: number; paint: number; again: number; floor: number }> = [];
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
      await floor(org, mail, painter, account);
      const mine: number[] = [];
      const theirs: Array<{ total: number; road: number; paint: number; paintAgain: number }> = [];
      const floors: Array<{ total: number; rest: number; imap: number; paint: number }> = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of round % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
          if (side === 'ours') mine.push((await ours(org, mail, account)).rows);
          else {
            theirs.push(await bare(org, mail, painter, account));
            floors.push(await floor(org, mail, painter, account));
          }
        }
      }
      const o = median(mine);
      const b = median(theirs.map((x) => x.total));
      const road = median(theirs.map((x) => x.road));
      const paint = median(theirs.map((x) => x.paint));
      const again = median(theirs.map((x) => x.road + x.paintAgain));
      const f = median(floors.map((x) => x.total));
      results.push({ size, ours: o, bare: b, road, paint, again, floor: f });
      console.log(
        `  ${String(size).padEnd(9)}  ${secs(o).padEnd(9)}  ${secs(b).padEnd(9)}  ${times(o / b)}   (ours ${mine.map((x) => Math.round(x)).join(', ')} ms; bare ${theirs.map((x) => Math.round(x.total)).join(', ')} ms = round trips ${Math.round(road)} + plain page ${Math.round(paint)}; painted again in a tab that painted them before ${Math.round(median(theirs.map((x) => x.paintAgain)))}, ours/that ${times(o / again)})`,
      );
      const part = (k: 'rest' | 'imap' | 'paint') => Math.round(median(floors.map((x) => x[k])));
      console.log(
        `             floor ${secs(f)} = REST from a page, with preflights, ${part('rest')} + bare IMAP ${part('imap')} + plain page ${part('paint')} ms (${floors.map((x) => Math.round(x.total)).join(', ')} ms); floor/bare ${times(f / b)}, ours/floor ${times(o / f)}`,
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
  for (const r of results)
    reportGoal({
      name: `the floor a page must take, ${r.size} mails`,
      anchor: 'the same round trips bare + a plain page of the 20 rows',
      measured: `${times(r.floor / r.bare)} (ours ${times(r.ours / r.floor)} of it)`,
      target: '—',
      met: true,
      info: true,
    });
  for (const r of results)
    reportGoal({
      name: `first inbox rows after login, ${r.size} mails, against a plain page that painted the rows before`,
      anchor: 'the same round trips bare + the 20 rows painted again in a kept tab',
      measured: times(r.ours / r.again),
      target: '—',
      met: true,
      info: true,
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
