// A library process that stores sends and is killed by kill -9 in the same turn, before that
// turn's commit:  node --import tsx sendAndDie.ts <appPath> <count>
// It prints the local ids of the sends, then dies.
import { createCvtProto } from '../index.js';
import { registerFlags, single, text } from './harness.js';

const [appPath, count] = process.argv.slice(2);
const lib = createCvtProto({ appPath });
registerFlags(lib);
// The store opens at once; the session would start only in a later turn.
lib.connect('127.0.0.1', 9, 'u1', 'token');
const nothing = () => {};
const ids: number[] = [];
for (let i = 0; i < Number(count); i++)
  ids.push(JSON.parse(lib.sendMessage(single('u2'), text(`cut-${i}`), [], 0, nothing, nothing, nothing, nothing)).messageId);
process.stdout.write(JSON.stringify(ids) + '\n');
process.kill(process.pid, 'SIGKILL');
