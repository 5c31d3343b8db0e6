// Every benchmark in one run; each prints its figures and the ratios it compares.
import { runShellBench } from './shell/shellBench';

const only = process.argv[2];
const suites: Record<string, () => Promise<void>> = {
  shell: () => runShellBench({ fanOutSeconds: Number(process.env.BENCH_FANOUT_SECONDS ?? 10) }),
};

async function main(): Promise<void> {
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
