/*
 * Drives the window channels of the main process against a fake shell and checks which windows
 * come out, with which address, options and events. A test sends a message on the shell's hub as a
 * page would, lets the pending work run, then reads the list of created windows, each window's
 * loads and events, and the shared values. Time is faked throughout, so fades and hide delays are
 * stepped by hand. The main window is created before anything else and therefore sits first in
 * that list. Mail windows and the new-mail notification are built by the tests that need them, on
 * the same context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerChildWindowChannels } from './childWindows';
import { classifyMailTarget, createMailWindows, registerMailWindowChannels } from './mailWindows';
import { createNotifyWindow } from './notifyWindow';
import { createFakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import { testLayerContext } from './testing/layerContext';

/**
 * Builds a fresh shell, context and main window for one test, so no window or shared value leaks
 * into the next. The main window is created directly on the shell and put into the window state
 * before the channels are registered; later assertions use slice(1) on the created list to skip
 * it. The tray is a set of spies, with exists answering true, so tests can check calls to it
 * without a real tray.
 */
async function setup() {
  const shell = createFakeShell();
  const tray = { exists: () => true, updateTray: vi.fn(), newMail: vi.fn(), reset: vi.fn() };
  const ctx = testLayerContext(shell, { tray });
  const windows = ctx.state.windows;
  const main = (await shell.createWindow({ name: 'main', url: 'app://./index.html' })) as FakeWindow;
  windows.main = main;
  registerChildWindowChannels(ctx);
  return { shell, windows, ctx, main, tray };
}

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
 * without moving the clock. The hub does not hand back the opening work, so assertions after a
 * send need this first. It depends on the fake timers installed before each test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('single-instance child windows', () => {
  it('a second request shows and focuses the open window; once it closed, a new one opens', async () => {
    const { shell, main } = await setup();
    // Both requests go out before any work has settled, so the second arrives while the first
    // window is still opening. One window must still result, which means the opening itself has to
    // be remembered and not just the finished window.
    shell.hub.send(main, 'show-file-window', { url: 'app://./index.html#/files' });
    shell.hub.send(main, 'show-file-window', { url: 'app://./index.html#/files' });
    await settle();
    const files = shell.created.filter((w) => w.name === 'files');
    expect(files).toHaveLength(1);
    expect(files[0].options).toMatchObject({ width: 960, height: 600, minWidth: 640, minHeight: 400, bridge: true, globalApi: false });
    // Hiding first makes the next check meaningful: the repeated request has to show the window as
    // well as focus it.
    await files[0].hide();
    shell.hub.send(main, 'show-file-window', { url: 'app://./index.html#/files' });
    await settle();
    expect(files[0].isVisible()).toBe(true);
    expect(files[0].isFocused()).toBe(true);
    files[0].userClose();
    shell.hub.send(main, 'show-file-window', { url: 'app://./index.html#/files' });
    await settle();
    // The created list keeps closed windows, so two entries mean the closed one plus one new
    // window.
    expect(shell.created.filter((w) => w.name === 'files')).toHaveLength(2);
  });

  it('the preview gets its hand-over first, a refresh when open, and an empty item list opens nothing', async () => {
    const { shell, main } = await setup();
    // An empty list must stop before the hand-over is written, not just before the window opens;
    // otherwise a stale or empty previewObj would be left in the shared values.
    shell.hub.send(main, 'show-preview-window', { items: [] });
    await settle();
    expect(shell.windowNamed('preview')).toBeUndefined();
    expect(shell.shared.get('previewObj')).toBeUndefined();
    const req = { items: [{ src: 'a.png', type: 'image' }], index: 0 };
    shell.hub.send(main, 'show-preview-window', req);
    await settle();
    const preview = shell.windowNamed('preview')!;
    expect(shell.shared.get('previewObj')).toEqual(req);
    expect(preview.loads).toEqual(['app://./index.html#/preview']);
    shell.hub.send(main, 'show-preview-window', req);
    await settle();
    // One event with no arguments. The open page is told to refresh and is not loaded again.
    expect(preview.eventsOf('refresh')).toEqual([[]]);
  });

  it('composite message windows: one per uid, a new one every time without a uid', async () => {
    const { shell, main } = await setup();
    const url = 'app://./index.html#/composite';
    // The uid is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. It has to stay text all the way into the address.
    shell.hub.send(main, 'show-composite-message-window', { url, messageUid: '9007199254740993' });
    shell.hub.send(main, 'show-composite-message-window', { url, messageUid: '9007199254740993' });
    await settle();
    shell.hub.send(main, 'show-composite-message-window', { url, messageUid: '9007199254740993' });
    shell.hub.send(main, 'show-composite-message-window', { url });
    shell.hub.send(main, 'show-composite-message-window', { url });
    await settle();
    // Five requests give three windows: the three with the same uid share one, whether sent while
    // it opens or after, and the two without a uid get one each.
    const loads = shell.created.filter((w) => w.name === 'composite').map((w) => w.loads[0]);
    expect(loads).toEqual([`${url}?messageUid=9007199254740993`, url, url]);
  });

  it('floating conversations: 1150 wide for a group, 1050 else; a repeat focuses and sends tipChat', async () => {
    const { shell, main } = await setup();
    const url = 'app://./index.html#/conversation-window';
    shell.hub.send(main, 'show-conversation-float-page', { url, type: 1, target: 'g1', line: 0 });
    shell.hub.send(main, 'show-conversation-float-page', { url, type: 0, target: 'u1', line: 0 });
    await settle();
    // The destructuring relies on creation order matching the order of the two requests: type 1
    // was sent first.
    const [group, single] = shell.created.filter((w) => w.name === 'conversation-window');
    expect([group.options.width, single.options.width]).toEqual([1150, 1050]);
    expect(group.loads).toEqual([`${url}?type=1&target=g1&line=0`]);
    // The window is created with show false yet is visible once settled, so showing it is a
    // separate, later step.
    expect(group.options).toMatchObject({ frame: false, resizable: false, show: false, bridge: true });
    expect(group.isVisible()).toBe(true);
    shell.hub.send(main, 'show-conversation-float-page', { url, type: 1, target: 'g1', line: 0 });
    await settle();
    // The repeat sends the conversation's key wrapped in an object, while the close event below
    // carries the bare key to the main window. Listeners have to expect these two different
    // shapes.
    expect(group.eventsOf('tipChat')).toEqual([[{ conversation: { type: 1, target: 'g1', line: 0 } }]]);
    group.userClose();
    expect(main.eventsOf('floating-conversation-window-closed')).toEqual([[{ type: 1, target: 'g1', line: 0 }]]);
  });

  it('the meeting room opens on our own route whatever url is sent, gets meetdata once, and is single', async () => {
    const { shell, main } = await setup();
    // The address here is on a foreign host on purpose. The room must load the application's own
    // conference route, while the request itself is passed on unchanged, address included, both as
    // the meetdata event and as the shared meetObj.
    const req = { url: 'https://evil.example/#/conferences', meetid: 11, iswaiting: true, meetinfo: { id: 11, conferenceName: '周会' } };
    shell.hub.send(main, 'show-conference-window', req);
    // This second meeting is requested while the room is still opening. It neither opens a second
    // room nor replaces the first hand-over: meetdata is sent once, with meetid 11.
    shell.hub.send(main, 'show-conference-window', { url: 'app://./index.html#/conferences', meetid: 12 });
    await settle();
    const rooms = shell.created.filter((w) => w.name === 'conference');
    expect(rooms).toHaveLength(1);
    expect(rooms[0].loads).toEqual(['app://./index.html#/conferences']);
    expect(rooms[0].options).toMatchObject({ width: 1720, height: 900, minWidth: 600, minHeight: 400, bridge: true });
    expect(rooms[0].eventsOf('meetdata')).toEqual([[req]]);
    expect(shell.shared.get('meetObj')).toEqual(req);
    expect(main.eventsOf('conference-window-closed')).toEqual([]);
    rooms[0].userClose();
    await settle();
    // The meeting home hears that the room closed: the meeting may have ended there.
    expect(main.eventsOf('conference-window-closed')).toEqual([[]]);
    // No address is given this time, which is enough because the route does not come from the
    // request. The earlier room was closed, so a second one is created.
    shell.hub.send(main, 'show-conference-window', { meetid: 12 });
    await settle();
    expect(shell.created.filter((w) => w.name === 'conference')).toHaveLength(2);
  });

  it('an open text window is told the address of the next text', async () => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'show-text-message-window', { url: 'app://./index.html#/text?message=a' });
    await settle();
    shell.hub.send(main, 'show-text-message-window', { url: 'app://./index.html#/text?message=b' });
    await settle();
    const w = shell.windowNamed('text')!;
    // One load means the second text did not navigate the window; the page receives the new
    // address as an event and has to switch by itself.
    expect(w.loads).toHaveLength(1);
    expect(w.eventsOf('text-message-url')).toEqual([['app://./index.html#/text?message=b']]);
  });

  it('the message history window gets search-new instead of a reload', async () => {
    const { shell, main } = await setup();
    const req = { url: 'app://./index.html#/message-history/x', query: 'x', currentConversationSearchResult: [1] };
    shell.hub.send(main, 'show-message-history-page', req);
    await settle();
    shell.hub.send(main, 'show-message-history-page', { ...req, query: 'y' });
    await settle();
    const w = shell.windowNamed('message-history')!;
    expect(w.loads).toHaveLength(1);
    // The whole new request is passed on, not just the changed query, so the page also gets the
    // search result that belongs to it.
    expect(w.eventsOf('search-new')).toEqual([[{ ...req, query: 'y' }]]);
  });
});

