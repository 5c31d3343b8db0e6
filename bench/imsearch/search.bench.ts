// Message search benchmark:  npx tsx bench/imsearch/search.bench.ts [--quick]
// 100 000 stored messages (Chinese and Latin) in 200 conversations of the real IM library, in
// the host. In a real Chromium window the conversation list panel's search box is given a
// query; the time runs until the global search pane shows the message-history section with
// the conversations the hits are in (in the DOM, then painted). The anchor, in the same run
// and interleaved query by query (which side goes first alternates): the same search as one
// bare better-sqlite3 query on the library's database file, its full-text index (trigram) for
// keywords of 3 characters or more, a scan of the stored texts for shorter ones, as the
// library asks it. Figures: p50/p95 of both, and their ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { setupProtoBridge } from '../../background/im/protoBridge';
import { createCvtProto } from '../../native/cvtproto/index';
import { startServerProcess } from '../../native/cvtproto/testing/harness';
import { startShell, type CdpShell } from '../../shell/shell';
import type { ShellWindow } from '../../shell/types';
import { setLogLevel } from '../../src/common/logger';
import { median, percentile, reportGoal, times } from '../common/goals';

const quick = process.argv.includes('--quick');
const MESSAGES = quick ? 20_000 : 100_000;
const CONVERSATIONS = 200;
const ROUNDS_PER_KEYWORD = quick ? 5 : 15;
const here = (rel: string) => fileURLToPath(new URL(rel, import.meta.url));
const repo = resolve(here('.'), '../..');

/** Keywords and the share of messages that hold each: a phrase, Latin words, a short word. */
const KEYWORDS: [keyword: string, share: number][] = [
  ['季度预算', 0.002],
  ['会议纪要', 0.03],
  ['quarterly', 0.01],
  ['deploy', 0.0005],
  ['方案', 0.08],
];
const FILLER_CN = '今天的进度同步一下请大家准时参加附件里是最新的版本有问题随时沟通下午三点在三楼开会'.split('');
const FILLER_EN = ['please', 'review', 'the', 'draft', 'before', 'friday', 'thanks', 'build', 'passed', 'on', 'main', 'see', 'notes'];

/** A fixed sequence, so every run stores the same texts. */
function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

function text(rand: () => number): string {
  const parts: string[] = [];
  if (rand() < 0.6) {
    const start = Math.floor(rand() * (FILLER_CN.length - 12));
    parts.push(FILLER_CN.slice(start, start + 6 + Math.floor(rand() * 6)).join(''));
  }
  if (rand() < 0.5)
    for (let i = 0, n = 2 + Math.floor(rand() * 5); i < n; i++) parts.push(FILLER_EN[Math.floor(rand() * FILLER_EN.length)]);
  for (const [k, share] of KEYWORDS) if (rand() < share) parts.push(k);
  return parts.join(' ') || '好的';
}

const conv = (t: string) => JSON.stringify({ type: 0, conversationType: 0, target: t, line: 0 });

