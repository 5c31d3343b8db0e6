/*
 * Boots the whole host over a fake shell and fake desktop adapters and checks what its windows get
 * from it: page bridge, login size, stored window state, desktop notices, the close path and popup
 * routing. The tests act as a page by sending on the shell's hub, then read the effect from the
 * fakes. A sent message may return before its work is done, so many results are polled with
 * `until`. Started hosts collect in `running` and are disposed after each test. The last block
 * feeds `serverOrigins` plain values and needs no host.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAreaCapture } from '../../shell/os/capture';
import { FakeDesktopIntegration } from '../../shell/os/desktopIntegration';
import { FakeDialogs } from '../../shell/os/dialogs';
import { FakeOpener } from '../../shell/os/external';
import { FakeTaskbarBadge } from '../../shell/os/launcherEntry';
import { FakePower } from '../../shell/os/power';
import { FakeScreen } from '../../shell/os/screen';
import type { BusClient } from '../../shell/os/sessionBus';
import { FakeGlobalShortcuts } from '../../shell/os/shortcuts';
import { FakeTrayProvider } from '../../shell/os/tray';
import { FakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import type { ShellWindow } from '../../shell/types';
import { setLogSink } from '../../src/common/logger';
import { createDesktopServices, type DesktopAdapters } from '../desktop/desktopServices';
import { startHost, type RunningHost } from '../startHost';
import { useTempDirs } from '../testing/tempDirs';
import { serverOrigins, WINDOW_STATE_FILE } from './windowServices';
import { testHostDeps } from '../testing/hostDeps';

const tempDir = useTempDirs();
const running: RunningHost[] = [];
beforeEach(() => setLogSink(() => {}));
// `splice(0)` hands over the hosts and empties the list in one step, so a host is not disposed
// again after a later test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((h) => h.dispose()));
  setLogSink(null);
});

/**
 * The lookups reject, as on a machine without a session bus, so these tests never depend on the
 * bus of the desktop they run on.
 */
const noBus: BusClient = {
  listNames: async () => {
    throw new Error('no session bus');
  },
  getConnectionUnixProcessId: async () => {
    throw new Error('no session bus');
  },
  setProperty: async () => {
    throw new Error('no session bus');
  },
  close() {},
};

/**
 * Eight bytes are enough here: the paste test asks only whether the clipboard holds an image and
 * does not draw it.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * Resolves once the host is the primary instance and `ready` has settled, so the main window can
 * be looked up. Passing the `userData` of an earlier call starts again on the same stored files;
 * without it the host gets a fresh folder. `exits` collects the exit codes, since the process
 * itself must go on.
 */
async function start(userData = tempDir()) {
  const shell = new FakeShell();
  const exits: number[] = [];
  let popup: ((url: string, opener: ShellWindow | undefined) => void) | undefined;
  const a = {
    trayProvider: new FakeTrayProvider(false),
    screen: new FakeScreen(),
    bus: noBus,
    dialogs: new FakeDialogs(),
    taskbar: new FakeTaskbarBadge(),
    capture: new FakeAreaCapture(),
    shortcuts: new FakeGlobalShortcuts(),
    opener: new FakeOpener(),
    clipboard: { readFilePaths: () => [], readImagePng: () => PNG },
    power: new FakePower(),
    integration: new FakeDesktopIntegration(),
  } satisfies DesktopAdapters;
  const result = await startHost(
    testHostDeps(userData, shell, exits, {
      // The popup handler is handed over only as a launch option, so it is caught here for a test
      // to call in place of the shell.
      launchShell: async (o) => {
        popup = o.onPagePopup;
        return shell;
      },
      desktop: (ctx) => createDesktopServices({ ...ctx, adapters: a }),
      machineId: () => 'm-1',
    }),
  );
  // The throw also narrows the result type, which is what makes `ready` available below.
  if (result.kind !== 'primary') throw new Error('not primary');
  running.push(result);
  await result.ready;
  const main = shell.windowNamed('main')!;
  return { host: result, shell, exits, a, main, popup: popup! };
}

/**
 * Polls every 10 ms and does not throw on timeout: it returns the condition's last value, so the
 * caller has to assert on the result.
 */
const until = async (cond: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  return cond();
};

