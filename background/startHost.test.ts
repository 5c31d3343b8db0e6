/*
 * Runs the real `startHost` against a fake shell, a fake IM library and temporary data folders,
 * and checks what a start, a second start and a quit leave behind. The helper `start` builds the
 * dependencies, waits for the ready sequence of a primary host and returns the recorded exits,
 * printed lines and windows. Primary hosts are collected in `running`, which is emptied after each
 * test. Tests about several instances call `start` again with the same user-data folder, and use
 * `until` where the first instance reacts in its own time. The last two groups check functions
 * that turn environment variables into browser switches, without starting a host.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell, type FakeWindow } from '../shell/testing/fakeShell';
import { setLogSink } from '../src/common/logger';
import { type Clock, systemClock } from './lifecycle/clock';
import { FAIL_SAFE_MS } from './lifecycle/quitPaths';
import { startHost, type HostDeps, type RunningHost, type StartResult } from './startHost';
import { demoGatewayArgs, fakeMediaArgs } from './startup/engineArgs';
import { fakeLibrary, type FakeLibrary } from './testing/fakeLibrary';
import { testHostDeps } from './testing/hostDeps';
import { useTempDirs } from './testing/tempDirs';

const tempDir = useTempDirs();
/**
 * The Config.ini template is read from below this folder, and the pages are expected to get it as
 * APP_PATH.
 */
const bundleDir = __dirname;
/**
 * Holds primary hosts that still need disposing. A test that disposes its host itself must also
 * empty this list, or the host is disposed a second time.
 */
const running: RunningHost[] = [];

beforeEach(() => setLogSink(() => {}));
afterEach(async () => {
  // `splice(0)` empties the list and hands over its hosts in one step, so a failing dispose cannot
  // carry a host into the next test. The wait matters because dispose settles only after the mail
  // engine's last write.
  await Promise.all(running.splice(0).map((h) => h.dispose()));
  setLogSink(null);
});

interface Run {
  result: StartResult;
  shell: FakeShell;
  exits: number[];
  printed: string[];
  lib: FakeLibrary;
}

/**
 * Starts a host on `userData`. `over` is spread last and wins over the defaults, so a test that
 * passes its own `launchShell` or `exit` must look at its own shell or list; the `shell` or
 * `exits` returned here then stay unused. If `startHost` or the ready sequence rejects, so does
 * this call.
 */
async function start(userData: string, args: string[], over: Partial<HostDeps> = {}): Promise<Run> {
  const shell = new FakeShell();
  const exits: number[] = [];
  const printed: string[] = [];
  const lib = fakeLibrary();
  const result = await startHost(
    testHostDeps(userData, shell, exits, {
      argv: ['node', 'main.ts', ...args],
      libraryPath: '/opt/tovmail/native/cvtproto',
      // The host gets the same object that is returned as `lib`, so a test can read its recorded
      // calls or fill its groups while the host runs.
      loadLibrary: () => lib,
      console: { log: (...a: unknown[]) => printed.push(a.join(' ')), error() {} },
      ...over,
    }),
  );
  // A second start has no `ready` and nothing to dispose: it has already handed over its arguments
  // and asked to exit.
  if (result.kind === 'primary') {
    running.push(result);
    await result.ready;
  }
  return { result, shell, exits, printed, lib };
}

/**
 * An unchecked cast: use it only on a run that became the primary instance, as a second start's
 * result has no `paths` or `windows`.
 */
