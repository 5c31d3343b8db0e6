// A library process that connects and receives, for tests that kill it mid-burst:
//   node --import tsx receiveLoop.ts <appPath> <port> <userId> <token>
// It prints "connected" once caught up, then "got <n>" with the running count of texts received.
import { createCvtProto } from '../index.js';
import { registerFlags } from './harness.js';

const [appPath, port, userId, token] = process.argv.slice(2);
const lib = createCvtProto({ appPath });
registerFlags(lib);
let got = 0;
const nothing = () => {};
lib.setReceiveMessageListener(
  (j: string) => {
    got += (JSON.parse(j) as unknown[]).length;
    process.stdout.write(`got ${got}\n`);
  },
  nothing,
  nothing,
  nothing,
  nothing,
);
lib.setConnectionStatusListener((s: number) => s === 1 && process.stdout.write('connected\n'));
lib.connect('127.0.0.1', Number(port), userId, token);
