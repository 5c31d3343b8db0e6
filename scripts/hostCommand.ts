// How the host process is run, for the programs that start it themselves (benchmarks, tests):
// the same command `npm start` runs.
import { join } from 'node:path';

export function hostCommand(repo: string): string[] {
  return [process.execPath, '--import', 'tsx', join(repo, 'background', 'main.ts')];
}
