// First mail list benchmark:  npx tsx bench/login/firstList.bench.ts [--quick]
// A first login of a fresh client (fresh data root: no key set, no mail database) of a user whose
// Dovecot inbox holds N mails: from the click on 登录 on the account form to the first rows of
// the inbox painted in the mail home, in the real host with its Chromium, on the page's clock.
// The anchor, in turns with ours (which side goes first alternates): a bare imapflow connect,
// login, SELECT INBOX and FETCH of the newest 20 mails' list fields, on the same server and mailbox.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ImapFlow, type FetchMessageObject } from 'imapflow';
import type { Page } from 'playwright-core';
import { Harness } from '../../e2e/harness';
import { loginHost, newLoginDataRoot, startLoginOrg, writeLoginConfig, type LoginOrg } from '../../e2e/fixtures/loginOrg';
import { pointAtMailServers } from '../../e2e/fixtures/mailOrg';
import { LOGIN_DOMAIN } from '../../e2e/fixtures/userRoad';
import { demoUserTables } from '../../servers/demo';
import { startMailProtocols, type MailProtocolServers } from '../../servers/mailserver/protocols/mailProtocols';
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

/**
 * Click on 登录 to the first inbox row painted, on a first login of a fresh client; and, on the
 * same clock, to the mail server's answer to the login request, which the road must wait for
 * before anything else (its challenge and login are its first two requests).
 */
async function ours(
  org: LoginOrg,
  mail: MailProtocolServers,
  account: { account: string; password: string },
): Promise<{ rows: number; mailLogin: number }> {
  const root = freshClientRoot(org, mail);
  const h = await Harness.start({ ...loginHost(root), startTimeoutMs: 60000 });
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
    const mailLogin = await page.evaluate(() => {
      const login = performance.getEntriesByType('resource').find((e) => e.name.includes('/authentication/login'));
      return login ? (login as PerformanceResourceTiming).responseEnd - Number((window as unknown as Watched).__clickAt) : NaN;
    });
    return { rows: ms, mailLogin };
  } finally {
    await h.stop();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** The anchor: connect, login, SELECT INBOX, FETCH the newest 20 mails' list fields. */
async function bare(mail: MailProtocolServers, user: { email: string; password: string }): Promise<number> {
  const t = performance.now();
  const c = new ImapFlow({
    host: '127.0.0.1',
    port: mail.imap.port,
    auth: { user: user.email, pass: user.password },
    tls: { ca: mail.dovecot.caPem },
    doSTARTTLS: true,
    logger: false,
  });
  await c.connect();
  const lock = await c.getMailboxLock('INBOX');
  let n = 0;
  try {
    const exists = c.mailbox ? c.mailbox.exists : 0;
    const range = `${Math.max(1, exists - 19)}:*`;
    for await (const m of c.fetch(range, { uid: true, flags: true, envelope: true }) as AsyncIterable<FetchMessageObject>) if (m.uid) n++;
  } finally {
    lock.release();
  }
  const ms = performance.now() - t;
  await c.logout();
  if (n !== 20) throw new Error(`bare fetch counted ${n} of 20`);
  return ms;
}

async function main(): Promise<void> {
  const orgRoot = newLoginDataRoot();
  const org = await startLoginOrg(orgRoot);
  const tables = demoUserTables(org.accounts);
  const mail = await startMailProtocols({ users: tables.dovecot });
  const results: Array<{ size: number; ours: number; bare: number; mailLogin: number }> = [];
  try {
    if (org.accounts.length < SIZES.length) throw new Error('not enough demo accounts for the sizes');
    console.log('Click on 登录 → first inbox rows painted, first login of a fresh client, vs bare connect+SELECT+FETCH newest 20');
    console.log('  mails      ours (s)   bare (s)   ratio');
    for (const [i, size] of SIZES.entries()) {
      const account = org.accounts[i]!;
      writeCorpus(mail.dovecot, { count: size, user: account.email, seed: size });
      execFileSync('doveadm', ['-c', mail.dovecot.configFile, 'index', '-u', account.email, 'INBOX'], { stdio: 'ignore' });
      // Warms Dovecot's caches for both sides alike.
      await bare(mail, account);
      const mine: number[] = [];
      const logins: number[] = [];
      const theirs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of round % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
          if (side === 'ours') {
            const r = await ours(org, mail, account);
            mine.push(r.rows);
            logins.push(r.mailLogin);
          } else theirs.push(await bare(mail, account));
        }
      }
      const o = median(mine);
      const b = median(theirs);
      results.push({ size, ours: o, bare: b, mailLogin: median(logins) });
      console.log(
        `  ${String(size).padEnd(9)}  ${secs(o).padEnd(9)}  ${secs(b).padEnd(9)}  ${times(o / b)}   (ours ${mine.map((x) => Math.round(x)).join(', ')} ms; mail login answered at ${Math.round(median(logins))} ms)`,
      );
    }
  } finally {
    await mail.stop();
    await org.close();
  }
  for (const r of results)
    reportGoal({
      name: `first inbox rows after login, ${r.size} mails`,
      anchor: 'bare imapflow connect+SELECT+FETCH newest 20',
      measured: times(r.ours / r.bare),
      target: `≤ ${GOAL}x`,
      met: r.ours / r.bare <= GOAL,
    });
  // What the road cannot go below: the mail server's challenge and login come before anything
  // the list needs, and the application server's login, the IM connect and the mail home follow.
  const first = results[0];
  if (first)
    reportGoal({
      name: `click on 登录 → the mail server's login answered, ${first.size} mails`,
      anchor: 'bare imapflow connect+SELECT+FETCH newest 20',
      measured: times(first.mailLogin / first.bare),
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
