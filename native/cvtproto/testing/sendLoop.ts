// A library process that connects and fires a batch of sends, for tests that kill it mid-send:
//   node --import tsx sendLoop.ts <appPath> <port> <userId> <token> <peer> <prefix> <count>
// It prints "sending" once the batch is under way (after the start-up has settled earlier sends).
import { createCvtProto } from '../index.js';
import { registerFlags, single, text } from './harness.js';

const [appPath, port, userId, token, peer, prefix, count] = process.argv.slice(2);
const lib = createCvtProto({ appPath });
registerFlags(lib);
let started = false;
const nothing = () => {};
lib.setConnectionStatusListener((s: number) => {
  if (s !== 1 || started) return;
  started = true;
  for (let i = 0; i < Number(count); i++) lib.sendMessage(single(peer), text(`${prefix}-${i}`), [], 0, nothing, nothing, nothing, nothing);
  process.stdout.write('sending\n');
});
lib.connect('127.0.0.1', Number(port), userId, token);