const host = (r: Run) => r.result as RunningHost;
const named = (s: FakeShell, name: string) => s.windows().filter((w) => w.name === name);
/** The mail viewer ("查看邮件") or writer ("编写邮件"): both are "mail" windows, told apart by title. */
const mailWindows = (s: FakeShell, title: string) => named(s, 'mail').filter((w) => w.title === title);
/**
 * Polls for work that the test cannot await, such as a hand-over to another instance. It makes up
 * to 200 waits of 5 ms, so at least a second passes before it gives up. The final `expect` turns a
 * timeout into a failure, so callers need no assertion of their own for the same condition.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

describe('start-up', () => {
  it('sets up a clean machine: folders, Config.ini from the template, shared object, main and notification windows', async () => {
    const ud = tempDir();
    const r = await start(ud, []);
    const p = host(r).paths;
    for (const d of [p.configIniDir, p.userConfigDir, p.vrkDir, p.upgradeDir, p.commonConfigDir, p.logDir])
      expect(existsSync(d)).toBe(true);
    expect(readFileSync(p.configIniFile, 'utf8')).toBe(readFileSync(join(bundleDir, 'extraResources/source/Config.ini'), 'utf8'));
    expect(r.shell.shared.get('commonConfigFile')).toBe(p.commonConfigFile);
    expect(r.shell.shared.get('accessMode')).toBe('domain');
    // The host seeds this field with "true" before the load, so "false" shows that the values read
    // from Config.ini have replaced the seed.
    expect(r.shell.shared.get('openDebugger')).toBe('false');
    expect(r.shell.shared.get('proto')).toBeUndefined();
    expect(r.shell.windows().map((w) => w.name)).toEqual(['main', 'new-notify']);
    const main = named(r.shell, 'main')[0];
    expect(main.title).toBe('青岚邮箱');
    expect(main.loads).toEqual(['app://./index.html']);
    // The ready sequence logs this line only when no mail target is pending, which holds here
    // because the start has no arguments.
    expect(readFileSync(join(p.logDir, 'main.log'), 'utf8')).toContain('] [info] 执行了!');
    // Channels registered before the browser launch go to the deferred hub first, and appear here
    // only because that hub is attached to the shell's once it exists.
    for (const ch of [
      'quit',
      'send-msg-quit',
      'restart-app',
      'save-config-ini',
      'get-abnormal-exit-status',
      'upload-log-files',
      'settings-file-get',
      'getGroupMembers',
      'browser-out-link',
    ]) {
      expect(r.shell.hub.registered()).toContain(ch);
    }
  });

  // Each row gives the arguments, the expected windows without the popup, and the mail window's
  // address. The path is percent-encoded, so `C:\mail\a.eml` becomes `C%3A%5Cmail%5Ca.eml`. The
  // extension counts in either case, `.emls` adds `isEnc=true`, and `foo.txt` opens no mail
  // window.
  it.each([
    [['C:\\mail\\a.eml'], ['main', '查看邮件'], 'app://./index.html#/view-eml?path=C%3A%5Cmail%5Ca.eml'],
    [['Report.2024.EML'], ['main', '查看邮件'], 'app://./index.html#/view-eml?path=Report.2024.EML'],
    [['x.emls'], ['main', '查看邮件'], 'app://./index.html#/view-eml?path=x.emls&isEnc=true'],
    [['mailto:x@y'], ['main', '编写邮件'], 'app://./index.html#/write-mail-out'],
    [['foo.txt'], ['main'], null],
  ])('last argument %j opens %j', async (args, opened, route) => {
    const r = await start(tempDir(), args);
    const windows = r.shell.created.filter((w) => w.name !== 'new-notify');
    expect(windows.map((w) => (w.name === 'mail' ? w.title : w.name))).toEqual(opened);
    // Taken from the unfiltered list, so the test also relies on the mail window being created
    // straight after the main one, before the popup.
    const second = r.shell.created[1];
    if (route) expect(second.loads).toEqual([route]);
    // `eventsOf` gives one argument list per event: the nested array means exactly one event with
    // one argument.
    if (args[0].startsWith('mailto:')) expect(second.eventsOf('load-mailto-link')).toEqual([['mailto:x@y']]);
  });

  it('keeps a damaged Config.ini aside and still starts', async () => {
    const ud = tempDir();
    const dir = join(ud, 'clientData', 'clientConfig', 'zs');
    mkdirSync(dir, { recursive: true });
    // Binary content where ini text is expected. The start must move it aside under a
    // `Config.ini.corrupt-` name and still reach the same `accessMode` as a clean machine.
    writeFileSync(join(dir, 'Config.ini'), 'PK\u0003\u0004\u0000\u0000 not an ini');
    const r = await start(ud, []);
    expect(readdirSync(dir).some((f) => f.startsWith('Config.ini.corrupt-'))).toBe(true);
    expect(r.shell.shared.get('accessMode')).toBe('domain');
    expect(named(r.shell, 'main')).toHaveLength(1);
  });

  it('gives the shell the configured servers for the web-view bridge before the first window, and each change', async () => {
    const ud = tempDir();
    const dir = join(ud, 'clientData', 'clientConfig', 'zs');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'Config.ini'), '[server]\nemailServer = https://mail.corp.cn/top.email\nappServer = 10.0.0.8:8080\n');
    const shell = new FakeShell();
    let atFirstWindow: string[][] | null = null;
    shell.beforeCreate = () => {
      // The hook runs for each window, and `??=` keeps only what the first one saw. The lists are
      // copied so that later changes cannot alter the record.
      atFirstWindow ??= shell.webviewOriginLists.map((l) => [...l]);
    };
    await start(ud, [], { launchShell: async () => shell });
    expect(atFirstWindow).toEqual([['https://mail.corp.cn', 'http://10.0.0.8:8080']]);
    shell.shared.set('emailServerIp', 'https://10.1.1.1');
    // A change brings the whole list again, not just the new entry. The new address stands between
    // the other two although it was set last, so the order does not follow the time of setting.
    expect(shell.webviewOriginLists.at(-1)).toEqual(['https://mail.corp.cn', 'https://10.1.1.1', 'http://10.0.0.8:8080']);
  });

  it('has every page channel registered before the first window loads', async () => {
    // The login page builds its device record and writes its start-up log lines right after
    // its first paint; a channel that comes later refuses those calls.
    const shell = new FakeShell();
    let atFirstWindow: string[] | null = null;
    shell.beforeCreate = () => {
      atFirstWindow ??= shell.hub.registered();
    };
    await start(tempDir(), [], { launchShell: async () => shell });
    expect(atFirstWindow).toContain('device-host-facts');
    expect(atFirstWindow).toContain('write-log-renderer');
    // Only the new-mail popup's own channels come with that window, which shows nothing before.
    const popup = ['notify-to-detail', 'notify-win-mouse-enter', 'notify-win-mouse-leave', 'show-new-notify'];
    // Compares the complete difference, so any other channel first registered after the first
    // window began makes this fail. Such a registration belongs in the ready sequence before
    // `openFirstWindows`.
    expect(shell.hub.registered().filter((c) => !atFirstWindow!.includes(c))).toEqual(popup);
  });

  it('starts in safe mode after two counted crashes and names it in the title', async () => {
    const ud = tempDir();
    writeFileSync(join(ud, 'settings.json'), JSON.stringify({ crashCount: 2, crashTimestamp: 5 }));
    const launches: string[][] = [];
    const shell = new FakeShell();
    // The comma expression records the switches and then returns the shell, so `launches[0]` holds
    // what the first launch was given.
    await start(ud, [], { launchShell: async (o) => (launches.push(o.extraArgs), shell) });
    expect(launches[0]).toContain('--disable-gpu');
    expect(named(shell, 'main')[0].title).toBe('青岚邮箱（安全模式）');
    // Other hook calls are filtered out; what remains must be one clearing of the cache, then one
    // of the storage.
    expect(shell.hooks.calls.map((c) => c.op).filter((op) => op.startsWith('clear'))).toEqual(['clearCache', 'clearStorage']);
  });

  it('keeps a crash dump of a crashed window for the log collection', async () => {
    const ud = tempDir();
    const r = await start(ud, []);
    named(r.shell, 'main')[0].emit('crashed');
    const dir = join(ud, 'crashDumps');
    // The dump appears some time after the event, and its folder may not exist yet. `existsSync`
    // therefore comes first, since `readdirSync` throws on a missing folder.
    await until(() => existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.dmp')));
    const dump = JSON.parse(
      readFileSync(
        join(
          dir,
          readdirSync(dir).find((f) => f.endsWith('.dmp'))!,
        ),
        'utf8',
      ),
    );
    expect(dump).toMatchObject({ reason: 'window-crashed', product: 'tovmail', window: { name: 'main' } });
  });

  it('takes the display scale from the common file', async () => {
    const ud = tempDir();
    mkdirSync(join(ud, 'tovmail-common', 'zs'), { recursive: true });
    // The settings hold no `device` in this fresh folder, so the host copies 1.25 from here into
    // them and then builds the switch from the settings. A value already in the settings would win
    // over this one.
    writeFileSync(join(ud, 'tovmail-common', 'zs', 'commonConfig.json'), '{"device": 1.25}');
    const launches: string[][] = [];
    const shell = new FakeShell();
    const r = await start(ud, [], { launchShell: async (o) => (launches.push(o.extraArgs), shell) });
    expect(launches[0]).toContain('--force-device-scale-factor=1.25');
    expect(host(r).settings.get('device')).toBe(1.25);
  });

  it('loads the IM library while the browser starts', async () => {
    const order: string[] = [];
    const shell = new FakeShell();
    await start(tempDir(), [], {
      launchShell: async (o) => {
        order.push('browser spawned');
        o.onBrowserSpawned?.();
        // Keeps the browser unready for a moment after it was spawned. The library has to load in
        // this gap; a host that waited for the whole launch would record "browser ready" before
        // "library".
        await new Promise((r) => setTimeout(r, 10));
        order.push('browser ready');
        return shell;
      },
      loadLibrary: () => (order.push('library'), fakeLibrary()),
    });
    expect(order).toEqual(['browser spawned', 'library', 'browser ready']);
  });

  it('stops with the library error when the IM library cannot be opened, and ends the browser', async () => {
    const shell = new FakeShell();
    await expect(
      start(tempDir(), [], {
        // Reports the browser as spawned and delivers the shell at once, so there is a running
        // browser to end when the library fails.
        launchShell: async (o) => (o.onBrowserSpawned?.(), shell),
        loadLibrary: () => {
          throw new Error('ENOENT');
        },
      }),
    ).rejects.toThrow('Cannot open /opt/tovmail/native/cvtproto: ENOENT');
    // `start` rejected before adding a host to `running`, so no clean-up here would end the
    // browser: the host must quit it before passing the error on.
    expect(shell.quitCalls).toBe(1);
  });
});

describe('second start', () => {
  it('hands a mail file to the open viewer, a link to a new writer, and exits 0 itself', async () => {
    const ud = tempDir();
    const first = await start(ud, ['a.eml']);
    const viewer = mailWindows(first.shell, '查看邮件')[0];
    // The same user-data folder leads to the same instance socket, which is what makes this a
    // second start.
    const second = await start(ud, ['/tmp/b.EML']);
    expect(second.result.kind).toBe('second-instance');
    expect(second.exits).toEqual([0]);
    expect(second.printed).toContain('only allow start one instance!');
    // The second start returns once its own part is done, while the first instance handles the
    // arguments on its own, hence the polling. A second entry in `loads` shows that the open
    // viewer was reused.
    await until(() => viewer.loads.length === 2);
    expect(viewer.loads[1]).toBe('app://./index.html#/view-eml?path=%2Ftmp%2Fb.EML');
    expect(mailWindows(first.shell, '查看邮件')).toHaveLength(1);
    await start(ud, ['mailto:a@b']);
    await until(() => mailWindows(first.shell, '编写邮件').length === 1);
    const writer = mailWindows(first.shell, '编写邮件')[0];
    // The link is sent as an event after the writer exists, so the window's appearance alone does
    // not prove that it arrived.
    await until(() => writer.eventsOf('load-mailto-link').length === 1);
    expect(writer.title).toBe('编写邮件');
  });

  it("makes the mail engine's ahead-of-login work only in the first instance", async () => {
    const ud = tempDir();
    const prepared: string[] = [];
    // The outer call fixes the name to record, and the inner function is the factory the host
    // calls. The host creates and starts the engine in both runs, but calls `prepare` only after
    // it holds the instance lock.
    const engine = (who: string) => () => ({
      start() {},
      prepare: () => void prepared.push(who),
      getDocIndex: () => null,
      initTaskPool() {},
      registerChannels() {},
    });
    await start(ud, [], { mailEngine: engine('first') });
    const second = await start(ud, [], { mailEngine: engine('second') });
    expect(second.result.kind).toBe('second-instance');
    expect(prepared).toEqual(['first']);
  });

  it('brings a hidden main window back when started without arguments', async () => {
    const ud = tempDir();
    const first = await start(ud, []);
    const main = named(first.shell, 'main')[0] as FakeWindow;
    await main.hide();
    await main.minimize();
    await start(ud, []);
    // All three must hold at the same time: hiding and minimizing are separate states, and both
    // have to be undone.
    await until(() => main.isVisible() && main.focused && !main.minimized);
  });

  it('"-logout" quits the running instance and writes "normal"', async () => {
    const ud = tempDir();
    const first = await start(ud, []);
    const h = host(first);
    const flag = createFlagReader(h);
    await first.shell.hub.invoke(named(first.shell, 'main')[0], 'get-abnormal-exit-status');
    expect(flag()).toBe('running');
    await start(ud, ['-logout']);
    // The exit comes late because a graceful end first waits for the engine's stop and the shell's
    // closing. `first.exits` is the first instance's list; the "-logout" start records its own
    // exit elsewhere.
    await until(() => first.exits.length === 1);
    expect(first.exits).toEqual([0]);
    expect(flag()).toBe('normal');
    expect(first.lib.calls).toContain('disconnect(0)');
    expect(first.shell.quitCalls).toBe(1);
  });

  it('a stale socket of a killed instance does not block the next start', async () => {
    const ud = tempDir();
    const first = await start(ud, []);
    // The name is read while the first instance still runs, so that the same path can be filled
    // again after its dispose.
    const socket = readdirSync(join(ud, 'run'))[0];
    // Simulate a killed process: the socket file stays, nobody listens.
    await host(first).dispose();
    // This host is already disposed; leaving it in the list would make the clean-up dispose it
    // again.
    running.splice(0);
    // A plain file now occupies the socket's path and nothing answers there. The start must take
    // the path over instead of treating it as a running instance.
    writeFileSync(join(ud, 'run', socket), '');
    const again = await start(ud, []);
    expect(again.result.kind).toBe('primary');
  });
});

describe('dispose', () => {
  it("waits for the mail engine's stop, whose last queue save lands in the data folder", async () => {
    const ud = tempDir();
    const queue = join(ud, 'clientData', 'log', 'task.json');
    const r = await start(ud, [], {
      mailEngine: () => ({
        start() {},
        getDocIndex: () => null,
        initTaskPool() {},
        registerChannels() {},
        // As the task pool saves its queue: off the main thread, after the stop was asked.
        async stop() {
          await mkdir(dirname(queue), { recursive: true });
          await writeFile(queue, '[]');
        },
      }),
    });
    await host(r).dispose();
    running.splice(0);
    // Read straight after dispose without polling: had dispose settled before the engine's write,
    // the file would be missing and the read would throw.
    expect(readFileSync(queue, 'utf8')).toBe('[]');
  });
});

describe('quitting', () => {
  /** An engine that saves its queue file as the task pool does, off the main thread, once `saved` lets it. */
  const savingEngine = (queue: string, saved: Promise<void>) => () => ({
    start() {},
    getDocIndex: () => null,
    initTaskPool() {},
    registerChannels() {},
    async stop() {
      await saved;
      await mkdir(dirname(queue), { recursive: true });
      await writeFile(queue, '[]');
    },
  });

  it("exits once the mail engine's stop has written its last queue save", async () => {
    const ud = tempDir();
    const queue = join(ud, 'clientData', 'log', 'task.json');
    const savedAtExit: boolean[] = [];
    const r = await start(ud, [], {
      mailEngine: savingEngine(queue, new Promise((ok) => setTimeout(ok, 100))),
      // Checks the file at the very moment of exit. An exit before the save records `false`, even
      // if the file turns up later.
      exit: (code) => savedAtExit.push(code === 0 && existsSync(queue)),
    });
    r.shell.hub.send(named(r.shell, 'main')[0], 'quit');
    await until(() => savedAtExit.length > 0);
    expect(savedAtExit).toEqual([true]);
  });

  it('waits for an engine whose stop never ends until the quit fail-safe, and exits then', async () => {
    const ud = tempDir();
    const exits: number[] = [];
    // The quit's fail-safe timers are the test's to fire; every other one runs as it would.
    const held = new Map<object, () => void>();
    const clock: Clock = {
      ...systemClock,
      setTimeout(fn, ms) {
        // Timers are told apart by their length alone, so any other timer of exactly
        // `FAIL_SAFE_MS` set through this clock would be held too.
        if (ms !== FAIL_SAFE_MS) return systemClock.setTimeout(fn, ms);
        const handle = {};
        held.set(handle, fn);
        return handle;
      },
      // Held handles are plain objects that the system clock does not know, so they are removed
      // here and the rest passed on. A cleared timer therefore cannot be fired by the test
      // afterwards.
      clearTimeout: (h) => (held.has(h as object) ? held.delete(h as object) : systemClock.clearTimeout(h)),
    };
    let unblock = () => {};
    const r = await start(ud, [], {
      clock,
      mailEngine: savingEngine(join(ud, 'queue.json'), new Promise((ok) => (unblock = ok))),
      exit: (code) => exits.push(code),
    });
    try {
      r.shell.hub.send(named(r.shell, 'main')[0], 'quit');
      // Longer than the 1000 ms a graceful end gives the shell to close, so an exit that waited
      // for the shell alone would already have happened.
      await new Promise((ok) => setTimeout(ok, 1200));
      expect(exits).toEqual([]);
      // The callbacks are copied first because running one may set or clear timers and so change
      // the map. More than one may be held, yet the host must exit just once.
      [...held.values()].forEach((fn) => fn());
      expect(exits).toEqual([0]);
    } finally {
      // The clean-up disposes this host, which calls `stop` again and waits for the same gate.
      // Without opening it, even after a failed assertion, the clean-up would hang.
      unblock();
    }
  });
});

