// A host whose parent went away (a closed terminal, a test runner that died) writes its console
// to broken pipes. Node raises each failed write (EPIPE) as an uncaught exception; the crash
// reporter logs it, the log writes to the console again, and the host spins writing crash dumps.
// Once a stream's reader is gone the console stops writing to it; the log file still gets all.
import type { ConsoleLike } from './hostLog';

export interface ConsoleStream {
  on(event: 'error', listener: (e: NodeJS.ErrnoException) => void): unknown;
}

export function consoleForPipes(stdout: ConsoleStream, stderr: ConsoleStream, base: ConsoleLike = console): ConsoleLike {
  const closed = { out: false, err: false };
  const watch = (stream: ConsoleStream, key: keyof typeof closed) =>
    stream.on('error', (e) => {
      if (e.code !== 'EPIPE') throw e;
      closed[key] = true;
    });
  watch(stdout, 'out');
  watch(stderr, 'err');
  return {
    log: (...a) => {
      if (!closed.out) base.log(...a);
    },
    error: (...a) => {
      if (!closed.err) base.error(...a);
    },
  };
}