/** The library's conversation search as one bare query: conversations holding the keyword. */
function anchorQuery(db: Database.Database) {
  const byIndex = db.prepare(
    `SELECT type, target, line, COUNT(*) AS n, MAX(ts) AS ts FROM messages
     WHERE type IN (0, 1, 2) AND line IN (0, 1, 2) AND id IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?)
     GROUP BY type, target, line ORDER BY ts DESC LIMIT 1000`,
  );
  const byScan = db.prepare(
    `SELECT type, target, line, COUNT(*) AS n, MAX(ts) AS ts FROM messages
     WHERE type IN (0, 1, 2) AND line IN (0, 1, 2) AND searchable LIKE ? ESCAPE '\\'
     GROUP BY type, target, line ORDER BY ts DESC LIMIT 1000`,
  );
  return (keyword: string): { ms: number; hits: number } => {
    const t0 = performance.now();
    const rows =
      [...keyword].length >= 3
        ? byIndex.all(`"${keyword.replace(/"/g, '""')}"`)
        : byScan.all(`%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`);
    return { ms: performance.now() - t0, hits: rows.length };
  };
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: here('./page/'),
    base: './',
    plugins: [vue()],
    resolve: { alias: { '@': join(repo, 'src/') } },
    build: { outDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  setLogLevel('warn');
  const root = mkdtempSync(join(tmpdir(), 'search-bench-'));
  const outDir = join(repo, 'dist/bench/imsearch');
  const server = await startServerProcess();
  const lib = createCvtProto({ appPath: join(root, 'lib') });
  let shell: CdpShell | undefined;
  let db: Database.Database | undefined;
  try {
    await buildPage(outDir);
    await server.admin('/admin/users', { uid: 'me', displayName: '我' });
    for (let i = 0; i < CONVERSATIONS; i++) await server.admin('/admin/users', { uid: `u${i}`, displayName: `同事${i}` });
    const { token } = await server.admin<{ token: string }>('/admin/tokens', { userId: 'me', clientId: lib.getClientId() });
    const connected = new Promise<void>((r) => lib.setConnectionStatusListener((s: number) => s === 1 && r()));
    lib.connect('127.0.0.1', server.port, 'me', token);
    await connected;

    const t0 = performance.now();
    const rand = random(7);
    const start = Date.now() - MESSAGES * 60_000;
    lib.beginTransaction();
    for (let i = 0; i < MESSAGES; i++) {
      const peer = `u${Math.floor(rand() * CONVERSATIONS)}`;
      lib.insertMessageEx(
        String(9_000_000_000_000_000n + BigInt(i)),
        conv(peer),
        rand() < 0.5 ? 'me' : peer,
        JSON.stringify({ type: 1, searchableContent: text(rand) }),
        6,
        String(start + i * 60_000),
        '',
      );
    }
    lib.commitTransaction();
    console.log(`stored ${MESSAGES} messages in ${CONVERSATIONS} conversations in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    db = new Database(join(root, 'lib', 'data', 'me.db'), { readonly: true });
    const anchor = anchorQuery(db);

    shell = await startShell({ profileDir: join(root, 'profile'), downloadDir: join(root, 'downloads'), pagesDir: outDir });
    setupProtoBridge(lib, shell.hub);
    const win: ShellWindow = await shell.createWindow({ url: '/index.html', width: 1000, height: 700, bridge: true });
    for (let i = 0; i < 100 && (await win.evaluate<string>('document.title')) !== 'ready'; i++)
      await new Promise((r) => setTimeout(r, 100));
    await win.evaluate('window.__bench.open()');
    const search = (keyword: string, hits: number) =>
      win.evaluate<{ dom: number; painted: number }>(`window.__bench.search(${JSON.stringify(keyword)}, ${hits})`);

    const all = { dom: [] as number[], painted: [] as number[], anchor: [] as number[] };
    console.log(`search box to painted results, ${ROUNDS_PER_KEYWORD} rounds a keyword, anchor and page in turns`);
    for (const [keyword] of KEYWORDS) {
      const hits = anchor(keyword).hits;
      // One untimed round each, so both sides are timed with their code compiled and pages cached.
      await search(keyword, hits);
      const dom: number[] = [];
      const painted: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < ROUNDS_PER_KEYWORD; r++) {
        const runAnchor = () => {
          const a = anchor(keyword);
          if (a.hits !== hits) throw new Error(`${keyword}: the anchor found ${a.hits} conversations, then ${hits}`);
          bare.push(a.ms);
        };
        if (r % 2 === 0) runAnchor();
        const p = await search(keyword, hits);
        dom.push(p.dom);
        painted.push(p.painted);
        if (r % 2 === 1) runAnchor();
      }
      all.dom.push(...dom);
      all.painted.push(...painted);
      all.anchor.push(...bare);
      const kind = [...keyword].length >= 3 ? 'index' : 'scan';
      console.log(
        `  "${keyword}" (${kind}, ${hits} conversations): painted p50 ${median(painted).toFixed(1)} ms p95 ${percentile(painted, 95).toFixed(1)} ms | ` +
          `in the DOM p50 ${median(dom).toFixed(1)} ms | bare query p50 ${median(bare).toFixed(2)} ms p95 ${percentile(bare, 95).toFixed(2)} ms | ` +
          `ratio p50 ${times(median(painted) / median(bare))}`,
      );
    }
    const p50 = median(all.painted);
    const a50 = median(all.anchor);
    console.log(
      `  all keywords: painted p50 ${p50.toFixed(1)} ms p95 ${percentile(all.painted, 95).toFixed(1)} ms | in the DOM p50 ${median(all.dom).toFixed(1)} ms p95 ${percentile(all.dom, 95).toFixed(1)} ms | ` +
        `bare query p50 ${a50.toFixed(2)} ms p95 ${percentile(all.anchor, 95).toFixed(2)} ms`,
    );
    const p95 = percentile(all.painted, 95);
    const a95 = percentile(all.anchor, 95);
    reportGoal({
      name: `message search of ${MESSAGES} messages, search box to painted results (p50)`,
      anchor: 'bare SQLite query of the library index',
      measured: times(p50 / a50),
      target: '≤ 3x',
      met: p50 / a50 <= 3,
    });
    reportGoal({
      name: `message search of ${MESSAGES} messages, search box to painted results (p95)`,
      anchor: 'bare SQLite query of the library index',
      measured: times(p95 / a95),
      target: '≤ 3x',
      met: p95 / a95 <= 3,
    });
  } finally {
    db?.close();
    await shell?.quit();
    lib.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