describe('history and floating windows open only our own pages at their routes', () => {
  // The address is rebuilt from the query, not copied: a path ending in x with the query '周 报'
  // opens on the encoded query, its space as %20. The loopback page on port 41731 is accepted and
  // rewritten to the application scheme, while the same page on port 1 is refused. The route has
  // to match as a whole segment, so 'message-historyx' is refused too. A null in the table means
  // that no window opens.
  it.each([
    [
      { url: 'http://127.0.0.1:41731/index.html#/message-history/x', query: '周 报' },
      'app://./index.html#/message-history/%E5%91%A8%20%E6%8A%A5',
    ],
    [{ url: 'app://./index.html#/message-history', query: 'x' }, 'app://./index.html#/message-history/x'],
    [{ url: 'https://evil.example/#/message-history/x', query: 'x' }, null],
    [{ url: 'http://127.0.0.1:1/index.html#/message-history/x', query: 'x' }, null],
    [{ url: 'app://./index.html#/home/conversation', query: 'x' }, null],
    [{ url: 'app://./index.html#/message-historyx', query: 'x' }, null],
  ])('message history %j → %s', async (req, address) => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'show-message-history-page', { ...req, currentConversationSearchResult: {} });
    await settle();
    expect(shell.windowNamed('message-history')?.loads[0] ?? null).toBe(address);
  });

  // The key goes into the query string encoded: 'g&1' becomes g%261, since a bare ampersand would
  // end the target there. Type and line may arrive as digits in text. A type that is not a number,
  // or an empty target, opens nothing.
  it.each([
    [{ type: 1, target: 'g&1', line: 0 }, 'app://./index.html#/conversation-window?type=1&target=g%261&line=0'],
    [{ type: '0', target: 'u1', line: '2' }, 'app://./index.html#/conversation-window?type=0&target=u1&line=2'],
    [{ type: 'x', target: 'u1', line: 0 }, null],
    [{ type: 0, target: '', line: 0 }, null],
  ])('floating window %j → %s', async (key, address) => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'show-conversation-float-page', { url: 'app://./index.html#/conversation-window', ...key } as never);
    // The same key is sent again with a foreign address. The final list may hold at most the one
    // application address, so neither a second window nor a foreign load can slip through. The
    // cast is needed because the table mixes numbers and texts.
    shell.hub.send(main, 'show-conversation-float-page', { url: 'https://evil.example/#/conversation-window', ...key } as never);
    await settle();
    expect(shell.created.filter((w) => w.name === 'conversation-window').map((w) => w.loads[0])).toEqual(address ? [address] : []);
  });

  // The history of a conversation follows the same key rules as the floating window, but on its
  // own route and under the window name 'conversation-history'.
  it.each([
    [{ type: 1, target: 'g&1', line: 0 }, 'app://./index.html#/conversation-message-history?type=1&target=g%261&line=0'],
    [{ type: '0', target: 'u1', line: '2' }, 'app://./index.html#/conversation-message-history?type=0&target=u1&line=2'],
    [{ type: 'x', target: 'u1', line: 0 }, null],
    [{ type: 0, target: '', line: 0 }, null],
  ])('conversation history %j → %s', async (key, address) => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'show-conversation-message-history-page', {
      url: 'app://./index.html#/conversation-message-history',
      ...key,
    } as never);
    shell.hub.send(main, 'show-conversation-message-history-page', {
      url: 'https://evil.example/#/conversation-message-history',
      ...key,
    } as never);
    await settle();
    expect(shell.created.filter((w) => w.name === 'conversation-history').map((w) => w.loads[0])).toEqual(address ? [address] : []);
  });
});

