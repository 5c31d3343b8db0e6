/*
 * Drives a real DownloadManager through a fake channel hub and checks the events it sends, the
 * records it keeps and the files it leaves in a temporary folder. Message files come from loopback
 * HTTP servers started here, while the browser's own downloads are played by an item whose states
 * the test sets by hand. setup() builds the folder and the fakes; calling its make() again over
 * the same settings file stands for a restart of the host. An emit returns before the work it
 * starts is finished, so the tests wait for an event or poll before they assert. The list of seen
 * request headers, the managers and the folder are shared by the tests and emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { FakeDialogs } from '../../shell/os/dialogs';
import { FakeTaskbarBadge } from '../../shell/os/launcherEntry';
import type { ChannelHub, ChannelSender, DownloadItem, DownloadState, ShellWindow } from '../../shell/types';
import { DownloadManager, registryAddress } from './downloadManager';
import { fractionOf, iconOfFileName, joinInside, downloadFileName } from './fileNames';
import { REFUSED_FILE_TEXT } from './messageFileFetch';
import { isPublicAddress } from '../../src/mailbox-node-server/publicAddress';
import type { SettingsStore } from '../settings/settingsFile';

// --- small fakes at the seams -------------------------------------------------------------
type Sent = { win: string; channel: string; payload: unknown[] };
/**
 * Records what is sent to windows and calls the handlers registered with on(). The function on()
 * returns removes nothing, so when two managers are made over one hub, both answer a later emit.
 */
class Hub implements ChannelHub {
  sent: Sent[] = [];
  private handlers = new Map<string, Array<(s: ChannelSender, ...a: any[]) => void>>();
  on(ch: string, h: (s: ChannelSender, ...a: any[]) => void) {
    this.handlers.set(ch, [...(this.handlers.get(ch) ?? []), h]);
    return () => {};
  }
  handle() {
    return () => {};
  }
  handleSync() {
    return () => {};
  }
  broadcast() {}
  sendTo(w: ShellWindow, channel: string, ...payload: unknown[]) {
    this.sent.push({ win: w.name, channel, payload });
  }
  emit(ch: string, from: ShellWindow, ...args: unknown[]) {
    for (const h of this.handlers.get(ch) ?? []) h({ window: from, reply: () => {} }, ...args);
  }
  /**
   * Gives just the first payload argument of each matching message, in sending order. Without a
   * window name, messages to any window count.
   */
  of(channel: string, win?: string) {
    return this.sent.filter((s) => s.channel === channel && (!win || s.win === win)).map((s) => s.payload[0]);
  }
  /**
   * Polls the recorded messages every 5 ms and answers the first match, even one sent before the
   * call. A test that waits for a second event on the same channel must therefore empty `sent`
   * first, or it gets the old one. A message whose first payload is undefined is not noticed.
   */
  waitFor(channel: string, win?: string, timeoutMs = 10000): Promise<unknown> {
    const start = Date.now();
    return new Promise((resolve, reject) => {
      const tick = () => {
        const hit = this.of(channel, win)[0];
        if (hit !== undefined) return resolve(hit);
        if (Date.now() - start > timeoutMs) return reject(new Error(`no ${channel}`));
        setTimeout(tick, 5);
      };
      tick();
    });
  }
}
const win = (id: number, name: string) => ({ id, name, isDestroyed: () => false }) as unknown as ShellWindow;
/**
 * Reads the file at each get and rewrites it at each set, caching nothing, so a second manager
 * sees exactly what the first one saved. The spread in set() keeps the other keys.
 */
class FileSettings implements SettingsStore {
  constructor(private readonly file: string) {}
  private data(): Record<string, unknown> {
    return existsSync(this.file) ? JSON.parse(readFileSync(this.file, 'utf8')) : {};
  }
  get<T>(k: string) {
    return this.data()[k] as T | undefined;
  }
  set(k: string, v: unknown) {
    writeFileSync(this.file, JSON.stringify({ ...this.data(), [k]: v }));
  }
}

