// Where the engine's worker threads load their scripts from: `source/workers`, beside the
// sources in a checkout and beside the build's chunks alike (both sit two folders below the root).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_SCRIPTS = resolve(dirname(fileURLToPath(import.meta.url)), '../../source/workers');
