// Login benchmark:  npx tsx bench/login/login.bench.ts [--quick]
// Against the loopback stand-ins of the login e2e run, in one Chromium of the real host:
// - host start to the login screen painted (its button on screen), per fresh host;
// - submit to /home for a demo user, the first login of each of those hosts;
// each as a ratio to a bare page load of the same mail stand-in's page in the same run.
import { chromium, type Page } from 'playwright-core';
import { Harness } from '../../e2e/harness';
import { reportGoal, times } from '../common/goals';
import { LOGIN_DOMAIN, loginHost, newLoginDataRoot, startLoginOrg } from '../../e2e/fixtures/loginOrg';

const quick = process.argv.includes('--quick');
const RUNS = quick ? 3 : 8;
const BARE = 30;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function loginPage(h: Harness): Promise<Page> {
  const wins = await h.command<Array<{ id: number; name: string }>>('windows');
  const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id, false, 30000);
  await page.waitForSelector('[data-screen="login"] .login-btn', { state: 'visible', timeout: 30000 });
  return page;
}

/**
 * The anchor: a bare Chromium (no host, no bridge) loading the mail stand-in's own web page. The
 * host's browser refuses pages it did not open, so the bare load runs in a browser of its own.
 */
async function barePageLoads(url: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const times: number[] = [];
    for (let i = 0; i < BARE; i++) {
      const t = performance.now();
      await page.goto(`${url}?${i}`, { waitUntil: 'load' });
      times.push(performance.now() - t);
    }
    return times.slice(5);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dataRoot = newLoginDataRoot();
  const org = await startLoginOrg(dataRoot);
  const [user] = org.accounts;
  const starts: number[] = [];
  const logins: number[] = [];
  let bare: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const h = await Harness.start({ ...loginHost(dataRoot), startTimeoutMs: 60000 });
      try {
        const page = await loginPage(h);
        starts.push(performance.now() - t);
        await page.fill('.acc-input input', user.account);
        await page.fill('.domain-input input', LOGIN_DOMAIN);
        await page.fill('.pass-input input', user.password);
        const sent = performance.now();
        await page.click('.login-btn');
        await page.waitForFunction(() => location.hash.startsWith('#/home'), undefined, { timeout: 30000 });
        logins.push(performance.now() - sent);
      } finally {
        await h.stop();
      }
    }
    bare = await barePageLoads(`${org.mail.emailServer}/top.email/index.html`);
  } finally {
    await org.close();
  }
  const b = median(bare);
  const s = median(starts);
  const l = median(logins);
  console.log(`bare page load (${bare.length}): median ${ms(b)}`);
  console.log(`host start → login screen painted (${starts.length}): median ${ms(s)} | ratio ${(s / b).toFixed(1)}x`);
  console.log(`submit → /home (${logins.length}): median ${ms(l)} max ${ms(Math.max(...logins))} | ratio ${(l / b).toFixed(1)}x`);
  // A bare page load is the yardstick of these two, not a goal: they go to the table as figures.
  for (const [name, v] of [
    ['host start → login screen painted', s],
    ['login submit → /home', l],
  ] as const)
    reportGoal({ name, anchor: 'a bare page load in its own Chromium', measured: times(v / b), target: '—', met: true, info: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