describe('start-up channels', () => {
  it('content protection reaches open and later windows; the scratch record and group questions', async () => {
    const r = await start(tempDir(), []);
    const h = host(r);
    const main = named(r.shell, 'main')[0];
    // The argument works the opposite way to the channel's name: `false` turns content protection
    // on and `true` turns it off.
    r.shell.hub.send(main, 'setProtect', false);
    expect(r.shell.windows().every((w) => w.contentProtection)).toBe(true);
    const viewer = await h.windows.createEmlWin();
    expect((viewer as FakeWindow).contentProtection).toBe(true);
    r.shell.hub.send(main, 'setProtect', true);
    expect(r.shell.windows().some((w) => w.contentProtection)).toBe(false);

    r.shell.hub.send(main, 'saved-data', { key: 'a', value: 1 });
    r.shell.hub.send(main, 'get-data');
    // The answer goes to every open window, not only to the one that asked, and carries the whole
    // record.
    for (const w of r.shell.windows()) expect(w.eventsOf('get-data-response')).toEqual([[{ a: 1 }]]);

    expect(await r.shell.hub.invoke(main, 'getGroupMembers')).toBe('当前群id丢失');
    r.shell.hub.send(main, 'set-current-groupId', 'g1');
    // The group id is set now, but the fake library has no such group yet, so the answer is the
    // same text as without an id.
    expect(await r.shell.hub.invoke(main, 'getGroupMembers')).toBe('当前群id丢失');
    r.lib.groups.g1 = { info: '{"target":"g1"}', members: '[{"memberId":"u1"},{"memberId":"u2"}]' };
    // The members' JSON is reduced to a list of ids, while `getGroupInfo` passes the library's
    // text on unparsed.
    expect(await r.shell.hub.invoke(main, 'getGroupMembers')).toEqual(['u1', 'u2']);
    expect(await r.shell.hub.invoke(main, 'getGroupInfo')).toBe('{"target":"g1"}');
  });

  it('refuses page calls that the channel table lacks or that use the wrong kind', async () => {
    const r = await start(tempDir(), []);
    const main = named(r.shell, 'main')[0];
    // `send` throws at once, so the call is wrapped in a function; `invoke` below returns a
    // promise that rejects.
    expect(() => r.shell.hub.send(main, 'no-such-channel')).toThrow(/not in the channel table/);
    await expect(r.shell.hub.invoke(main, 'quit')).rejects.toThrow(/"send" channel/);
  });

  it('opens only web and mail addresses from browser-out-link, and hands pages a narrow environment', async () => {
    const opened: string[] = [];
    const r = await start(tempDir(), [], {
      openExternal: (u) => void opened.push(u),
      env: { HOME: '/home/zs', AWS_SECRET_ACCESS_KEY: 'x' },
    });
    const main = named(r.shell, 'main')[0];
    for (const u of ['https://a.cn/x', 'file:///etc/passwd', 'smb://h/s', 'mailto:a@b', 'javascript:alert(1)'])
      r.shell.hub.send(main, 'browser-out-link', u);
    expect(opened).toEqual(['https://a.cn/x', 'mailto:a@b']);
    r.shell.hub.send(main, 'get_process_env');
    const env = JSON.parse(main.eventsOf('set_process_env')[0][0] as string);
    expect(env.HOME).toBe('/home/zs');
    // The environment passed in lacks APP_PATH: the host adds it itself during the start.
    expect(env.APP_PATH).toBe(bundleDir);
    expect(env.AWS_SECRET_ACCESS_KEY).toBeUndefined();
  });
});