// --- a loopback file server with ranges, slow bodies, cut connections and redirects ----------
const BODY = Buffer.alloc(1024 * 1024);
// The byte at index i is i * 31 modulo 256, for example 279 & 255 = 23 at index 9. Neighbouring
// bytes differ, so a body joined at a wrong offset would normally fail the comparison with BODY.
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 31) & 0xff;
let server: Server;
let base = '';
const seen: IncomingHttpHeaders[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    // Headers are noted before the path is looked at, so redirects and cut answers count as
    // requests too.
    seen.push(req.headers);
    const url = new URL(req.url!, 'http://x');
    if (url.pathname === '/moved') {
      res.writeHead(302, { location: '/file' });
      return res.end();
    }
    if (url.pathname === '/away') {
      res.writeHead(302, { location: url.searchParams.get('to')! });
      return res.end();
    }
    // Promises the full length but destroys the connection 20 ms after the first 1000 bytes are
    // written, so the client meets a body that ends too early.
    if (url.pathname === '/cut') {
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 1000), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    // Understands open-ended ranges, the form a resume needs. "bytes=65536-" gives status 206, the
    // bytes from 65536 on and the content-range "bytes 65536-1048575/1048576".
    const range = /bytes=(\d+)-/.exec(req.headers.range ?? '');
    const from = range ? Number(range[1]) : 0;
    const part = BODY.subarray(from);
    res.writeHead(range ? 206 : 200, {
      'content-length': part.length,
      ...(range ? { 'content-range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` } : {}),
    });
    if (url.pathname !== '/slow') return res.end(part);
    // Sends 64 KiB every 15 ms. The 1 MiB body takes 16 such steps, about 240 ms, which leaves a
    // test time to pause, delete or cancel while bytes still arrive.
    let at = 0;
    const step = () => {
      // A paused or cancelled download may close its connection, and the timer would otherwise go
      // on writing to it.
      if (res.destroyed) return;
      if (at >= part.length) return res.end();
      res.write(part.subarray(at, at + 65536));
      at += 65536;
      setTimeout(step, 15);
    };
    step();
  });
  // Port 0 lets the system pick a free port, so `base` is known once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      // close() waits for open connections to end, so those still open are dropped first.
      server.closeAllConnections();
      server.close(() => r());
    }),
);

let dir = '';
// Ended as the host ends them, before their folder goes: a progress step leaves its records
// save waiting for up to a second, and that save would land in the removed folder.
const managers: DownloadManager[] = [];
afterEach(() => {
  for (const m of managers.splice(0)) m.dispose();
  // The folder name is empty after tests that never called setup().
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
  // Tests read seen[0] or compare the whole list, so requests of an earlier test must not remain.
  seen.length = 0;
});

// The browser's jar keys cookies by host, not port: every listener on 127.0.0.1 would match.
const TOKEN = 'the-users-mail-token';
/**
 * Answers the same cookie whatever address it is asked about, so it is up to the manager to keep
 * the cookie from other hosts.
 */
const jar = { getCookies: async () => [{ name: 'mail_session', value: TOKEN, domain: '127.0.0.1', path: '/' }] };
// "The internet" is a file server on 127.0.0.3 that these tests allow by name and address; the
// machine's own services are listeners on 127.0.0.2 and on 127.0.0.1 beside the IM server.
const names: Record<string, string[]> = { 'files.example': ['127.0.0.3'], 'intranet.example': ['127.0.0.2'] };
const addressCheck = {
  resolve: async (host: string) => names[host] ?? [],
  isAllowed: (ip: string) => ip === '127.0.0.3' || isPublicAddress(ip),
};

/**
 * Each call makes a fresh temporary folder, which afterEach removes through the shared `dir`. A
 * test should call it once, since a second call would lose track of the first folder.
 */
