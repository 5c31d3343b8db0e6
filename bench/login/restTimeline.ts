// Probe, not a suite: the REST round trips of a first login in the real host as the browser's
// Network events of the main window show them, one ROAD line per round with the time of each
// stage (a round trip, or the page's own work between two), for finding where the road's time
// goes.  ROUNDS=4 bash scripts/with-netns.sh npx tsx bench/login/restTimeline.ts
// PROFILE=1 adds the page's CPU profile of the two gaps between the round trips (inclusive ms
// per function); EVENTS=1 prints every event.
import { rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { Harness, HOST_MAIN } from '../../e2e/harness';
import { loginHost, newLoginDataRoot, startLoginOrg, writeLoginConfig } from '../../e2e/fixtures/loginOrg';
import { pointAtMailServers } from '../../e2e/fixtures/mailOrg';
import { LOGIN_DOMAIN } from '../../e2e/fixtures/userRoad';
import { demoUserTables } from '../../servers/demo';
import { startMailProtocols } from '../../servers/mailserver/protocols/mailProtocols';
import { writeCorpus } from '../mail/corpus';

/**
 * An unset variable gives three rounds; a value that is not a number gives NaN, the loop's test
 * then fails at once and no round is run.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 3);

/**
 * One set of servers and one indexed mailbox serve all rounds, while each round gets its own data
 * root and host, so every login measured is a client's first. The inner finally ends the host
 * before the outer one stops the servers it talks to.
 */
async function main(): Promise<void> {
  const orgRoot = newLoginDataRoot();
  const org = await startLoginOrg(orgRoot);
  const tables = demoUserTables(org.accounts);
  const mail = await startMailProtocols({ users: tables.dovecot });
  const account = org.accounts[0]!;
  writeCorpus(mail.dovecot, { count: 1000, user: account.email, seed: 1 });
  execFileSync('doveadm', ['-c', mail.dovecot.configFile, 'index', '-u', account.email, 'INBOX'], { stdio: 'ignore' });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const root = newLoginDataRoot();
      writeLoginConfig(root, org);
      pointAtMailServers(root, mail);
      const h = await Harness.start({ ...loginHost(root), hostEntry: HOST_MAIN, startTimeoutMs: 60000 });
      try {
        const wins = await h.command<Array<{ id: number; name: string }>>('windows');
        const page = await h.pageOf(wins.find((w) => w.name === 'main')!.id, false, 30000);
        await page.waitForSelector('[data-screen="login"] .login-btn', { state: 'visible', timeout: 30000 });
        await page.fill('.acc-input input', account.account);
        await page.fill('.domain-input input', LOGIN_DOMAIN);
        await page.fill('.pass-input input', account.password);
        // Attached once the form is filled and before the click, so the requests that loaded the
        // login screen stay out of the list and its first event can stand as zero.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        const ev: Array<{ t: number; what: string }> = [];
        const urls = new Map<string, string>();
        cdp.on('Network.requestWillBeSent', (p) => {
          // Query and origin are cut so that labels can be matched by path: a URL ending in
          // /login?x=1 is kept as /login.
          const u = p.request.url.replace(/\?.*/, '').replace(/^https?:\/\/[^/]+/, '');
          // Kept by request id because the later response and finish events carry the id but not
          // the method.
          urls.set(p.requestId, `${p.type === 'Preflight' ? 'PRE ' : ''}${p.request.method} ${u}`);
          ev.push({ t: p.timestamp, what: `send  ${urls.get(p.requestId)}` });
        });
        cdp.on('Network.responseReceived', (p) => {
          // requestTime is in seconds on the events' clock, while the other fields are
          // milliseconds counted from it; a connect range of -1..-1 means an open connection was
          // reused.
          const tm = p.response.timing;
          const extra = tm
            ? ` [reqTime ${((tm.requestTime - (ev[0]?.t ?? 0)) * 1000).toFixed(1)} sendStart ${tm.sendStart.toFixed(1)} recvHeaders ${tm.receiveHeadersEnd.toFixed(1)} connect ${tm.connectStart.toFixed(1)}..${tm.connectEnd.toFixed(1)}]`
            : '';
          ev.push({ t: p.timestamp, what: `resp  ${urls.get(p.requestId) ?? p.requestId}${extra}` });
        });
        cdp.on('Network.loadingFinished', (p) => ev.push({ t: p.timestamp, what: `done  ${urls.get(p.requestId) ?? p.requestId}` }));
        await page.evaluate(
          `document.querySelector('.login-btn').addEventListener('click', (e) => { window.__clickAt ??= e.timeStamp; window.__clickWall = performance.timeOrigin + e.timeStamp; }, { capture: true })`,
        );
        if (process.env.PROFILE) {
          await cdp.send('Profiler.enable');
          // In microseconds, and it has to be set before the profiler starts.
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
        await page.click('.login-btn');
        await page.waitForSelector('[data-screen="mail-home"] .mailbox__list .mail-row', { timeout: 60000 });
        // Network timestamps are monotonic seconds; the page's performance.now() with timeOrigin
        // is not on that clock, so the first event stands as zero.
        const first = ev[0]?.t ?? 0;
        // Takes the earliest event whose label starts with the given text, in milliseconds after
        // the first event. The two spaces after the verb are part of the label, and a path must
        // match from its beginning, so POST /login does not catch the longer authentication path.
        const atOf = (w: string) => ((ev.find((e) => e.what.startsWith(w))?.t ?? 0) - first) * 1000;
        const c0 = atOf('send  GET /email/api/email/authentication/challenge');
        // Order matters: each figure is the distance from the entry before it, and the total reads
        // entries 5 and 6 by position. The last two requests can overlap, so a step may be
        // negative: sent at 50 and 52, done at 80 and 70, they print userInfo +28 and /login -10,
        // while the total ends at 80.
        const stages = [
          ['challenge', 'done  GET /email/api/email/authentication/challenge'],
          ['→login sent', 'send  POST /email/api/email/authentication/login'],
          ['login', 'done  POST /email/api/email/authentication/login'],
          ['→userInfo sent', 'send  POST /email/api/email/tarvel/userInfo'],
          ['→/login sent', 'send  POST /login'],
          ['userInfo', 'done  POST /email/api/email/tarvel/userInfo'],
          ['/login', 'done  POST /login'],
        ] as const;
        let prev = c0;
        console.log(
          `ROAD ${(Math.max(atOf(stages[5][1]), atOf(stages[6][1])) - c0).toFixed(1)} ms: ` +
            stages
              .map(([n, w]) => {
                const a = atOf(w);
                const d = a - prev;
                prev = a;
                return `${n} +${d.toFixed(1)}`;
              })
              .join(', '),
        );
        if (process.env.EVENTS) {
          console.log(`--- round ${round}`);
          for (const e of ev)
            if (!/\.(js|css|png|svg|woff2?)$/.test(e.what)) console.log(`${((e.t - first) * 1000).toFixed(1).padStart(8)}  ${e.what}`);
        }
        // Leaving the round here still passes through the finally, which stops the host.
        if (!process.env.PROFILE) continue;
        const { profile } = await cdp.send('Profiler.stop');
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        // Profile nodes name only their children; the reverse map lets a sample be followed from
        // its leaf up to the root.
        const parent = new Map<number, number>();
        for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
        const gaps: Array<[number, number]> = [
          [atOf('done  GET /email/api/email/authentication/challenge'), atOf('send  POST /email/api/email/authentication/login')],
          [atOf('done  POST /email/api/email/authentication/login'), atOf('send  POST /login')],
        ];
        console.log('   gaps', gaps.map(([a, b]) => `${a.toFixed(1)}-${b.toFixed(1)} (${(b - a).toFixed(1)} ms)`).join(', '));
        let at = profile.startTime;
        const self = new Map<string, number>();
        for (let i = 0; i < (profile.samples ?? []).length; i++) {
          // Added before the gap test, since skipped samples must still move the clock on.
          at += profile.timeDeltas?.[i] ?? 0;
          // Profile times are microseconds and network times seconds, taken as one clock:
          // 100025000 against a first event at 100 gives 25 ms.
          const ms = (at / 1e6 - first) * 1000;
          if (!gaps.some(([a, b]) => ms >= a && ms < b)) continue;
          const n = byId.get(profile.samples![i]!)!;
          // A set, so that a recursive function counts once per sample and not once per frame.
          const seen = new Set<string>();
          let k: number | undefined = n.id;
          while (k !== undefined) {
            const f = byId.get(k)!.callFrame;
            // Line and column are zero-based, as the protocol gives them.
            seen.add(`${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`);
            k = parent.get(k);
          }
          // A sample lasts until the next one; the last has no successor and is given the sampling
          // interval of 100. The sums include time spent in callees, whatever the map's name
          // suggests.
          for (const key of seen) self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i + 1] ?? 100) / 1000);
        }
        // Callers contain their callees' time, so these rows overlap and do not add up to the
        // gaps.
        const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 45);
        for (const [k, v] of top) console.log(`   prof ${v.toFixed(2)} ms  ${k}`);
      } finally {
        await h.stop();
        rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      }
    }
  } finally {
    await mail.stop();
    await org.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
