export { readFileSync } from 'node:fs';
export { startKit } from './testing/kit.js';
