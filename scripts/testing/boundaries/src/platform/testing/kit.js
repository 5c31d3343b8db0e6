export { readFileSync as startKit } from 'node:fs';