describe('micro-application and outside windows', () => {
  // The size is taken from the request's own width and height first, then from data.configs, then
  // from the default of 1380x800. In the first row both are present and 800x600 wins over
  // 1920x960.
  it.each([
    [{ url: 'https://app.corp.cn/', data: { configs: { width: 1920, height: 960 } }, width: 800, height: 600 }, [800, 600]],
    [{ url: 'https://app.corp.cn/', data: { configs: { width: 1920, height: 960 } } }, [1920, 960]],
    [{ url: 'https://app.corp.cn/' }, [1380, 800]],
  ])('add-find-win %j opens at %j, without the bridge', async (req, size) => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'add-find-win', req);
    await settle();
    const w = shell.created.at(-1)!;
    expect([w.options.width, w.options.height]).toEqual(size);
    expect(w.options.bridge).toBe(false);
  });

  it('add-new-win reads texts of digits, falls back to 1080x800 and needs configs', async () => {
    const { shell, main } = await setup();
    // Width and height come as texts and must reach the window options as numbers: '1024' becomes
    // 1024. Of the three requests, this one and the one with empty configs open windows; the one
    // without configs opens none, hence two sizes below.
    shell.hub.send(main, 'add-new-win', { url: 'https://a.b.corp.cn/x', configs: { width: '1024', height: '720' }, cookie: 'sid=a=b' });
    shell.hub.send(main, 'add-new-win', { url: 'https://a.b.corp.cn/x', configs: {} });
    shell.hub.send(main, 'add-new-win', { url: 'https://a.b.corp.cn/x' });
    await settle();
    const sizes = shell.created.slice(1).map((w) => [w.options.width, w.options.height]);
    expect(sizes).toEqual([
      [1024, 720],
      [1080, 800],
    ]);
    // Not an allow-listed origin: no cookie.
    expect(shell.hooks.cookies).toEqual([]);
  });

  it("the report window minimizes and closes on its page's request", async () => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'show-report-window', { url: 'app://./index.html#/report' });
    await settle();
    const report = shell.created.find((w) => w.name === 'report')!;
    // The request is sent as the main window, yet the report window is the one that minimizes, so
    // the handler finds its target by role and not by sender.
    shell.hub.send(main, 'minimize-report-window');
    await settle();
    expect(report.isMinimized()).toBe(true);
    shell.hub.send(main, 'close-report-window');
    await settle();
    expect(report.isDestroyed()).toBe(true);
  });

  it('sets session cookies host-only, Secure, HttpOnly, SameSite, for allow-listed HTTPS origins only', async () => {
    const { shell, main } = await setup();
    // The list is written after the channels were registered, so it has to be read when a request
    // arrives and not captured at registration. Entries are separated by commas, and the space
    // after a comma is tolerated.
    shell.shared.set('webTicketOrigins', 'https://oa.corp.cn, http://plain.corp.cn');
    const urls = [
      'https://oa.corp.cn/a',
      'http://plain.corp.cn/a',
      'https://evil.example/a',
      'http://oa.corp.cn/a',
      'https://x.oa.corp.cn/',
    ];
    // Of the five addresses just the first yields cookies. The plain one is listed but is not
    // HTTPS, the HTTP form of the listed host is another origin, and a subdomain does not match
    // its parent. The cookie text splits at semicolons and then at the first equals sign, so
    // 'sid=a=b' keeps the value 'a=b'.
    for (const url of urls) shell.hub.send(main, 'add-new-win', { url, configs: { jquery: true }, cookie: 'sid=a=b; lang=zh' });
    shell.hub.send(main, 'add-find-win', { url: 'https://oa.corp.cn/b', useJquery: true, cookie: 'k=v' });
    await settle();
    const secure = { path: '/', secure: true, httpOnly: true, sameSite: 'Lax' };
    expect(shell.hooks.cookies).toHaveLength(3);
    // Two cookies from the first address and one from the add-find-win request make three. The
    // length check together with arrayContaining fixes the exact set while leaving the order open.
    // The url is the bare origin without the path, and no domain is given, which keeps each cookie
    // on its host.
    expect(shell.hooks.cookies).toEqual(
      expect.arrayContaining([
        { url: 'https://oa.corp.cn', name: 'sid', value: 'a=b', ...secure },
        { url: 'https://oa.corp.cn', name: 'lang', value: 'zh', ...secure },
        { url: 'https://oa.corp.cn', name: 'k', value: 'v', ...secure },
      ]),
    );
    // Every window opened, none with the bridge.
    const opened = shell.created.slice(1);
    expect(opened.map((w) => w.options.bridge || w.options.globalApi)).toEqual([false, false, false, false, false, false]);
  });

  it('the print page opens hidden without the bridge, then shows and tells the main window', async () => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'open-print-win', { url: 'https://mail.corp.cn/top.email/index.html#/print?printMailId=1' });
    shell.hub.send(main, 'open-print-win', { url: 'https://mail.corp.cn/top.email/index.html#/print?printMailId=1' });
    await settle();
    const prints = shell.created.filter((w) => w.name === 'print');
    // The print window is not single-instance: two equal requests give two windows, each with its
    // own pair of loading events to the main window.
    expect(prints).toHaveLength(2);
    expect(prints[0].options).toMatchObject({ show: false, bridge: false, globalApi: false, width: 997, height: 799 });
    expect(prints[0].isVisible()).toBe(true);
    expect(main.eventsOf('print-loading-tips')).toHaveLength(2);
    expect(main.eventsOf('close-print-loading')).toHaveLength(2);
    // The hook clears itself before throwing, so just the next window creation fails and the shell
    // works normally afterwards.
    shell.beforeCreate = () => {
      shell.beforeCreate = null;
      throw new Error('no more windows');
    };
    shell.hub.send(main, 'open-print-win', { url: 'https://mail.corp.cn/p' });
    await settle();
    // A failed creation is reported to the main window with the error's message, so its page can
    // react instead of waiting for a print window.
    expect(main.eventsOf('print-window-create-failed')).toEqual([[{ error: 'no more windows' }]]);
  });

  it('refuses addresses that are neither the application pages nor web addresses', async () => {
    const { shell, main } = await setup();
    shell.hub.send(main, 'new-window', 'file:///etc/passwd');
    shell.hub.send(main, 'show-map-window', { url: 'javascript:alert(1)' });
    shell.hub.send(main, 'new-window', 'https://example.org/');
    await settle();
    // Three requests, one window: the file and script addresses are dropped without creating
    // anything, and the web page opens without the bridge.
    expect(shell.created.slice(1).map((w) => w.loads[0])).toEqual(['https://example.org/']);
    expect(shell.created[1].options.bridge).toBe(false);
  });
});

