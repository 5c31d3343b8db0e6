// A host log whose console's reader is gone: logs through it, then reports how many uncaught
// exceptions it saw. Usage: tsx closedPipeProbe.ts <log folder> <report file>
import { writeFileSync } from 'node:fs';
import { createLogger } from '../../src/common/logger';
import { consoleForPipes } from '../log/closedPipes';
import { openHostLog } from '../log/hostLog';

const [dir, report] = process.argv.slice(2);
let uncaught = 0;
process.on('uncaughtException', () => uncaught++);
openHostLog({ dir, console: consoleForPipes(process.stdout, process.stderr), process });
const log = createLogger('探针');
setTimeout(() => {
  for (let i = 0; i < 50; i++) log.info(`line ${i}`);
  setTimeout(() => {
    writeFileSync(report, String(uncaught));
    process.exit(0);
  }, 300);
}, 300);
