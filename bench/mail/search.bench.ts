// Mail store benchmark:  npx tsx bench/mail/search.bench.ts [--quick]
// Side by side in one run, on one generated Maildir per size (words drawn by a Zipf law from
// Chinese and English vocabularies, a few hundred senders, text attachments):
// - search latency p50/p95/p99 of 200 queries (Chinese words of 2–4 characters, English words,
//   common and rare alike, sender names, attachment names) through the real `search-by-index`
//   channel and the search worker, against notmuch's Python bindings in one process (CJK n-grams
//   on) on the same Maildir, in 5 rounds where each query goes to both sides in turn and the side
//   that goes first alternates round by round (goal: p95 ≤ 2x on the median of the rounds'
//   ratios), with our recall of notmuch's hits within our limit of 100;
// - index build time and size on disk, ours (parse + index tasks in the search worker + the
//   encrypted segments) against `notmuch new` (goal ≤ 1x), one build each per size (a build of
//   50 000 mails takes notmuch over ten minutes), the side that builds first alternating by size;
//   and the peak RSS of our build, flat in the mailbox size (goal ≤ 1.3x from 10 000 mails to
//   100 000, the largest built by ours alone). Each size runs in a process of its own, its corpus
//   written by the first one, so a build's peak holds neither the corpus nor an earlier size;
// - one save after a one-mail change: the bytes it writes against the changed mail's own text
//   (goal ≤ 2x: a save is proportional to the change, not to the index);
// - encryption throughput of the stored-file format against a bare AES-256-CBC stream of the same
//   files.
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { simpleParser } from 'mailparser';
import { typedHub } from '../../background/channels/register';
import type { ChannelHub, ChannelSender, SendHandler, ShellWindow } from '../../shell/types';
import { startMailProtocols } from '../../servers/mailserver/protocols/mailProtocols';
import { setLogLevel } from '../../src/common/logger';
import { registerMailChannels } from '../../src/mailbox-node-server';
import { createMailStore } from '../../src/mailbox-node-server/engine';
import { mailId } from '../../src/mailbox-node-server/headerRecord';
import { newKeySet } from '../../src/mailbox-node-server/keys';
import { encryptFile } from '../../src/mailbox-node-server/store/fileCipher';
import { htmlToText } from '../../src/mailbox-node-server/textExtract';
import { median, reportGoal, ROUNDS, times } from '../common/goals';
import { seeded, writeSearchCorpus, type SearchCorpus } from './corpus';

setLogLevel('warn');
const quick = process.argv.includes('--quick');
const SIZES = process.env.BENCH_SEARCH_SIZES ? process.env.BENCH_SEARCH_SIZES.split(',').map(Number) : quick ? [2000] : [10_000, 50_000];
/**
 * Sizes built by ours alone, for the build's peak RSS only: notmuch takes about 14 ms a mail of
 * this corpus (CJK n-grams), over 20 minutes for 100 000.
 */
const BUILD_ONLY =
  process.env.BENCH_SEARCH_BUILD_ONLY !== undefined
    ? process.env.BENCH_SEARCH_BUILD_ONLY.split(',').filter(Boolean).map(Number)
    : quick
      ? []
      : [100_000];
const QUERIES = 200;
const LIMIT = 100;
const ENCRYPT_FILES = quick ? 300 : 2000;
/** Debian's Python, which has the notmuch bindings (a toolchain's python3 may come first on PATH). */
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

class ReplyHub implements ChannelHub {
  private readonly sends = new Map<string, SendHandler[]>();
  on(channel: string, handler: SendHandler) {
    this.sends.set(channel, [...(this.sends.get(channel) ?? []), handler]);
    return () => {};
  }
  handle() {
    return () => {};
  }
  handleSync() {
    return () => {};
  }
  broadcast() {}
  sendTo() {}
  request(from: ShellWindow, channel: string, args: unknown[], done: string[]): Promise<{ channel: string; payload: unknown[] }> {
    return new Promise((resolve) => {
      const deliver = (ch: string, payload: unknown[]) => {
        if (done.includes(ch)) resolve({ channel: ch, payload });
      };
      const sender: ChannelSender = {
        window: from,
        reqId: '1',
        reply: (ch, ...p) => deliver(ch, p),
        replyTo: (_w, ch, ...p) => deliver(ch, p),
      };
      for (const h of this.sends.get(channel) ?? []) h(sender, ...args);
      if (!done.length) resolve({ channel, payload: [] });
    });
  }
}

