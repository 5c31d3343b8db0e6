// How the host process is run, for the programs that start it themselves (the demo, benchmarks,
// end-to-end tests): the same command `npm start` runs, plain node on the host's build
// (scripts/build-host.mjs, which set-up runs whenever a host source changed).
import { join } from 'node:path';

export const hostBundle = (repo: string): string => join(repo, 'dist', 'host', 'main.mjs');

export function hostCommand(repo: string): string[] {
  return [process.execPath, hostBundle(repo)];
}
