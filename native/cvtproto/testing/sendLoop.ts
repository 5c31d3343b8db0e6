// A library process that connects and fires a batch of sends, for tests that kill it mid-send:
//   node --import tsx sendLoop.ts <appPath> <port> <userId> <token> <peer> <prefix> <count> [dieAfter]
// It prints "sending" once the batch is under way (after the start-up has settled earlier sends),
// then "ack" for each send the server answered. With `dieAfter` it kills itself with SIGKILL as
// the answer of that many sends comes in, so the rest are cut between the server and the answer.
import { createCvtProto } from '../index.js';
import { registerFlags, single, text } from './harness.js';

const [appPath, port, userId, token, peer, prefix, count, dieAfter] = process.argv.slice(2);
const lib = createCvtProto({ appPath });
registerFlags(lib);
let started = false;
const nothing = () => {};
lib.setConnectionStatusListener((s: number) => {
  if (s !== 1 || started) return;
  started = true;
  let acks = 0;
  const answered = () => {
    acks++;
    process.stdout.write('ack\n');
    if (dieAfter && acks >= Number(dieAfter)) process.kill(process.pid, 'SIGKILL');
  };
  for (let i = 0; i < Number(count); i++) lib.sendMessage(single(peer), text(`${prefix}-${i}`), [], 0, nothing, nothing, answered, nothing);
  process.stdout.write('sending\n');
});
lib.connect('127.0.0.1', Number(port), userId, token);
