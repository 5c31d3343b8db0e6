// End-to-end runs drive the real host through its standard input: one JSON command per line,
// answers and events on standard output as lines starting with "@@". Only started when the
// test harness asks for it; a normal start never reads its standard input.
import { createInterface } from 'node:readline';
import type { RunningHost } from '../startHost';

type Args = Record<string, unknown>;

interface TestShellView {
  testEndpoint?: string | null;
  windowManager?: { available?: boolean };
}

export function startTestControl(host: RunningHost, out: (line: string) => void = (l) => process.stdout.write(l + '\n')): void {
  const emit = (kind: 'ctl' | 'evt', value: unknown) => out(`@@${kind} ${JSON.stringify(value)}`);
  const view = host.shell as unknown as TestShellView;
  const commands: Record<string, (a: Args) => unknown> = {
    info: () => ({
      origin: host.shell.origin,
      endpoint: view.testEndpoint ?? null,
      wm: view.windowManager?.available ?? false,
      userDataDir: host.paths.userDataDir,
      exitFlagFile: host.paths.exitFlagFile,
      settingsFile: host.paths.settingsFile,
    }),
    windows: () =>
      Promise.all(
        host.shell.windows().map(async (w) => ({
          id: w.id,
          name: w.name,
          url: w.getURL(),
          visible: w.isVisible(),
          minimized: w.isMinimized(),
          bounds: await w.getBounds().catch(() => null),
        })),
      ),
    // A click on the window's close button: the page's unload guard lets the host decide.
    userClose: async (a) => {
      const w = host.shell.windowById(Number(a.id)) as unknown as { cdp?: { send(method: string): Promise<unknown> } } | undefined;
      if (!w?.cdp) throw new Error(`no window ${String(a.id)}`);
      await w.cdp.send('Page.close');
      return true;
    },
    // The shell's normal quit, as a signal or the window manager would ask for it.
    quit: () => {
      setTimeout(() => host.quit.appQuit(), 10);
      return true;
    },
  };
  serveLineCommands(commands, emit);
  emit('evt', { type: 'ready' });
}

/** Answers one JSON command per line of standard input through `emit`. */
export function serveLineCommands(
  commands: Record<string, (a: Args) => unknown>,
  emit: (kind: 'ctl' | 'evt', value: unknown) => void,
): void {
  createInterface({ input: process.stdin }).on('line', async (line) => {
    let msg: { id: number; cmd: string; args?: Args };
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    try {
      const fn = Object.prototype.hasOwnProperty.call(commands, msg.cmd) ? commands[msg.cmd] : undefined;
      if (!fn) throw new Error(`unknown command ${msg.cmd}`);
      emit('ctl', { id: msg.id, ok: true, value: (await fn(msg.args ?? {})) ?? null });
    } catch (e) {
      emit('ctl', { id: msg.id, ok: false, error: (e as Error).message });
    }
  });
}