describe('windows of our own pages', () => {
  // A window opened at the default page and sent to its route afterwards takes the main window's
  // role from its first address, and its router may write "#/" back over the second one.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<unknown>, string, string]>([
    [
      'the meeting room',
      async ({ shell, main }) => shell.hub.send(main, 'show-conference-window', { meetid: 1 }),
      'conference',
      '#/conferences',
    ],
    ['the broadcast', async ({ shell, main }) => shell.hub.send(main, 'show-broadcast', { id: 1 }), 'broadcast', '#/broadcast'],
    [
      'the downloads, with cookies',
      async ({ shell, main }) => shell.hub.send(main, 'show-downloads-window', { url: 'app://./index.html#/downloads', cookie: 'a=1' }),
      'downloads',
      '#/downloads',
    ],
    ['the mail viewer on a file', ({ ctx }) => createMailWindows(ctx).createEmlWin({ url: 'a.eml' }), 'mail', '#/view-eml?path=a.eml'],
    ['the mail viewer without one', ({ ctx }) => createMailWindows(ctx).createEmlWin(), 'mail', '#/view-eml'],
    [
      'the mail writer on the pending link',
      ({ ctx }) => ((ctx.state.pendingMailTarget = 'mailto:li@corp.cn'), createMailWindows(ctx).createWriteEmlWindow()),
      'mail',
      '#/write-mail-out',
    ],
  ])('%s opens at its route and loads nothing after', async (_name, open, name, route) => {
    // Some rows return the promise of the opened window, others just the result of a send.
    // Awaiting the row and then settling covers both kinds.
    const t = await setup();
    await open(t);
    await settle();
    const w = t.shell.windowNamed(name)!;
    expect(w.options.url).toBe(`app://./index.html${route}`);
    // Comparing the whole list of loads, and not just its first entry, is what catches a second
    // navigation after the window was created at its route.
    expect(w.loads).toEqual([`app://./index.html${route}`]);
  });
});

