// Entry of the mail engine's worker threads: the TypeScript loader first (the host runs from
// its sources), then the worker script named by the pool.
import { pathToFileURL } from 'node:url';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(pathToFileURL(workerData.script).href);
