// Every benchmark in one run (or one suite: `npm run bench -- im`); each prints its figures and
// the ratios it compares, and the run ends with one table of every goal, its anchor and its
// measured figure. Each suite runs as its own process so one suite's memory and timers never
// colour another's figures.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type Goal, parseGoalLine } from './common/goals';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const quick = process.env.BENCH_QUICK ? ['--quick'] : [];

const suites: Record<string, { file: string; args?: string[] }> = {
  shell: { file: 'shell/shellBench.ts', args: [String(Number(process.env.BENCH_FANOUT_SECONDS ?? 10))] },
  coldstart: { file: 'coldstart/coldStart.bench.ts', args: quick },
  model: { file: 'model/messageRecords.bench.ts' },
  im: { file: 'im/im.bench.ts', args: quick },
  imclient: { file: 'imclient/imBridge.bench.ts', args: quick },
  downloads: { file: 'downloads/downloadThroughput.ts' },
  store: { file: 'store/incoming.bench.ts', args: quick },
  maildb: { file: 'maildb/maildb.bench.ts', args: quick },
  mail: { file: 'mail/mail.bench.ts', args: quick },
  mailstore: { file: 'mail/search.bench.ts', args: quick },
  login: { file: 'login/login.bench.ts', args: quick },
  firstlist: { file: 'login/firstList.bench.ts', args: quick },
  conversation: { file: 'conversation/conversationPane.bench.ts' },
  mailhome: { file: 'mailhome/mailList.bench.ts' },
  imsearch: { file: 'imsearch/search.bench.ts', args: quick },
};

function runSuite(file: string, args: string[], goals: Goal[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `${here}${file}`, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const g = parseGoalLine(line);
      if (g) goals.push(g);
      else console.log(line);
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${file} exited with ${code}`))));
  });
}

function printGoals(goals: Goal[]): void {
  if (!goals.length) return;
  const rows = [
    ['goal', 'anchor (same run)', 'measured (median)', 'target', ''],
    ...goals.map((g) => [g.name, g.anchor, g.measured, g.target, g.info ? 'info' : g.met ? 'met' : 'MISSED']),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  console.log('== goals ==');
  for (const r of rows) console.log(r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | '));
}

async function main(): Promise<void> {
  if (only && !Object.hasOwn(suites, only)) throw new Error(`unknown suite ${only}; suites: ${Object.keys(suites).join(', ')}`);
  const goals: Goal[] = [];
  let failed: unknown = null;
  for (const [name, s] of Object.entries(suites)) {
    if (only && only !== name) continue;
    console.log(`== ${name} ==`);
    try {
      await runSuite(s.file, s.args ?? [], goals);
    } catch (e) {
      // The other suites still run; the run as a whole fails at the end.
      console.error(e);
      failed = e;
    }
  }
  printGoals(goals);
  if (failed) throw failed;
}

main().then(
  () => process.exit(0),
  () => process.exit(1),
);