const main = {
  id: 1,
  name: 'main',
  isDestroyed: () => false,
  isVisible: () => false,
  evaluate: async () => undefined,
} as unknown as ShellWindow;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (n: number) => n.toFixed(2).padStart(7);
const dirBytes = (d: string): number =>
  readdirSync(d, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .reduce((n, e) => n + statSync(join(e.parentPath, e.name)).size, 0);

/** File sizes of a folder by name. */
const sizes = (d: string) => new Map(readdirSync(d).map((n) => [n, statSync(join(d, n)).size] as const));

/** What was written between two listings: new files whole, grown files by their growth. */
const written = (before: Map<string, number>, after: Map<string, number>) =>
  [...after].reduce((n, [name, size]) => n + Math.max(0, size - (before.get(name) ?? 0)), 0);

interface Query {
  kind: string;
  ours: string;
  notmuch: string;
}

/**
 * 200 queries of the four kinds from the corpus's own words: a word of any rank (the common ones
 * answer thousands of mails, the rare ones a few), a Chinese word sometimes with the first
 * character of another, a sender's name, an attachment's name.
 */
function queries(size: number, c: SearchCorpus): Query[] {
  const rnd = seeded(size + 1);
  /** A rank spread over the vocabulary: as many queries among the top 50 as in the long tail. */
  const ranked = (list: string[]) => list[Math.min(list.length - 1, Math.floor(Math.pow(list.length, rnd())) - 1)]!;
  const pick = <T>(l: T[]) => l[Math.floor(rnd() * l.length)]!;
  const out: Query[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const k = i % 4;
    if (k === 0) {
      const w = ranked(c.zh);
      const q = rnd() < 0.7 ? w : w + ranked(c.zh)[0];
      out.push({ kind: 'zh', ours: q, notmuch: q });
    } else if (k === 1) {
      const w = ranked(c.en);
      out.push({ kind: 'en', ours: w, notmuch: w });
    } else if (k === 2) {
      const n = ranked(c.senders);
      out.push({ kind: 'name', ours: n, notmuch: `from:"${n}"` });
    } else {
      const n = pick(c.attachments);
      out.push({ kind: 'attachment', ours: n.slice(0, n.lastIndexOf('.')), notmuch: `attachment:${n}` });
    }
  }
  return out;
}

/** notmuch in one Python process: a query per line in, "<ms> <id> <id> …" per line out. */
function notmuchSession(config: string, dbPath: string) {
  // Timed: the first 100 hits, newest first, as our side answers at most 100 per field. Untimed,
  // when the line starts with "+": every hit, for the recall.
  const script = `
import sys, time, itertools, notmuch2
db = notmuch2.Database(path=${JSON.stringify(dbPath)}, config=${JSON.stringify(config)})
for line in sys.stdin:
    q = line.rstrip("\\n")
    want_all = q.startswith("+")
    if want_all:
        q = q[1:]
    t = time.perf_counter()
    first = [m.messageid for m in itertools.islice(db.messages(q, sort=notmuch2.Database.SORT.NEWEST_FIRST), ${LIMIT})]
    dt = (time.perf_counter() - t) * 1000
    every = [m.messageid for m in db.messages(q)] if want_all else []
    print("%.3f %s" % (dt, " ".join(every)), flush=True)
`;
  const child = spawn(PYTHON, ['-c', script], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, XAPIAN_CJK_NGRAM: '1' } });
  const lines = createInterface({ input: child.stdout });
  const waiting: Array<(l: string) => void> = [];
  lines.on('line', (l) => waiting.shift()?.(l));
  return {
    /** Times the query; `every` also answers all its hits (untimed), for the recall. */
    ask(q: string, every = false): Promise<{ ms: number; ids: string[] }> {
      return new Promise((resolve) => {
        waiting.push((l) => {
          const [t, ...ids] = l.split(' ');
          resolve({ ms: Number(t), ids: ids.filter(Boolean) });
        });
        child.stdin.write((every ? '+' : '') + q + '\n');
      });
    },
    close: () => child.stdin.end(),
  };
}

