export { readFileSync } from 'node:fs';
export { startKit } from './testing/kit.js';
export { store } from '@/store';
export { helper } from '@/ui/util/helper.js';
export { start } from '@/boot/start.js';