function setup() {
  dir = mkdtempSync(join(tmpdir(), 'dl-test-'));
  const folder = join(dir, 'Downloads');
  mkdirSync(folder);
  const hub = new Hub();
  const dialogs = new FakeDialogs();
  const settings = new FileSettings(join(dir, 'settings.json'));
  const main = win(1, 'main');
  const downloadsWin = win(2, 'downloads');
  const taskbar = new FakeTaskbarBadge();
  // Builds and registers a manager over the same hub, settings file and folder, so records saved
  // by an earlier one are loaded again. It also goes into `managers`, to be disposed before the
  // folder is removed.
  const make = () => {
    const m = new DownloadManager({
      hub,
      dialogs,
      settings,
      taskbar,
      downloadsFolder: folder,
      userDataFolder: dir,
      // Must match the images/u1 folder that the picture test fills.
      currentUserId: () => 'u1',
      cookies: jar,
      serverOrigins: () => [base],
      addressCheck,
      windows: { main: () => main, byId: (id) => (id === 1 ? main : undefined), downloads: () => downloadsWin },
    });
    m.register();
    managers.push(m);
    return m;
  };
  return { hub, dialogs, settings, main, folder, taskbar, make };
}

describe('download names', () => {
  it.each([
    ['a*b.txt', 'a b.txt', 'txt.png'],
    ['report.PDF', 'report.PDF', 'pdf.png'],
    ['x.tar.gz', 'x.tar.gz', 'unknow.png'],
    ['README', 'README', 'unknow.png'],
    ['../../etc/passwd', 'passwd', 'unknow.png'],
    ['..\\..\\evil.exe', 'evil.exe', 'exe.png'],
    ['..', 'download', 'unknow.png'],
    ['evil\u202Etxt.sh', 'eviltxt.sh', 'unknow.png'],
    ['\u2066report\u2069.\u200fpdf', 'report.pdf', 'pdf.png'],
  ])('%s is saved as %s with %s', (given, name, icon) => {
    expect(downloadFileName(given)).toBe(name);
    expect(iconOfFileName(downloadFileName(given))).toBe(icon);
    // joinInside gets the raw name here, not the cleaned one, so it has to hold the folder
    // boundary by itself.
    expect(joinInside('/data/dl', given).startsWith('/data/dl/')).toBe(true);
  });

  it('reports no fraction for 0 or 1 byte and keeps port 80 apart from other ports', () => {
    expect(fractionOf(0, 0)).toBeUndefined();
    expect(fractionOf(1, 1)).toBeUndefined();
    // One received byte gives no fraction even when the total is larger, while 2 of 3 gives
    // 0.6667, rounded to 0.67.
    expect(fractionOf(1, 3)).toBeUndefined();
    expect(fractionOf(2, 3)).toBe(0.67);
    expect(registryAddress('http://h:80/f')).toBe('http://h/f');
    expect(registryAddress('http://h:8080/f')).toBe('http://h:8080/f');
  });
});