/** What a process of its own needs to build, measure and search one size. */
interface SizeRun {
  size: number;
  /** The size's place in the run: which side builds first turns with it. */
  sizeAt: number;
  buildOnly: boolean;
  user: string;
  maildir: string;
  /** The size's own folder in the run's work folder (its store, its notmuch config). */
  dir: string;
  corpus: SearchCorpus;
  haveNotmuch: boolean;
}

/** One size: our build, notmuch's, the saves and the searches. Gives the peak RSS of our build. */
async function runSize({ size, sizeAt, buildOnly, user: account, maildir, dir, corpus, haveNotmuch }: SizeRun): Promise<number> {
  const user = { name: account };
  // The mails' folders and file names as listed: a joined path is a tree of string pieces, and
  // 100 000 of them would weigh some 60 MB in the build's own figure.
  const files = ['cur', 'new'].map((d) => {
    try {
      return { dir: join(maildir, d), names: readdirSync(join(maildir, d)) };
    } catch {
      return { dir: join(maildir, d), names: [] };
    }
  });
  console.log(`== ${size} mails (${(corpus.bytes / 1048576).toFixed(0)} MB) ==`);

  // ---- our index, built through the search worker ----
  const store = createMailStore({
    storagePath: join(dir, 'storage'),
    queueFile: join(dir, 'task.json'),
    masterKeyFile: join(dir, 'master.key'),
    run: null,
    makeKeySet: () => newKeySet(2048),
  });
  store.initPool();
  await store.keys.keySet(user.name, true);
  const hub = new ReplyHub();
  const engine = registerMailChannels({
    hub: typedHub(hub),
    storagePath: join(dir, 'storage'),
    userConfigDir: join(dir, 'users'),
    setting: () => undefined,
    mainWindow: () => main,
    notify: () => {},
    store,
  });
  await hub.request(main, 'load-email-storage', [user.name], []);
  const syncDir = join(store.layout.tempDir(user.name, 'sync'), 'bench');
  mkdirSync(syncDir, { recursive: true });
  const buildOurs = async () => {
    // The process's peak resident memory over the build (both threads: the parse here and
    // the search worker): with the index on disk it must not grow with the mailbox.
    let peakRss = process.memoryUsage.rss();
    const rssTimer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 100);
    const t0 = performance.now();
    for (const { dir: folder, names } of files)
      for (const name of names) {
        const parsed = await simpleParser(readFileSync(join(folder, name)), { skipImageLinks: true, skipTextToHtml: true });
        const id = mailId(parsed.messageId, 'INBOX', '1', 0);
        const body = parsed.text ?? (typeof parsed.html === 'string' ? htmlToText(parsed.html) : '');
        store.pool.push(
          'index',
          {
            type: 'doc',
            account: user.name,
            id,
            date: parsed.date?.getTime() ?? 0,
            subject: parsed.subject ?? '',
            from: parsed.from?.text ?? '',
            to: parsed.to
              ? [parsed.to]
                  .flat()
                  .map((a) => a.text)
                  .join(', ')
              : '',
          },
          { transient: { htmlAsText: body } },
        );
        for (const a of parsed.attachments) {
          // As a download does: the plain copy in temp/sync, then its index task.
          const plain = join(syncDir, a.filename ?? 'file');
          writeFileSync(plain, a.content);
          store.pool.push('index', { type: 'attachment', account: user.name, id, path: plain, filename: a.filename ?? 'file' });
        }
        // Bounded queue: the parse must not race ahead of the worker without limit.
        while (store.pool.pending().length > 2000) await new Promise((r) => setTimeout(r, 5));
      }
    while (store.pool.pending().length) await new Promise((r) => setTimeout(r, 20));
    clearInterval(rssTimer);
    return { ms: performance.now() - t0, peakRss };
  };

  // ---- notmuch on the same Maildir ----
  const config = join(dir, 'notmuch-config');
  writeFileSync(config, `[database]\npath=${maildir}\n[user]\nname=bench\nprimary_email=${user.name}\n[new]\ntags=inbox\n[index]\n`);
  const buildNotmuch = () => {
    const t1 = performance.now();
    const r = spawnSync('notmuch', ['--config', config, 'new', '--quiet'], {
      env: { ...process.env, XAPIAN_CJK_NGRAM: '1' },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`notmuch new: ${r.stderr}`);
    return performance.now() - t1;
  };
  if (buildOnly) {
    const only = await buildOurs();
    console.log(
      `  index build   ours ${(only.ms / 1000).toFixed(1)} s, peak RSS ${(only.peakRss / 1048576).toFixed(0)} MB (built for its memory only)`,
    );
    await engine.stop();
    await store.stop();
    return only.peakRss;
  }
  // One build each; which side builds first turns size by size.
  let ours: { ms: number; peakRss: number };
  let theirBuild = 0;
  if (haveNotmuch && sizeAt % 2 === 1) {
    theirBuild = buildNotmuch();
    ours = await buildOurs();
  } else {
    ours = await buildOurs();
    if (haveNotmuch) theirBuild = buildNotmuch();
  }
  const indexDir = join(dir, 'storage', user.name, 'index');
  const indexBytes = dirBytes(indexDir);

  // One mail changes (a body arrives for a mail already indexed): what one save writes.
  const saves: Array<{ ratio: number; ms: number }> = [];
  for (let round = 0; round < 5; round++) {
    const text = `${'变更后的正文 changed body text '.repeat(100)}${round}`;
    const before = sizes(indexDir);
    const t = performance.now();
    store.pool.push(
      'index',
      { type: 'doc', account: user.name, id: `changed-${round}`, subject: `变更 ${round}` },
      { transient: { htmlAsText: text } },
    );
    while (store.pool.pending().length) await new Promise((r) => setTimeout(r, 5));
    const own = Buffer.byteLength(JSON.stringify({ id: `changed-${round}`, subject: `变更 ${round}`, htmlAsText: text }));
    saves.push({ ratio: written(before, sizes(indexDir)) / own, ms: performance.now() - t });
  }
  const saveRatio = median(saves.map((x) => x.ratio));
  console.log(
    `  one-mail save  ${times(saveRatio)} of the mail's own bytes written (median of ${saves.length}), ${(median(saves.map((x) => x.ms)) / 1000).toFixed(2)} s task to saved`,
  );
  reportGoal({
    name: `index save after a one-mail change, ${size} mails`,
    anchor: "the changed mail's own text (bytes)",
    measured: times(saveRatio),
    target: '≤ 2x',
    met: saveRatio <= 2,
  });

  // ---- searches, both sides in turn ----
  const qs = queries(size, corpus);
  const askOurs = async (q: Query) => {
    const t = performance.now();
    const r = await hub.request(
      main,
      'search-by-index',
      [q.ours, { limit: LIMIT, index: ['subject', 'from', 'to', 'htmlAsText', 'title', 'content'], bool: 'or' }],
      ['index-search-success', 'index-search-failed'],
    );
    const took = performance.now() - t;
    if (r.channel !== 'index-search-success') throw new Error(String(r.payload[0]));
    return {
      ms: took,
      ids: [...new Set((r.payload[0] as Array<{ result: Array<{ id: string }> }>).flatMap((f) => f.result.map((x) => x.id)))],
    };
  };
  const session = haveNotmuch ? notmuchSession(config, maildir) : null;
  const oursMs: number[][] = [];
  const nmMs: number[][] = [];
  const oursIds: string[][] = [];
  const nmIds: string[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const o: number[] = [];
    const n: number[] = [];
    for (const [i, q] of qs.entries()) {
      const sides = round % 2 === 0 ? (['ours', 'notmuch'] as const) : (['notmuch', 'ours'] as const);
      for (const side of sides) {
        if (side === 'ours') {
          const r = await askOurs(q);
          o.push(r.ms);
          oursIds[i] = r.ids;
        } else if (session) {
          // Every hit once, in the first round, for the recall.
          const a = await session.ask(q.notmuch, round === 0);
          n.push(a.ms);
          if (round === 0) nmIds[i] = a.ids.map((m) => mailId(m, 'INBOX', '1', 0));
        }
      }
    }
    oursMs.push(o);
    nmMs.push(n);
  }
  session?.close();
  const all = (xs: number[][]) => xs.flat();
  console.log(`  search (ms)       p50      p95      p99   (${ROUNDS} rounds of ${qs.length} queries, each to both sides in turn)`);
  console.log(
    `  ours          ${ms(pct(all(oursMs), 50))}  ${ms(pct(all(oursMs), 95))}  ${ms(pct(all(oursMs), 99))}   (channel → search worker → hits)`,
  );
  if (session) {
    console.log(`  notmuch       ${ms(pct(all(nmMs), 50))}  ${ms(pct(all(nmMs), 95))}  ${ms(pct(all(nmMs), 99))}   (one Python process)`);
    const ratios = oursMs.map((o, r) => pct(o, 95) / Math.max(0.001, pct(nmMs[r]!, 95)));
    const p95 = median(ratios);
    console.log(`  p95 ratio     ${p95.toFixed(2)}x median of ${ROUNDS} rounds (${ratios.map((r) => r.toFixed(2)).join(', ')}) (goal ≤ 2)`);
    reportGoal({
      name: `full-text search p95, ${size} mails (search-by-index)`,
      anchor: 'notmuch (Python bindings, one process)',
      measured: times(p95),
      target: '≤ 2x',
      met: p95 <= 2,
    });
    for (const kind of ['zh', 'en', 'name', 'attachment']) {
      let want = 0;
      let got = 0;
      qs.forEach((q, i) => {
        if (q.kind !== kind) return;
        // Of notmuch's hits, as many as our limit lets us answer: how many did we answer?
        const theirs = new Set(nmIds[i]);
        want += Math.min(theirs.size, LIMIT);
        got += Math.min(LIMIT, oursIds[i]!.filter((id) => theirs.has(id)).length);
      });
      console.log(
        `  recall ${kind.padEnd(10)} ${want ? ((100 * got) / want).toFixed(1) : '—'} % of notmuch's hits, up to ${LIMIT} a query`,
      );
    }
  } else console.log('  notmuch       not installed (the benchmark set-up installs notmuch and python3-notmuch2)');
  console.log(
    `  index build   ours ${(ours.ms / 1000).toFixed(1)} s, ${(indexBytes / 1048576).toFixed(1)} MB on disk (encrypted), peak RSS ${(ours.peakRss / 1048576).toFixed(0)} MB`,
  );
  if (haveNotmuch) {
    console.log(
      `                notmuch ${(theirBuild / 1000).toFixed(1)} s, ${(dirBytes(join(maildir, '.notmuch')) / 1048576).toFixed(1)} MB`,
    );
    const build = ours.ms / theirBuild;
    reportGoal({
      name: `index build, ${size} mails`,
      anchor: 'notmuch new on the same Maildir',
      measured: times(build),
      target: '≤ 1x',
      met: build <= 1,
    });
  }
  await engine.stop();
  await store.stop();
  return ours.peakRss;
}

