// Every benchmark in one run (or one suite: `npm run bench -- im`); each prints its figures and
// the ratios it compares. The stand-alone suites run as their own processes so one suite's
// memory and timers never colour another's figures.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runShellBench } from './shell/shellBench';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];

function runScript(file: string, args: string[] = []): () => Promise<void> {
  return () =>
    new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', `${here}${file}`, ...args], { stdio: 'inherit' });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${file} exited with ${code}`))));
    });
}

const suites: Record<string, () => Promise<void>> = {
  shell: () => runShellBench({ fanOutSeconds: Number(process.env.BENCH_FANOUT_SECONDS ?? 10) }),
  model: runScript('model/messageRecords.bench.ts'),
  im: runScript('im/im.bench.ts', process.env.BENCH_QUICK ? ['--quick'] : []),
  imclient: runScript('imclient/imBridge.bench.ts', process.env.BENCH_QUICK ? ['--quick'] : []),
  downloads: runScript('downloads/downloadThroughput.ts'),
  store: runScript('store/incoming.bench.ts', process.env.BENCH_QUICK ? ['--quick'] : []),
  maildb: runScript('maildb/maildb.bench.ts', process.env.BENCH_QUICK ? ['--quick'] : []),
  mail: runScript('mail/mail.bench.ts', process.env.BENCH_QUICK ? ['--quick'] : []),
  login: runScript('login/login.bench.ts', process.env.BENCH_QUICK ? ['--quick'] : []),
  mailstore: runScript('mail/search.bench.ts', process.env.BENCH_QUICK ? ['--quick'] : []),
  conversation: runScript('conversation/conversationPane.bench.ts'),
};

async function main(): Promise<void> {
  if (only && !Object.prototype.hasOwnProperty.call(suites, only)) {
    throw new Error(`unknown suite ${only}; suites: ${Object.keys(suites).join(', ')}`);
  }
  for (const [name, run] of Object.entries(suites)) {
    if (only && only !== name) continue;
    console.log(`== ${name} ==`);
    await run();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