describe('registered downloads', () => {
  it('fetches with the browser cookies, reports completion and keeps the history across a restart', async () => {
    const t = setup();
    // Built by hand instead of with make() to give it a cookie whose value contains "=". It shares
    // the hub, settings and folder with the manager made later in this test.
    const m = new DownloadManager({
      hub: t.hub,
      dialogs: t.dialogs,
      settings: t.settings,
      downloadsFolder: t.folder,
      cookies: { getCookies: async () => [{ name: 'sid', value: 'a=b', domain: '127.0.0.1', path: '/' }] },
      serverOrigins: () => [base],
      windows: { main: () => t.main, byId: () => undefined, downloads: () => undefined },
    });
    m.register();
    managers.push(m);
    t.hub.emit('file-download', t.main, { remotePath: `${base}/file`, messageId: 'm1', fileName: 'a*b.txt' });
    const done = (await t.hub.waitFor('file-downloaded')) as { messageId: string; filePath: string };
    expect(done).toEqual({ messageId: 'm1', filePath: join(t.folder, 'a b.txt') });
    // The dialog is offered the cleaned name, and the fake dialog accepts the proposed path when
    // no other answer is queued.
    expect(t.dialogs.saveRequests[0]!.defaultPath).toBe(join(t.folder, 'a b.txt'));
    expect(readFileSync(done.filePath).equals(BODY)).toBe(true);
    // The cookie value goes out as it is, without quoting or escaping.
    expect(seen[0]!.cookie).toBe('sid=a=b');
    expect(t.hub.of('tipDown', 'main')).toEqual([{ messageId: 'm1' }]);
    // The listing also shows that neither the write probe nor a partial file was left in the
    // folder.
    expect(readdirSync(t.folder)).toEqual(['a b.txt']);

    // A second manager over the same settings file must find the finished record there.
    const after = t.make();
    const [rec] = after.records.all();
    expect(rec).toMatchObject({
      name: 'a b.txt',
      status: 'complete',
      _fileIconName: 'txt.png',
      localPath: done.filePath,
      progress: 1,
      totalBytes: BODY.length,
    });
    expect(rec!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('keeps a record the window deleted, or a cleared list, gone through later reports and a restart', async () => {
    const t = setup();
    // An unrelated key in the same settings file, which must survive when the records are saved
    // and cleared.
    t.settings.set('authToken', 'kept');
    const m = t.make();
    t.hub.emit('file-download', t.main, { remotePath: `${base}/file`, messageId: 'old', fileName: 'old.txt' });
    await t.hub.waitFor('file-downloaded');
    t.hub.emit('file-download', t.main, { remotePath: `${base}/slow`, messageId: 'run', fileName: 'run.bin' });
    await expect.poll(() => m.records.all().find((r) => r.name === 'run.bin')?.status).toBe('progressing');
    const running = m.records.all().find((r) => r.name === 'run.bin')!;
    t.hub.emit('download-records-delete', t.main, running.id);
    // The manager sends the whole list on each change, so the last message is what the downloads
    // window shows now.
    const lastList = () => t.hub.of('outside-download', 'downloads').at(-1) as Array<{ name: string }>;
    expect(lastList().map((r) => r.name)).toEqual(['old.txt']);
    // The deleted download runs on; its reports and its end must not bring the record back.
    t.hub.sent.length = 0;
    // The first file's completion was emptied out of `sent` just above, so this one belongs to the
    // slow download.
    await t.hub.waitFor('file-downloaded');
    expect(lastList().map((r) => r.name)).toEqual(['old.txt']);
    expect(
      t
        .make()
        .records.all()
        .map((r) => r.name),
    ).toEqual(['old.txt']);

    // Clearing goes through the hub to both managers made so far; the one made two lines on then
    // loads an empty list.
    t.hub.emit('download-records-clear', t.main);
    expect(lastList()).toEqual([]);
    expect(t.make().records.all()).toEqual([]);
    expect(t.settings.get('authToken')).toBe('kept');
  });

  it('pauses, answers its state, then resumes from the byte it reached', async () => {
    const t = setup();
    const m = t.make();
    const other = win(3, 'other');
    t.hub.emit('file-download', t.main, { remotePath: `${base}/slow`, messageId: 'A', fileName: 'a.bin', windowId: 1 });
    await t.hub.waitFor('file-download-progress');
    // Lets a few more 64 KiB steps arrive, so that the pause falls in the middle of the body and
    // the resume offset is neither 0 nor the full length.
    await new Promise((r) => setTimeout(r, 60));
    t.hub.emit('downState', t.main, { state: 'pause', messageId: 'A' });
    // No windowId is given, so the answers for B go to the window that asked.
    t.hub.emit('file-download', other, { remotePath: `${base}/slow?b`, messageId: 'B', fileName: 'b.bin' });
    // B runs once its save folder is chosen and checked, and its first bytes came in.
    await t.hub.waitFor('file-download-progress', 'other');
    // An empty state is a question: the manager answers for the downloads it is running, to the
    // window each belongs to. B has had no command yet, so its state is ''.
    t.hub.emit('downState', t.main, { state: '' });
    expect(t.hub.of('down-status')).toEqual(
      expect.arrayContaining([
        { messageId: 'A', state: 'pause' },
        { messageId: 'B', state: '' },
      ]),
    );
    t.hub.emit('download_cancel', other, { messageId: 'B' });
    // A cancelled download reports the messageId alone, while an interrupted one adds the file
    // name.
    expect(await t.hub.waitFor('file-download-failed', 'other')).toEqual({ messageId: 'B' });
    expect(m.records.all().find((r) => r.name === 'b.bin')?.status).toBe('cancel');
    const progressed = t.hub.of('file-download-progress', 'main').length;
    // A running slow download would pass about ten steps in 150 ms, so an unchanged count means
    // the pause holds.
    await new Promise((r) => setTimeout(r, 150));
    expect(t.hub.of('file-download-progress', 'main').length).toBe(progressed);
    t.hub.emit('downState', t.main, { state: 'resume', messageId: 'A' });
    const done = (await t.hub.waitFor('file-downloaded', 'main')) as { filePath: string };
    // The resumed request is the one carrying a Range header; its first number is the byte where
    // the pause left off.
    const resumedAt = Number(/bytes=(\d+)-/.exec(seen.find((h) => h.range)?.range ?? '')?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThan(BODY.length);
    expect(readFileSync(done.filePath).equals(BODY)).toBe(true);
    // The manager does not wait for the cancel to finish, so the partial b.bin may disappear a
    // little after its failure event.
    await expect.poll(() => readdirSync(t.folder)).toEqual(['a.bin']);
  });

  it('an interrupted download gives exactly one box and one failure event, and leaves no file', async () => {
    const t = setup();
    t.make();
    t.hub.emit('file-download', t.main, { remotePath: `${base}/cut`, messageId: 'm9', fileName: 'c.zip' });
    await t.hub.waitFor('file-download-failed');
    // Waits past the first failure, so that a second event or box from the download's own ending
    // would be caught by the exact lists below.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.hub.of('file-download-failed')).toEqual([{ fileName: 'c.zip', messageId: 'm9' }]);
    expect(t.dialogs.messages.map((b) => b.message)).toEqual(['文件《c.zip》下载中断']);
    expect(t.hub.of('outside-file-download-file', 'downloads')).toHaveLength(1);
    expect(readdirSync(t.folder)).toEqual([]);
  });

  it('refuses a redirected registered download before saving anything', async () => {
    const t = setup();
    t.make();
    t.hub.emit('file-download', t.main, { remotePath: `${base}/moved`, messageId: 'r1', fileName: 'r.txt' });
    expect(await t.hub.waitFor('file-download-failed')).toEqual({ fileName: 'r.txt', messageId: 'r1' });
    // A redirected download has its own box text, different from the one for a cut connection.
    expect(t.dialogs.messages.map((b) => b.message)).toEqual(['网络连接异常，文件《r.txt》下载失败']);
    expect(readdirSync(t.folder)).toEqual([]);
  });

  it('saves a name with "../" inside the chosen folder, and fails clearly where it cannot write', async () => {
    const t = setup();
    t.make();
    t.hub.emit('file-download', t.main, { remotePath: `${base}/file?x`, messageId: 'p', fileName: '../../escape.txt' });
    expect(await t.hub.waitFor('file-downloaded')).toEqual({ messageId: 'p', filePath: join(t.folder, 'escape.txt') });
    // "../../escape.txt" keeps just its last part, so the folder above the chosen one stays
    // untouched.
    expect(existsSync(join(dir, 'escape.txt'))).toBe(false);

    // Not even root may create files in /proc.
    t.dialogs.saveAnswers.push({ canceled: false, filePath: '/proc/q.txt' });
    t.hub.emit('file-download', t.main, { remotePath: `${base}/file?y`, messageId: 'q', fileName: 'q.txt' });
    expect(await t.hub.waitFor('file-download-failed')).toEqual({ messageId: 'q' });
    // The reason after the colon depends on the error the system gives for /proc, so just the
    // beginning is matched.
    expect(t.dialogs.messages[0]!.message).toMatch(/^文件《q\.txt》下载失败：/);
    expect(existsSync('/proc/q.txt')).toBe(false);
  });
});

describe('message file addresses', () => {
  // Requests that reach one of the three listeners, with the address listened on and the cookie
  // sent. An empty list means that nothing connected.
  const hits: Array<{ at: string; cookie?: string }> = [];
  const listeners: Server[] = [];
  // Starts a server bound to a single loopback address, so a request shows up under the address
  // that was really connected to, whatever name the URL had.
  const listen = async (host: string) => {
    const s = createServer((req, res) => {
      hits.push({ at: `${host}${req.url}`, cookie: req.headers.cookie });
      res.writeHead(200, { 'content-length': 3 }).end('abc');
    });
    await new Promise<void>((r) => s.listen(0, host, r));
    listeners.push(s);
    return (s.address() as AddressInfo).port;
  };
  // The ports are known after beforeAll has run; until then they are 0.
  let web = 0;
  let beside = 0;
  let intranet = 0;
  beforeAll(async () => {
    web = await listen('127.0.0.3');
    beside = await listen('127.0.0.1');
    intranet = await listen('127.0.0.2');
  });
  afterAll(() => Promise.all(listeners.map((s) => new Promise((r) => s.close(r)))));
  afterEach(() => {
    hits.length = 0;
  });
  const refusedBox = (name: string) => `文件《${name}》下载失败：${REFUSED_FILE_TEXT}`;

  // The addresses are functions because the table is built before beforeAll sets the ports and
  // `base`. 2130706433 is 127 * 16777216 + 1, the 32-bit number of 127.0.0.1. The https row
  // differs from the configured server in scheme, which makes it another origin.
  it.each([
    ["the IM server's host on another port", () => `http://127.0.0.1:${beside}/f`],
    ['another loopback address', () => `http://127.0.0.2:${intranet}/f`],
    ['a name of the office network', () => `http://intranet.example:${intranet}/f`],
    ['a name nobody knows', () => `http://unknown.example:${intranet}/f`],
    ['a mapped IPv6 form of loopback', () => `http://[::ffff:127.0.0.1]:${beside}/f`],
    ['the integer form of loopback', () => `http://2130706433:${beside}/f`],
    ["the IM server's host over https", () => base.replace('http:', 'https:') + '/file'],
    ['a file address', () => 'file:///etc/passwd'],
  ])('refuses %s before asking where to save, and nothing is fetched', async (_what, address) => {
    const t = setup();
    t.make();
    t.hub.emit('file-download', t.main, { remotePath: address(), messageId: 'x', fileName: 'x.txt' });
    expect(await t.hub.waitFor('file-download-failed')).toEqual({ messageId: 'x' });
    expect(t.dialogs.messages.map((b) => b.message)).toEqual([refusedBox('x.txt')]);
    // No save request means the check ran before the dialog. The two empty lists after it show
    // that neither the listeners nor the file server were contacted.
    expect(t.dialogs.saveRequests).toEqual([]);
    expect(hits).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("takes a public file without the user's cookies, and cookies only to the configured server", async () => {
    const t = setup();
    t.make();
    t.hub.emit('file-download', t.main, { remotePath: `http://files.example:${web}/f`, messageId: 'p', fileName: 'p.txt' });
    const done = (await t.hub.waitFor('file-downloaded')) as { filePath: string };
    expect(readFileSync(done.filePath, 'utf8')).toBe('abc');
    expect(hits).toEqual([{ at: '127.0.0.3/f', cookie: undefined }]);

    // Without this, the next wait would find the completion of p.txt and return at once.
    t.hub.sent.length = 0;
    t.hub.emit('file-download', t.main, { remotePath: `${base}/file`, messageId: 's', fileName: 's.bin' });
    await t.hub.waitFor('file-downloaded');
    // Compares the whole list, so it also shows that one request was enough.
    expect(seen.map((h) => h.cookie)).toEqual([`mail_session=${TOKEN}`]);
  });

  it('connects to the address it checked: a name that answers another address at connect time is refused', async () => {
    const t = setup();
    let asked = 0;
    const m = new DownloadManager({
      hub: t.hub,
      dialogs: t.dialogs,
      settings: t.settings,
      downloadsFolder: t.folder,
      cookies: jar,
      serverOrigins: () => [base],
      addressCheck: { ...addressCheck, resolve: async () => (asked++ === 0 ? ['127.0.0.3'] : ['127.0.0.2']) },
      windows: { main: () => t.main, byId: () => undefined, downloads: () => undefined },
    });
    m.register();
    managers.push(m);
    t.hub.emit('file-download', t.main, { remotePath: `http://flip.example:${intranet}/f`, messageId: 'f', fileName: 'f.txt' });
    await t.hub.waitFor('file-download-failed');
    expect(t.dialogs.messages.map((b) => b.message)).toEqual([refusedBox('f.txt')]);
    expect(hits).toEqual([]);
    expect(readdirSync(t.folder)).toEqual([]);
  });

  it("a repeated download follows a server's redirect only to a public address, and without cookies", async () => {
    const t = setup();
    t.make();
    // The first hop is the configured server and gets the cookie; the second is a public name and
    // must get none.
    t.hub.emit('file-download-redownload', t.main, { url: `${base}/away?to=http://files.example:${web}/r.txt` });
    await expect.poll(() => t.hub.of('outside-download', 'main')).toHaveLength(1);
    expect(hits).toEqual([{ at: '127.0.0.3/r.txt', cookie: undefined }]);
    expect(seen.map((h) => h.cookie)).toEqual([`mail_session=${TOKEN}`]);

    hits.length = 0;
    t.hub.emit('file-download-redownload', t.main, { url: `${base}/away?to=http://127.0.0.1:${beside}/s.txt` });
    // The box names "away", the last path part of the address asked for, not the file behind the
    // redirect.
    await expect.poll(() => t.dialogs.messages.map((b) => b.message)).toEqual([refusedBox('away')]);
    // This address is refused by the check made before fetching, whereas the previous one was
    // refused when the redirect was followed.
    t.hub.emit('file-download-redownload', t.main, { url: `http://127.0.0.2:${intranet}/t.txt` });
    await expect.poll(() => t.dialogs.messages).toHaveLength(2);
    expect(hits).toEqual([]);
  });
});

/**
 * Stands for a download made by the browser. Nothing moves by itself: the test calls step() to set
 * the byte counts and the state and to raise the events.
 */
class FakeItem extends EventEmitter implements DownloadItem {
  guid = 'g1';
  receivedBytes = 0;
  totalBytes = 0;
  state: DownloadState = 'progressing';
  constructor(
    readonly url: string,
    readonly suggestedFilename: string,
    readonly window: ShellWindow | null,
    readonly savePath: string,
  ) {
    super();
  }
  /**
   * Sets the state without raising an event, so an outcome recorded after a cut or a cancel comes
   * from the manager itself.
   */
  async cancel() {
    this.state = 'cancelled';
  }
  /**
   * An end state raises "updated" first and then "done", so the manager has to cope with an update
   * that already says completed.
   */
  step(received: number, total: number, state: DownloadState = 'progressing') {
    this.receivedBytes = received;
    this.totalBytes = total;
    this.state = state;
    this.emit('updated', this);
    if (state !== 'progressing') this.emit('done', this);
  }
}

describe('outside downloads', () => {
  it('the update installer drives the taskbar, ends in updateSystemPath and sends no outside-download', async () => {
    const t = setup();
    const m = t.make();
    const url = `${base}/pkg.deb`;
    // Must come before outsideDownload(), which decides once, by comparing addresses, whether an
    // item is the update. The digest is given in capitals to show that it is stored in lower case.
    t.hub.emit('start-download', t.main, { url, type: 'update-system', fileName: 'pkg.deb', sha256: 'AB'.repeat(32) });
    const staged = join(dir, 'staged');
    writeFileSync(staged, 'deb');
    const item = new FakeItem(url, 'pkg.deb', t.main, staged);
    m.outsideDownload(item);
    // The cut acts once the save folder is chosen and checked, which the progress bar shows.
    const progressShown = (n: number) => expect.poll(() => t.hub.of('show-download-progress', 'main').length).toBe(n);
    await progressShown(1);
    item.step(50, 100);
    t.hub.emit('network-offline-interrupted', t.main);
    // the first cut acts; the download is gone, so a completion after it changes nothing
    expect(t.hub.of('update-system-failed', 'main')).toEqual([true]);
    expect(item.state).toBe('cancelled');

    writeFileSync(staged, 'deb');
    const again = new FakeItem(url, 'pkg.deb', t.main, staged);
    m.outsideDownload(again);
    await progressShown(2);
    again.step(50, 100);
    again.step(100, 100, 'completed');
    await expect.poll(() => t.hub.of('update-system-success', 'main')).toEqual([true]);
    expect(t.settings.get('updateSystemPath')).toBe(join(t.folder, 'pkg.deb'));
    // The digest of the version record goes with it; the installer is opened only if it matches.
    expect(t.settings.get('updateSystemSha256')).toBe('ab'.repeat(32));
    expect(readFileSync(join(t.folder, 'pkg.deb'), 'utf8')).toBe('deb');
    // In both rounds 50 of 100 gives 0.5 and the end gives -1. The step to 100 adds no entry,
    // because progress is passed on just while the state is progressing.
    expect(t.taskbar.progressHistory).toEqual([0.5, -1, 0.5, -1]);
    expect(t.hub.of('show-download-progress', 'main')).toEqual([true, true]);
    expect(t.hub.of('outside-download', 'main')).toEqual([]);
    // The finished update left nothing to cut, so the list still holds the single failure of the
    // first round.
    t.hub.emit('network-offline-interrupted', t.main);
    expect(t.hub.of('update-system-failed', 'main')).toEqual([true]);
  });

  it('an ordinary outside download is moved where the user chose and announced to the main window', async () => {
    const t = setup();
    const m = t.make();
    const staged = join(dir, 'g2');
    writeFileSync(staged, 'x');
    // An item without a window; its completion still has to reach the main window.
    const item = new FakeItem(`${base}/a`, 'a*b.txt', null, staged);
    m.outsideDownload(item);
    // Completes in the same turn, before the save dialog has answered. The manager must remember
    // this and move the file once the target is known.
    item.step(1, 1, 'completed');
    await expect.poll(() => t.hub.of('outside-download', 'main')).toEqual([{ fileName: 'a b.txt', path: join(t.folder, 'a b.txt') }]);
    // Progress is 0 although the download is complete: fractionOf(1, 1) gives no value and outside
    // downloads store 0 in its place.
    expect(m.records.all()[0]).toMatchObject({ status: 'complete', progress: 0, _fileIconName: 'txt.png' });
  });
});

describe('picture clean-up', () => {
  it('with 5 deletes only the top-level files of 5 MiB and more', async () => {
    const t = setup();
    const m = t.make();
    const root = join(dir, 'images', 'u1');
    mkdirSync(join(root, 'sub'), { recursive: true });
    // Exactly 5 MiB, to show that the limit itself counts as large.
    writeFileSync(join(root, 'big.png'), Buffer.alloc(5 * 1048576));
    writeFileSync(join(root, 'small.png'), Buffer.alloc(10));
    writeFileSync(join(root, 'sub', 'big2.png'), Buffer.alloc(5 * 1048576));
    await m.cleanPictures(5);
    expect(readdirSync(root).sort()).toEqual(['small.png', 'sub']);
    // With a threshold, the folder entry's own size is compared first and is far below 5 MiB, so
    // the walk does not enter "sub".
    expect(readdirSync(join(root, 'sub'))).toEqual(['big2.png']);
    // Without a threshold, files of any size go, in subfolders as well, while the folders
    // themselves stay.
    await m.cleanPictures();
    expect(readdirSync(root)).toEqual(['sub']);
    expect(readdirSync(join(root, 'sub'))).toEqual([]);
  });
});
