// The page entry starts the wiring.
export { start } from '@/boot/start.js';
