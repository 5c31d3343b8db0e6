// The host core takes the mail engine from its caller.
export { createMailEngine } from '../src/mailbox-node-server/engine.js';
