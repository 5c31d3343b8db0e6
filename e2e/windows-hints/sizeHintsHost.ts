// A small host for the size-limit tests: the shell on the fixture pages, with commands for the
// window options and operations those tests need. Same line protocol as the main test host.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startShell } from '../../shell/shell';
import { serveCommands, type Commands } from '../fixtures/commandLine';

const here = fileURLToPath(new URL('.', import.meta.url));
const dataRoot = process.env.E2E_DATA_ROOT!;

const shell = await startShell({
  profileDir: join(dataRoot, 'browser-profile'),
  downloadDir: join(dataRoot, 'downloads'),
  pagesDir: resolve(here, '../../dist/pages'),
  extraPageRoots: [resolve(here, '../fixtures/pages')],
  testDebuggingPort: true,
});

const win = (id: unknown) => {
  const w = shell.windowById(Number(id));
  if (!w) throw new Error(`no window ${id}`);
  return w;
};

const commands: Commands = {
  info: () => ({ origin: shell.origin, endpoint: shell.testEndpoint, wm: shell.windowManager.available, dataRoot }),
  open: async (a) => {
    const w = await shell.createWindow({
      url: a.url,
      width: a.width,
      height: a.height,
      minWidth: a.minWidth,
      minHeight: a.minHeight,
      resizable: a.resizable,
    });
    return { id: w.id };
  },
  minimumSize: async (a) => {
    await win(a.id).setMinimumSize(a.width, a.height);
    return true;
  },
  bounds: async (a) => {
    if (a.set) await win(a.id).setBounds(a.set);
    return win(a.id).getBounds();
  },
  evaluate: (a) => win(a.id).evaluate(a.expression),
  // The window's own lookup: a second search by title from outside would race with it.
  xid: (a) => (win(a.id) as unknown as { x11Id(): Promise<string | null> }).x11Id(),
  skipped: () => shell.windowManager.skipped,
};

serveCommands(commands, () => shell.quit());
