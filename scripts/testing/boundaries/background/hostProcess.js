// The composition root names the mail engine.
export { createMailEngine } from '../src/mailbox-node-server/engine.js';