describe('mail windows', () => {
  it.each([
    ['Report.2024.EML', 1],
    ['C:\\mail\\a.eml', 1],
    ['/home/u/b.emls', 1],
    ['mailto:x@y', 2],
    ['foo.txt', 0],
    ['eml', 0],
    ['dir.eml/x', 0],
  ])('classifies %s as %i', (target, kind) => {
    // 1 stands for a mail file, 2 for a mailto: link and 0 for anything else. The extension must
    // end the text and needs its dot, so 'eml' and 'dir.eml/x' give 0, while upper case and .emls
    // are accepted.
    expect(classifyMailTarget(target)).toBe(kind);
  });

  it('opens the viewer on a mail file (emls encrypted) and runs the viewer set-up once', async () => {
    const { ctx } = await setup();
    const viewerSetup = vi.fn();
    const mail = createMailWindows(ctx, { viewerSetup });
    const viewer = (await mail.createEmlWin({ url: '/home/u/x y.emls' })) as FakeWindow;
    // The path is encoded as one query value, so its slashes become %2F and its space %20. The
    // .emls ending is what adds isEnc=true.
    expect(viewer.loads).toEqual([`app://./index.html#/view-eml?path=${encodeURIComponent('/home/u/x y.emls')}&isEnc=true`]);
    expect(viewer.options).toMatchObject({ width: 997, height: 799, minWidth: 720, title: '查看邮件', opacity: 0, globalApi: true });
    viewer.userClose();
    await mail.createEmlWin({ url: 'a.eml' });
    // The set-up belongs to the object made by createMailWindows, not to a window: the second
    // viewer, opened after the first was closed, must not run it again.
    expect(viewerSetup).toHaveBeenCalledTimes(1);
  });

  it('opens the writer on a mailto: link and hands it the link after loading', async () => {
    const { ctx } = await setup();
    const mail = createMailWindows(ctx);
    // The link has to be pending before the writer is created. It does not appear in the address;
    // the page receives it as an event after loading.
    ctx.state.pendingMailTarget = 'mailto:li@corp.cn';
    const writer = (await mail.createWriteEmlWindow()) as FakeWindow;
    expect(writer.loads).toEqual(['app://./index.html#/write-mail-out']);
    expect(writer.eventsOf('load-mailto-link')).toEqual([['mailto:li@corp.cn']]);
  });

  it('a followed mailto: link goes to the writer, else the main window, else a new writer', async () => {
    const { shell, ctx, main, windows } = await setup();
    const mail = createMailWindows(ctx);
    registerMailWindowChannels(ctx, mail);
    shell.hub.send(main, 'open-mailto-link', 'mailto:a@b');
    await settle();
    expect(main.eventsOf('load-mailto-link')).toEqual([['mailto:a@b']]);
    // This clears the state's reference only; the window object still serves as the sender. With
    // no writer and no main window on record, the next link has to open a writer.
    windows.main = null;
    shell.hub.send(main, 'open-mailto-link', 'mailto:c@d');
    shell.hub.send(main, 'open-mailto-link', 'javascript:x');
    await settle();
    const writer = windows.writer as FakeWindow;
    expect(writer.eventsOf('load-mailto-link')).toEqual([['mailto:c@d']]);
    shell.hub.send(main, 'open-mailto-link', 'mailto:e@f');
    // There is no settling before this check, so an open writer must be handed the link at once,
    // within the send itself.
    expect(writer.eventsOf('load-mailto-link')).toEqual([['mailto:c@d'], ['mailto:e@f']]);
  });

  it('the viewer counts as the viewer while it opens (its page asks at once), for its own route only', async () => {
    const { shell, ctx } = await setup();
    const { windows } = ctx.state;
    const create = shell.createWindow.bind(shell);
    const seen: boolean[] = [];
    // The wrapper looks at the window state between creation and the moment createEmlWin gets its
    // window back, which is when the new page may already ask who it is. The writer is made
    // through the kept original, since calling the replaced method here would recurse without end.
    shell.createWindow = async (o) => {
      const w = await create(o);
      const writer = await create({ name: 'mail', url: 'app://./index.html#/write-mail-out' });
      seen.push(windows.isViewer(w), windows.isViewer(writer));
      return w;
    };
    const viewer = (await createMailWindows(ctx).createEmlWin({ url: 'a.eml' })) as FakeWindow;
    shell.createWindow = create;
    expect(seen).toEqual([true, false]);
    expect(windows.isViewer(viewer)).toBe(true);
    viewer.userClose();
    // The role must end with the window, otherwise a closed viewer would still be recognised.
    expect(windows.isViewer(viewer)).toBe(false);
  });

  it('the viewer and the writer come up in front and opaque once their page is there', async () => {
    const { ctx } = await setup();
    const mail = createMailWindows(ctx);
    const opened = [(await mail.createEmlWin({ url: 'a.eml' })) as FakeWindow, (await mail.createWriteEmlWindow()) as FakeWindow];
    // These windows are created at opacity 0, so visible alone is not enough; both values must
    // have arrived within 20 ms of fake time.
    await vi.advanceTimersByTimeAsync(20);
    expect(opened.map((w) => [w.opacity, w.isVisible()])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(opened[1].isFocused()).toBe(true);
  });

  it('a load that fails twice is given up and leaves the window open', async () => {
    const { ctx } = await setup();
    const mail = createMailWindows(ctx);
    // The viewer opens normally first, and its load is replaced afterwards. openMailTarget then
    // reuses this window, so the failing loads are those of the new target.
    const viewer = (await mail.createEmlWin()) as FakeWindow;
    const load = viewer.load.bind(viewer);
    let tries = 0;
    viewer.load = async () => {
      tries++;
      throw new Error('net::ERR_FAILED');
    };
    // Two tries are the first load and one retry. The call must resolve although both fail, and
    // nothing advances the fake clock here, so a retry that waited on a timer would hang the test.
    await mail.openMailTarget('a.eml');
    expect(tries).toBe(2);
    expect(viewer.isDestroyed()).toBe(false);
    viewer.load = load;
  });
});

describe('new-mail notification window', () => {
  it('1 mail is 300x100 at H-105, 3 mails 300x150 at H-155; hover holds, leave hides 5000 ms later', async () => {
    const { shell, ctx, main, tray } = await setup();
    const notify = await createNotifyWindow(ctx);
    const w = notify.window as FakeWindow;
    expect(w.options).toMatchObject({ width: 300, height: 150, x: 1615, y: 885, show: false, alwaysOnTop: true, globalApi: true });
    expect(w.loads).toEqual(['app://./index.html#/new-notify']);

    shell.hub.send(main, 'show-new-notify', [{ subject: 'a' }]);
    await settle();
    // The top edge moves so that the bottom stays in place: 935 + 100 and 885 + 150 are both 1035,
    // 5 below the H of 1040 that the title's offsets imply.
    expect([w.bounds.width, w.bounds.height, w.bounds.y]).toEqual([300, 100, 935]);
    // The outer list holds the events, the next one the arguments of an event, and the innermost
    // is the mail list, passed as a single argument.
    expect(w.eventsOf('new-email-notify')).toEqual([[[{ subject: 'a' }]]]);
    expect(w.isVisible()).toBe(true);
    expect(tray.newMail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.opacity).toBe(1);

    shell.hub.send(main, 'show-new-notify', [1, 2, 3]);
    await settle();
    expect([w.bounds.height, w.bounds.y]).toEqual([150, 885]);
    shell.hub.send(w, 'notify-win-mouse-enter');
    // 10000 ms is twice the hide delay, so a hide timer left running under the pointer would show
    // up here.
    await vi.advanceTimersByTimeAsync(10000);
    expect(w.isVisible()).toBe(true);
    shell.hub.send(w, 'notify-win-mouse-leave');
    // Stepping 4999 ms and then 1 ms pins the delay to exactly 5000 ms, counted from the leave and
    // not from when the mails were shown.
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.isVisible()).toBe(false);
  });

  it('an empty list changes nothing, the tray included; a close fades out and hides', async () => {
    const { shell, ctx, main, tray } = await setup();
    const notify = await createNotifyWindow(ctx);
    const w = notify.window as FakeWindow;
    shell.hub.send(main, 'show-new-notify', []);
    await settle();
    expect(w.isVisible()).toBe(false);
    expect(w.sent).toEqual([]);
    expect(tray.newMail).not.toHaveBeenCalled();

    shell.hub.send(main, 'show-new-notify', [1]);
    await vi.advanceTimersByTimeAsync(300);
    // A false result means the close was refused. The window fades for up to 300 ms and hides
    // instead, staying alive so that later mails can use it again.
    expect(w.userClose()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.opacity).toBe(0);
    expect(w.isVisible()).toBe(false);
    expect(w.isDestroyed()).toBe(false);
  });

  it('a click on a mail brings the main window up and hands it the mail', async () => {
    const { shell, ctx, main, tray } = await setup();
    const notify = await createNotifyWindow(ctx);
    // Hidden first, so the visibility check below proves that the click brought the window up.
    await main.hide();
    shell.hub.send(notify.window, 'notify-to-detail', { id: 7 });
    await settle();
    expect(main.isVisible()).toBe(true);
    expect(tray.reset).toHaveBeenCalled();
    expect(main.eventsOf('notify-to-detail-main')).toEqual([[{ id: 7 }]]);
  });
});
