/*
 * Starts the host on a fake shell and a fake IM library and checks what the desktop services add
 * to it. start builds a host in a fresh folder with the factory a case passes in, waits until it
 * is ready and lists it in running, which afterEach empties by disposing each host. fakeAdapters
 * stands in for the operating system, so a case can read trays, shortcuts and close calls
 * afterwards. Messages enter through the shell's hub; results are read from the windows' sent
 * lists, the settings and the host log.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAreaCapture } from '../../shell/os/capture';
import { FakeDesktopIntegration } from '../../shell/os/desktopIntegration';
import { FakeDialogs } from '../../shell/os/dialogs';
import { FakeOpener } from '../../shell/os/external';
import { FakeTaskbarBadge } from '../../shell/os/launcherEntry';
import { FakeScreen } from '../../shell/os/screen';
import type { BusClient } from '../../shell/os/sessionBus';
import { FakeGlobalShortcuts } from '../../shell/os/shortcuts';
import { FakeTrayProvider } from '../../shell/os/tray';
import { FakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import type { DownloadRecordData } from '../../src/ipc/channels/desktop';
import { startHost, type RunningHost } from '../startHost';
import { testHostDeps } from '../testing/hostDeps';
import { fakeLibrary } from '../testing/fakeLibrary';
import { useTempDirs } from '../testing/tempDirs';
import { createDesktopServices, type DesktopAdapters, type DesktopFactory } from './desktopServices';

const tempDir = useTempDirs();
const running: RunningHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so no later case disposes them again.
  await Promise.all(running.splice(0).map((h) => h.dispose()));
});
const hostLogText = (h: RunningHost) => readFileSync(join(h.paths.logDir, 'main.log'), 'utf8');

/**
 * Each call rejects, as on a machine without a session bus, so the start has to succeed without
 * one.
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
 * The flag says whether the desktop has a tray watcher; with false the services must run without a
 * tray.
 */
function fakeAdapters(trayWatcher: boolean) {
  const a = {
    trayProvider: new FakeTrayProvider(trayWatcher),
    screen: new FakeScreen(),
    bus: noBus,
    dialogs: new FakeDialogs(),
    taskbar: new FakeTaskbarBadge(),
    capture: new FakeAreaCapture(),
    shortcuts: new FakeGlobalShortcuts(),
    opener: new FakeOpener(),
    closed: 0,
    // Counts on a rather than on this, so a spread copy of the adapters still adds to the
    // original's counter.
    close() {
      a.closed++;
    },
  } satisfies DesktopAdapters & { closed: number };
  return a;
}

async function start(desktop: DesktopFactory, env: Record<string, string> = {}) {
  const userData = tempDir();
  const shell = new FakeShell();
  const exits: number[] = [];
  const lib = fakeLibrary();
  const result = await startHost(testHostDeps(userData, shell, exits, { loadLibrary: () => lib, desktop, env }));
  // Narrows the result to a running host, which the list and the callers need.
  if (result.kind !== 'primary') throw new Error('not primary');
  // Listed before ready is awaited, so a host whose start-up fails later is still disposed.
  running.push(result);
  await result.ready;
  return { host: result, shell, exits, lib };
}