describe('the window layer in the start-up sequence', () => {
  it('opens the main window with the page bridge, the notification window, the schemes and the request hooks', async () => {
    const { shell, main } = await start();
    expect(main.options).toMatchObject({ globalApi: true, guardClose: true, frame: false });
    expect(shell.windows().some((w) => w.getURL().includes('#/new-notify'))).toBe(true);
    // The channel name is passed as the assertion message, so a failure tells which registration
    // is absent.
    for (const ch of ['logined', 'file-paste', 'new-window', 'open-mailto-link', 'get-mail-web-api-base', 'get-error-page-url']) {
      expect(shell.hub.registered(), ch).toContain(ch);
    }
    expect(typeof shell.shared.get('mailWebRoot')).toBe('string');
    expect(shell.hooks.extraHeaders).toMatchObject({ 'USER-TOKEN': 'm-1', 'User-Version': '1.1.0', 'Agent-Url': '' });
    expect(shell.hub.sendSync(main, 'get-mail-web-api-base')).toBe('');
  });

  it('logined resizes the main window and registers the screenshot key once', async () => {
    const { shell, main, a } = await start();
    shell.hub.send(main, 'logined', {
      userInfo: { uid: 'u1' },
      shotKey: 'Ctrl+Alt+A',
      closeWindowToExit: true,
      closeWindowToExitTip: false,
    });
    // The window starts at its login page size, so reaching 1380 wide shows that the message has
    // been handled.
    expect(await until(() => main.bounds.width === 1380)).toBe(true);
    expect(main.bounds).toMatchObject({ width: 1380, height: 800 });
    expect(await until(() => a.shortcuts.isRegistered('Ctrl+Alt+A'))).toBe(true);
  });

  it("keeps the main window's state from login on: a second start maximises it again at login", async () => {
    const userData = tempDir();
    const file = join(userData, WINDOW_STATE_FILE);
    // Reads the file afresh on each call and gives undefined while it does not exist, so it can be
    // polled and also used to prove that nothing was written.
    const stored = () => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).main : undefined);
    const login = { userInfo: { uid: 'u1' }, closeWindowToExit: true, closeWindowToExitTip: false };
    const first = await start(userData);
    // The login page itself is not kept: nothing is saved before `logined`.
    await first.main.setBounds({ x: 5, y: 5, width: 1200, height: 700 });
    // A write that must not happen cannot be polled for, so the test waits a fixed time in which a
    // delayed save could have landed.
    await new Promise((r) => setTimeout(r, 350));
    expect(stored()).toBeUndefined();
    first.shell.hub.send(first.main, 'logined', login);
    expect(await until(() => first.main.bounds.width === 1380)).toBe(true);
    await first.main.setBounds({ x: 60, y: 40, width: 1500, height: 900 });
    await first.main.maximize();
    expect(await until(() => stored()?.isMaximized === true)).toBe(true);
    // The bounds are those set before maximising, 1500 by 900 at (60, 40); the maximised state is
    // kept beside them as a flag.
    expect(stored()).toEqual({ x: 60, y: 40, width: 1500, height: 900, isMaximized: true });
    // The first host must be gone before the second starts on the same folder and instance
    // directory, as `start` throws unless its host is primary. Taking it out of `running` keeps
    // `afterEach` from disposing it twice.
    await running.splice(running.indexOf(first.host), 1)[0].dispose();

    const second = await start(userData);
    // The stored flag says maximised, yet the login page must not open that way; the flag takes
    // effect at `logined`.
    expect(second.main.isMaximized()).toBe(false);
    second.shell.hub.send(second.main, 'logined', login);
    expect(await until(() => second.main.isMaximized())).toBe(true);
    // The normal bounds are the login size again and not the stored 1500 by 900, so only the
    // maximised flag carries over here.
    expect(second.main.bounds).toMatchObject({ width: 1380, height: 800 });
  });

  it('gives the windows the clipboard, autostart and power notices of the desktop', async () => {
    const { shell, main, a } = await start();
    // The fake clipboard lists no files, so the answer rests on its image alone.
    expect(shell.hub.sendSync<{ hasImage: boolean }>(main, 'file-paste').hasImage).toBe(true);
    shell.hub.send(main, 'changeAutoStart-open');
    expect(await until(() => a.integration.autoStart)).toBe(true);
    a.power.emit('suspend');
    expect(shell.hub.sendSync(main, 'is-suspend')).toBe(true);
    a.power.emit('resume');
    expect(shell.hub.sendSync(main, 'is-suspend')).toBe(false);
  });

  // The tray provider was built with `false`, so there is no icon to close to. Closing is a
  // two-step exchange: the page gets `logout-direct` while the window hides, and the run ends
  // after the page answers `logout-done`.
  it('without a tray a close of the main window signs off and quits with "normal"', async () => {
    const { host, shell, main, exits } = await start();
    shell.hub.send(main, 'enable-close-window-to-exit-tip', false);
    await main.close();
    expect(main.eventsOf('logout-direct')).toHaveLength(1);
    expect(main.isVisible()).toBe(false);
    shell.hub.send(main, 'logout-done');
    expect(await until(() => exits.length > 0)).toBe(true);
    expect(exits).toEqual([0]);
    expect(readFileSync(host.paths.exitFlagFile, 'utf8')).toMatch(/^normal/);
  });

  it('sends popups of the main window to the system browser, only for web and mail addresses', async () => {
    const { shell, main, a, popup } = await start();
    // A real window of the same shell that is not the main one, to show that the opener decides
    // and not just the address.
    const other = (await shell.createWindow({ name: 'other' })) as FakeWindow;
    popup('https://corp.example/a?b=1', main);
    popup('javascript:alert(1)', main);
    popup('file:///etc/passwd', main);
    popup('https://corp.example/from-other', other);
    popup('https://corp.example/no-opener', undefined);
    expect(await until(() => a.opener.opened.length > 0)).toBe(true);
    // The first opened address ends the poll above, so this pause gives a wrongly accepted later
    // one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.opener.opened).toEqual(['https://corp.example/a?b=1']);
  });
});

describe('serverOrigins', () => {
  it('takes the origins of the configured web addresses only', () => {
    // The first address keeps its port and loses `/api`. The two mail addresses share one origin
    // and count once. The bare host name does not parse, the ftp address parses but has the wrong
    // protocol, and the blank value is skipped.
    const shared: Record<string, unknown> = {
      appServer: 'https://app.corp.cn:8443/api',
      emailServer: 'http://mail.corp.cn',
      emailServerIp: 'http://mail.corp.cn/other',
      manageServer: 'mail.corp.cn',
      clientUpdateServer: 'ftp://up.corp.cn',
      emailServerDomain: '',
    };
    expect(serverOrigins((k) => shared[k])).toEqual(['https://app.corp.cn:8443', 'http://mail.corp.cn']);
  });
});