/** The line a size's process ends with: the peak RSS of its build. */
const PEAK_LINE = 'search-bench-peak-rss ';

/**
 * Runs one size in a process of its own, so its build's peak RSS holds that build alone: not the
 * corpus written for it, nor an earlier size's index, caches and heaps. Its lines pass through.
 */
function runSizeApart(run: SizeRun): Promise<number> {
  const file = join(run.dir, 'run.json');
  writeFileSync(file, JSON.stringify(run));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_SEARCH_RUN: file },
    });
    let peak = 0;
    createInterface({ input: child.stdout }).on('line', (l) => {
      if (l.startsWith(PEAK_LINE)) peak = Number(l.slice(PEAK_LINE.length));
      else console.log(l);
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 && peak > 0 ? resolve(peak) : reject(new Error(`the run of ${run.size} mails exited with ${code}`)),
    );
  });
}

async function main_(): Promise<void> {
  if (process.env.BENCH_SEARCH_RUN) {
    const run = JSON.parse(readFileSync(process.env.BENCH_SEARCH_RUN, 'utf8')) as SizeRun;
    console.log(PEAK_LINE + String(await runSize(run)));
    return;
  }
  const haveNotmuch = spawnSync(PYTHON, ['-c', 'import notmuch2'], { stdio: 'ignore' }).status === 0;
  const servers = await startMailProtocols();
  const work = mkdtempSync(join(tmpdir(), 'mail-search-bench-'));
  try {
    const peaks: Array<{ size: number; rss: number }> = [];
    for (const [sizeAt, size] of [...SIZES, ...BUILD_ONLY].entries()) {
      const user = { name: `search${size}@bench.test`, password: `bench-${size}` };
      await servers.addUser(user);
      const corpus = writeSearchCorpus(servers.dovecot, { count: size, user: user.name, seed: size });
      const dir = join(work, String(size));
      mkdirSync(dir, { recursive: true });
      const rss = await runSizeApart({
        size,
        sizeAt,
        buildOnly: sizeAt >= SIZES.length,
        user: user.name,
        maildir: servers.dovecot.maildir(user.name),
        dir,
        corpus,
        haveNotmuch,
      });
      peaks.push({ size, rss });
    }
    if (peaks.length > 1) {
      const a = peaks[0]!;
      const b = peaks.at(-1)!;
      const growth = b.rss / a.rss;
      reportGoal({
        name: `peak RSS over the index build, ${b.size} vs ${a.size} mails`,
        anchor: `the same build of ${a.size} mails`,
        measured: `${times(growth)} (${(a.rss / 1048576).toFixed(0)} → ${(b.rss / 1048576).toFixed(0)} MB)`,
        target: '≤ 1.3x',
        met: growth <= 1.3,
      });
    }

    // ---- encryption throughput ----
    const encDir = join(work, 'enc');
    mkdirSync(encDir, { recursive: true });
    const sources = Array.from({ length: ENCRYPT_FILES }, (_, i) => {
      const p = join(encDir, `p${i}`);
      writeFileSync(p, randomBytes(2048 + ((i * 7919) % (48 * 1024))));
      return p;
    });
    const total = sources.reduce((n, p) => n + statSync(p).size, 0);
    const key = randomBytes(32);
    const t2 = performance.now();
    for (const [i, p] of sources.entries()) await encryptFile(key, p, join(encDir, `o${i}.enc`));
    const ours = performance.now() - t2;
    const t3 = performance.now();
    for (const [i, p] of sources.entries())
      await pipeline(createReadStream(p), createCipheriv('aes-256-cbc', key, randomBytes(16)), createWriteStream(join(encDir, `b${i}`)));
    const bare = performance.now() - t3;
    const rate = (t: number) => (total / 1048576 / (t / 1000)).toFixed(1);
    console.log(`Encryption of ${ENCRYPT_FILES} files (${(total / 1048576).toFixed(0)} MB): stored format v1 vs a bare AES-256-CBC stream`);
    console.log(`  ours ${rate(ours)} MB/s (tag, temp file, fsync, rename)   bare ${rate(bare)} MB/s   ratio ${(ours / bare).toFixed(2)}x`);
  } finally {
    await servers.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main_().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
