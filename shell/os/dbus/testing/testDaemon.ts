// A private session bus for tests: `dbus-daemon --session --print-address`, stopped by the caller.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestBus {
  address: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the daemon has printed its address, so the bus can be used as soon as the promise
 * settles; startup is limited to 5 seconds.
 */
export async function startTestBus(): Promise<TestBus> {
  const dir = mkdtempSync(join(tmpdir(), 'dbus-test-'));
  // Our own minimal config: a socket in the temp folder, everything allowed for this user.
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(dir, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  // With --nofork the daemon stays this direct child, so the signal sent by stop reaches it. Its
  // stdout is piped because the address is read from there.
  const child: ChildProcess = spawn('dbus-daemon', ['--config-file', config, '--print-address', '--nofork', '--nopidfile'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Output can arrive in pieces, so chunks are joined until the first newline shows that the
  // address is whole.
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start')), 5000);
    child.stdout!.on('data', (b: Buffer) => {
      text += b.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, nl).trim());
      }
    });
    // A failed spawn, for instance when dbus-daemon is not installed, rejects at once with its own
    // error instead of waiting for the timer.
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
  return {
    address,
    stop: () =>
      new Promise<void>((resolve) => {
        // The folder holds the socket and the config, so it goes only after the daemon has exited.
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        // After a normal exit the event has already fired and would not come again, so cleanup
        // runs directly.
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
