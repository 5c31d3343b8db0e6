/*
 * Checks the desktop adapters against recorded command results, so no dialog opens and no
 * clipboard or display is needed; only the runCommand test starts real programs. A recorded runner
 * answers the commands it was given and keeps the calls, which lets a test check the exact
 * arguments. With an empty list it plays a machine without the tool, and the adapters must then
 * give their fallback answers. Tests that touch files work in a temporary folder held in the
 * shared dir variable, which is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { filesFromUriList, XclipClipboard } from './clipboard';
import { CANCELED_TEXT, ZenityDialogs } from './dialogs';
import { XdgDesktopIntegration, quoteExecArg } from './desktopIntegration';
import { recordedRunner, runCommand } from './exec';
import { isAllowedExternalUrl, XdgOpener } from './external';
import { IDLE_SHARE_MS, LinuxPower } from './power';
import { parseMouseLocation, parseWorkArea, parseXrandr, X11Screen } from './screen';

let dir = '';
afterEach(() => {
  // Tests that create no folder leave dir empty, and the removal is skipped for them.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('commands', () => {
  it('enforce their time-out, report a missing program and never go through a shell', async () => {
    const t0 = Date.now();
    const slow = await runCommand('sleep', ['5'], { timeoutMs: 100 });
    // The limit of 2000 ms leaves room for a slow machine yet is well under the 5 s sleep, so it
    // shows that the program was ended early. A command stopped this way has no exit code, hence
    // null.
    expect([slow.timedOut, slow.code, Date.now() - t0 < 2000]).toEqual([true, null, true]);
    expect((await runCommand('no-such-program-here', [])).missing).toBe(true);
    // A shell would replace $(id) and end the command at ";". Here echo receives three plain
    // arguments and prints them with spaces between.
    expect((await runCommand('echo', ['$(id)', ';', 'x'])).stdout.toString()).toBe('$(id) ; x\n');
  });
});

describe('dialogs', () => {
  it('zenity exit 1 is the user cancel; a chosen path is answered; no zenity is a cancel too', async () => {
    const cancel = new ZenityDialogs(recordedRunner([{ command: 'zenity', result: { code: 1 } }]));
    expect(await cancel.showSaveDialog({ defaultPath: '/tmp/a b.txt' })).toEqual({ canceled: true, error: CANCELED_TEXT });
    // Zenity's answer holds one path per line. The newline at the end must not produce an empty
    // third path.
    const run = recordedRunner([{ command: 'zenity', result: { stdout: '/home/u/x.txt\n/home/u/y.txt\n' } }]);
    expect(await new ZenityDialogs(run).showOpenDialog({ multiple: true })).toEqual({
      canceled: false,
      filePaths: ['/home/u/x.txt', '/home/u/y.txt'],
    });
    expect(run.calls[0]!.args).toContain('--multiple');
    expect((await new ZenityDialogs(recordedRunner([])).showSaveDialog({})).canceled).toBe(true);
  });
});

describe('clipboard', () => {
  it('a text/uri-list becomes regular files with their sizes; folders, gone files and other schemes are skipped', async () => {
    dir = mkdtempSync(join(tmpdir(), 'clip-'));
    writeFileSync(join(dir, 'a 1.txt'), 'hello');
    mkdirSync(join(dir, 'folder'));
    // The lines are joined with CRLF, the line ending of text/uri-list. pathToFileURL writes the
    // space in "a 1.txt" as %20, so the expected path also checks the decoding.
    const list = [
      '# copied',
      pathToFileURL(join(dir, 'a 1.txt')).href,
      pathToFileURL(join(dir, 'folder')).href,
      pathToFileURL(join(dir, 'gone')).href,
      'https://x/y',
    ].join('\r\n');
    expect(await filesFromUriList(list)).toEqual([{ path: join(dir, 'a 1.txt'), name: 'a 1.txt', size: 5 }]);
    // Reading an image takes two runs, first the list of targets and then the data, so both are
    // recorded with their arguments. Two bytes are enough because the content is not parsed.
    const clip = new XclipClipboard(
      recordedRunner([
        { command: 'xclip', args: ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], result: { stdout: 'TARGETS\nimage/png\n' } },
        { command: 'xclip', args: ['-selection', 'clipboard', '-t', 'image/png', '-o'], result: { stdout: Buffer.from([137, 80]) } },
      ]),
    );
    expect(await clip.readImagePng()).toEqual(Buffer.from([137, 80]));
    expect(await new XclipClipboard(recordedRunner([])).readFiles()).toEqual([]);
  });
});

describe('screen', () => {
  it('reads displays, the work area and the pointer, and falls back without the X tools', async () => {
    // The primary display is listed second on purpose: the result keeps the order of the output,
    // and the flag comes from the word "primary". HDMI-1 begins at x = 1920, right of the other
    // one, and the disconnected output yields no entry.
    expect(
      parseXrandr(
        'Screen 0: minimum 8 x 8, current 3840 x 1080\nHDMI-1 connected 1920x1080+1920+0 (normal)\neDP-1 connected primary 1920x1080+0+0 (normal)\nDP-2 disconnected',
      ),
    ).toEqual([
      { primary: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
      { primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    ]);
    // The property repeats four numbers for each virtual desktop; the first four are used.
    expect(parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040, 0, 0, 1920, 1040')).toEqual({
      x: 0,
      y: 0,
      width: 1920,
      height: 1040,
    });
    expect(parseMouseLocation('X=1510\nY=1061\nSCREEN=0\nWINDOW=123\n')).toEqual({ x: 1510, y: 1061 });
    // The two tools each supply a part: bounds come from xrandr and the work area from xprop, here
    // 40 pixels lower than the full 1080.
    const screen = new X11Screen(
      recordedRunner([
        { command: 'xrandr', result: { stdout: 'Screen 0: current 1920 x 1080\neDP-1 connected primary 1920x1080+0+0\n' } },
        { command: 'xprop', result: { stdout: '_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040\n' } },
      ]),
    );
    expect(await screen.getPrimaryDisplay()).toEqual({
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    });
    // Without xrandr and the pointer tool the answers are a display 1920 wide and the point 0, 0
    // rather than an error.
    const none = new X11Screen(recordedRunner([]));
    expect((await none.getPrimaryDisplay()).bounds.width).toBe(1920);
    expect(await none.getCursorScreenPoint()).toEqual({ x: 0, y: 0 });
  });
});

describe('desktop integration', () => {
  it('opens only http, https and mailto addresses', async () => {
    const run = recordedRunner([{ command: 'xdg-open', result: {} }]);
    const o = new XdgOpener(run);
    expect(await o.openExternal('https://example.com/a b')).toBe(true);
    expect(await o.openExternal('file:///etc/passwd')).toBe(false);
    // A text that starts with a dash could be taken by xdg-open as an option.
    expect(await o.openExternal('-x')).toBe(false);
    expect(['mailto:a@b', 'smb://h/s', 'javascript:alert(1)'].map(isAllowedExternalUrl)).toEqual([true, false, false]);
    // Just one call was recorded, so the refused addresses never reached xdg-open. The space
    // arrives as %20, which shows that the parsed form of the address is passed on.
    expect(run.calls.map((c) => c.args)).toEqual([['https://example.com/a%20b']]);
  });

  it('writes and removes the autostart file and registers as the mailto: handler', async () => {
    dir = mkdtempSync(join(tmpdir(), 'xdg-'));
    const run = recordedRunner([{ command: 'xdg-mime', result: {} }]);
    // The second exec argument contains a space, so it has to be quoted in the Exec line. Both
    // base folders lie in the temporary folder, which keeps the user's own settings untouched.
    const d = new XdgDesktopIntegration(
      { id: 'qinglan-mail', name: '青岚邮箱', exec: ['/opt/qinglan/run', '--a b'] },
      { configHome: join(dir, 'c'), dataHome: join(dir, 'd') },
      run,
    );
    expect(await d.isAutoStart()).toBe(false);
    expect(await d.setAutoStart(true)).toBe(true);
    expect(readFileSync(d.autostartFile, 'utf8')).toContain('Exec=/opt/qinglan/run "--a b"\n');
    expect(await d.isAutoStart()).toBe(true);
    // The desktop's own ways of turning an entry off, without removing it.
    const entry = readFileSync(d.autostartFile, 'utf8');
    for (const off of ['Hidden=true', 'X-GNOME-Autostart-enabled=false']) {
      // Each round starts from the saved entry, so each of the two switches is tested alone.
      writeFileSync(d.autostartFile, entry.replace('X-GNOME-Autostart-enabled=true', off));
      expect(await d.isAutoStart()).toBe(false);
    }
    expect(await d.setAutoStart(false)).toBe(true);
    expect(existsSync(d.autostartFile)).toBe(false);
    expect(await d.isAutoStart()).toBe(false);
    expect(await d.setDefaultMailClient()).toBe(true);
    expect(readFileSync(d.applicationFile, 'utf8')).toMatch(/MimeType=x-scheme-handler\/mailto;message\/rfc822;\n/);
    expect(readFileSync(d.applicationFile, 'utf8')).toContain('\nStartupWMClass=qinglan-mail\n');
    // The handler is registered by the name of the desktop file, not by its path.
    expect(run.calls[0]!.args).toEqual(['default', 'qinglan-mail.desktop', 'x-scheme-handler/mailto']);
    // A double quote and a dollar sign stay special inside a quoted Exec argument, so each gets a
    // backslash.
    expect(quoteExecArg('a"$b')).toBe('"a\\"\\$b"');
  });
});

describe('power', () => {
  it('idle time comes from xprintidle in seconds; without logind or xprintidle nothing breaks', async () => {
    const p = new LinuxPower(
      recordedRunner([{ command: 'xprintidle', result: { stdout: '61500\n' } }]),
      'unix:path=/nonexistent/system_bus',
    );
    // The 61500 ms are cut down to whole seconds; rounding would give 62.
    expect(await p.getIdleSeconds()).toBe(61);
    // No socket exists at the given address, and start answers false instead of throwing.
    expect(await p.start()).toBe(false);
    expect(await new LinuxPower(recordedRunner([])).getIdleSeconds()).toBe(0);
  });

  it('runs one xprintidle for 10 000 questions at once and shares its answer for a second', async () => {
    const run = recordedRunner([{ command: 'xprintidle', result: { stdout: '3000\n' } }]);
    let now = 0;
    // The third argument is the clock, so the test moves time by changing now and does not wait.
    const p = new LinuxPower(run, 'unix:path=/nonexistent/system_bus', () => now);
    // All the questions are asked before the first answer can arrive, so they have to share the
    // run in progress.
    const answers = await Promise.all(Array.from({ length: 10000 }, () => p.getIdleSeconds()));
    expect(new Set(answers)).toEqual(new Set([3]));
    expect(run.calls).toHaveLength(1);
    // One millisecond before the limit the old answer still holds. The next step reaches
    // IDLE_SHARE_MS exactly, and that already needs a new run.
    now += IDLE_SHARE_MS - 1;
    await p.getIdleSeconds();
    expect(run.calls).toHaveLength(1);
    now += 1;
    await p.getIdleSeconds();
    expect(run.calls).toHaveLength(2);
  });
});