describe('desktop services in the start-up sequence', () => {
  it('registers tray, downloads, diagnostics and capture channels and shows the tray with no count', async () => {
    const a = fakeAdapters(true);
    const { host, shell } = await start((ctx) => createDesktopServices({ ...ctx, adapters: a }));
    const registered = shell.hub.registered();
    for (const ch of [
      'update-badge',
      'exec-blink',
      'file-download',
      'delAllOrBigtemp',
      'get-system-uuid',
      'check-network-device',
      'screenshots-start',
      'use-key',
    ]) {
      // The second argument names the missing channel when the check fails.
      expect(registered, ch).toContain(ch);
    }
    expect(a.trayProvider.trays).toHaveLength(1);
    expect(host.desktop!.trayControl.exists()).toBe(true);
    // Config.ini's template has openDebugger off, and no key is taken from the desktop for tools
    // the host cannot open: other programs keep Ctrl+K.
    expect(a.shortcuts.registered()).toEqual([]);

    // Nothing is awaited after this call, so the tray must be destroyed and the adapters closed by
    // the time it returns.
    host.quit.appQuit();
    expect(a.trayProvider.last!.destroyed).toBe(true);
    expect(a.closed).toBe(1);
  });

  it('starts without a tray watcher and tells the close policy there is no tray', async () => {
    const a = fakeAdapters(false);
    const { host } = await start((ctx) => createDesktopServices({ ...ctx, adapters: a }));
    expect(host.desktop!.trayControl.exists()).toBe(false);
    expect(hostLogText(host)).toMatch(/\[warn\] 【托盘】没有托盘/);
  });

  it.each([
    [{}, true],
    [{ TOVMAIL_USER_DATA: '/tmp/demo' }, false],
  ])('with the environment %j the start claims mailto: %s', async (env, claimed) => {
    // integration is added only in this case; the adapters of the other cases have none.
    const a = { ...fakeAdapters(true), integration: new FakeDesktopIntegration() };
    await start((ctx) => createDesktopServices({ ...ctx, adapters: a }), env);
    // Lets promise callbacks that are still pending after ready run before the flag is read.
    await new Promise((r) => setImmediate(r));
    expect(a.integration.defaultMail).toBe(claimed);
  });

  it('runs on without the desktop services when building them fails', async () => {
    const { host, shell } = await start(() => {
      throw new Error('no desktop');
    });
    // The factory's error costs only the desktop part: host.desktop is null, the main window still
    // exists and the failure is logged once.
    expect(host.desktop).toBeNull();
    expect(shell.windows().some((w) => w.name === 'main')).toBe(true);
    expect(hostLogText(host).match(/桌面服务启动失败/g)).toHaveLength(1);
  });

  it('an upload reports its progress to the main window and appears in the downloads records', async () => {
    const a = fakeAdapters(true);
    const { host, shell } = await start((ctx) => createDesktopServices({ ...ctx, adapters: a }));
    const main = shell.windows().find((w) => w.name === 'main')! as unknown as FakeWindow;
    const list = (await shell.createWindow({ url: 'app://./index.html#/downloads' })) as unknown as FakeWindow;
    const chat = await shell.createWindow({ url: 'app://./index.html#/conversation-float' });
    // Each message carries a whole record list, so this gives the history of the list, one entry
    // per update.
    const lists = () => list.sent.filter((e) => e.channel === 'outside-download').map((e) => e.payload[0] as DownloadRecordData[]);

    // The name is sent percent-encoded, and the record must hold it decoded. The numeric messageId
    // 42 becomes the record id '42'.
    shell.hub.send(chat, 'file-upload', { fileName: '%E5%91%A8%E6%8A%A5.docx', messageId: 42, remoteUrl: 'http://media/x.docx' });
    shell.hub.send(chat, 'file-upload-progress', { messageId: 42, progress: 512, total: 2048 });
    // No file-upload announced id 7. Its progress still goes to the main window, but the downloads
    // list gets no update, hence three lists for five window messages in all.
    shell.hub.send(chat, 'file-upload-progress', { messageId: 7, progress: 1, total: 9 });
    // Success carries no progress, so the record keeps the last ratio, 512 / 2048 = 0.25, while
    // its status changes.
    shell.hub.send(chat, 'file-upload-success', { messageId: 42, total: 2048, localPath: '/home/u/周报.docx' });

    expect(main.sent.filter((e) => e.channel === 'upload-progress').map((e) => e.payload[0])).toEqual([
      { messageId: 42, progress: 512, total: 2048 },
      { messageId: 7, progress: 1, total: 9 },
    ]);
    expect(lists().map((l) => [l[0].status, l[0].progress])).toEqual([
      ['progressing', undefined],
      ['progressing', 0.25],
      ['success', 0.25],
    ]);
    const done = lists().at(-1)![0];
    expect(done).toMatchObject({ id: '42', name: '周报.docx', type: 'upload', remoteUrl: 'http://media/x.docx', totalBytes: 2048 });
    expect(done).toMatchObject({ localPath: '/home/u/周报.docx', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(done._fileIconName).toBeTruthy();
    // The records are kept, like the downloads'.
    expect(host.settings.get<DownloadRecordData[]>('downloadRecords')?.[0]).toMatchObject({ id: '42', status: 'success' });
  });

  it('the tray quit item confirms the exit and disconnects the IM library with a silent listener', async () => {
    const a = fakeAdapters(true);
    const { host, lib } = await start((ctx) => createDesktopServices({ ...ctx, adapters: a }));
    a.trayProvider.last!.choose('退出 青岚邮箱');
    expect(host.state.quit.exitConfirmed).toBe(true);
    // The order counts: the new listener is in place before disconnect(0), so what the disconnect
    // reports goes to that one.
    expect(lib.calls.slice(-2)).toEqual(['setConnectionStatusListener', 'disconnect(0)']);
  });
});
