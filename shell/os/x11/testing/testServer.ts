// A private X server for tests: `Xvfb -displayfd` picks a free display number itself and
// tells us which; stopped by the caller.
import { spawn } from 'node:child_process';

export interface TestDisplay {
  /** ":N" */
  display: string;
  number: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the server has written its display number to descriptor 3. A spawn error, an early
 * exit or 10 seconds of silence rejects instead, after the child has been stopped.
 */
export async function startTestDisplay(extraArgs: string[] = []): Promise<TestDisplay> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '640x480x24', ...extraArgs], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already ended emits no second exit event, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10000);
      child.stdio[3]!.on('data', (b: Buffer) => {
        text += b.toString();
        // Output may arrive in pieces; without the newline, "1" could be the start of "12".
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb exited with ${code}`));
      });
    });
    return { display: `:${number}`, number, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