/**
 * Returns a function that reads the file anew on each call, so one reader shows the flag before
 * and after a quit. It throws while the file does not exist.
 */
function createFlagReader(h: RunningHost) {
  return () => readFileSync(h.paths.exitFlagFile, 'utf8');
}

describe('browser switches of calls', () => {
  // Only the value "1" switches the fake devices on in these rows; "0" counts as off, like a
  // variable that is not set.
  it.each([
    [{ TOVMAIL_TEST_CONTROL: '1' }, true],
    [{ TOVMAIL_DEMO: '1' }, true],
    [{}, false],
    [{ TOVMAIL_TEST_CONTROL: '0' }, false],
  ])('fake camera and microphone with %j: %s', (env, fake) => {
    const args = fakeMediaArgs(env);
    expect(args.includes('--use-fake-device-for-media-stream')).toBe(fake);
    expect(args.includes('--use-fake-ui-for-media-stream')).toBe(fake);
    // Also requires the off cases to give an empty list, not merely one without the two switches
    // above.
    expect(args.length > 0).toBe(fake);
  });
});

describe('the demo gateway key', () => {
  const PIN = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
  it.each([
    [{ TOVMAIL_DEMO: '1', TOVMAIL_DEMO_GATEWAY_SPKI: PIN }, [`--ignore-certificate-errors-spki-list=${PIN}`]],
    [{ TOVMAIL_TEST_CONTROL: '1', TOVMAIL_DEMO_GATEWAY_SPKI: PIN }, [`--ignore-certificate-errors-spki-list=${PIN}`]],
    // Only a demo or test run, and only one well-formed pin: no list, no other switch smuggled in.
    [{ TOVMAIL_DEMO_GATEWAY_SPKI: PIN }, []],
    [{ TOVMAIL_DEMO: '1', TOVMAIL_DEMO_GATEWAY_SPKI: `${PIN},${PIN}` }, []],
    [{ TOVMAIL_DEMO: '1', TOVMAIL_DEMO_GATEWAY_SPKI: `${PIN} --no-sandbox` }, []],
    [{ TOVMAIL_DEMO: '1' }, []],
  ])('with %j the browser accepts %j', (env, args) => {
    // Compares the whole list, so a rejected value must add no switch at all, and an accepted one
    // exactly one.
    expect(demoGatewayArgs(env)).toEqual(args);
  });
});
