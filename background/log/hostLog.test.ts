/*
 * Checks the host log through real files in temporary folders: entries are written directly,
 * through createLogger or through the window channels, then main.log is read back as text or
 * parsed into entries. One test puts a real page server under load, while the channel tests use a
 * fake hub and window. The opened log is held in a variable shared by the tests and closed after
 * each one. A log must be open before createLogger is used, because the tests expect those lines
 * in its file.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { BridgeHub } from '../../shell/bridge/hub';
import { PageServer } from '../../shell/pageServer/server';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHub, FakeWindow } from '../../shell/testing/fakeShell';
import { createLogger } from '../../src/common/logger';
import { registerExitAndLogChannels, registerLogViewerChannels } from '../channels/logChannels';
import { typedHub } from '../channels/register';
import { createExitFlag } from '../lifecycle/exitFlag';
import { newQuitState } from '../lifecycle/quitPaths';
import { useTempDirs } from '../testing/tempDirs';
import { openHostLog, type HostLog } from './hostLog';
import { parseLogEntries } from './logLine';
import { LOG_SIZE_LIMIT } from './rotatingLogFile';

const tempDir = useTempDirs();
let open: HostLog | null = null;
// Runs after a failed assertion too, so one test's log does not stay open into the next.
afterEach(() => {
  open?.close();
  open = null;
});

/**
 * The fixed time is 5 March, since months count from 0, and it makes the expected prefix exact.
 * Only the latest log is remembered for closing, so a test should open one at a time.
 */
function openLog(dir: string, now = () => new Date(2024, 2, 5, 8, 9, 10, 7)) {
  open = openHostLog({ dir, console: null, process: null, now });
  return open;
}

/** One request with the headers given; resolves with the status. */
function get(port: number, agent: Agent, path: string, headers: Record<string, string>, method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
      // The body must be drained, otherwise 'end' does not fire and the connection is not returned
      // to the keep-alive agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host log under a flood of refused requests', () => {
  it('keeps the start-up lines after 30 000 refusals', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'pages'));
    const log = openLog(dir);
    // Written before the flood, so this is the line that rotation would push out first if each
    // refusal were logged.
    createLogger('客户端启动').info('启动完成，主窗口已打开');
    const server = new PageServer({ pageRoots: [join(dir, 'pages')], fileRoots: new Set([join(dir, 'files')]), endpoint: new BridgeHub() });
    await server.start();
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const host = `127.0.0.1:${server.port}`;
    // Three different causes of refusal: a foreign Host header, a path outside the file roots, and
    // a POST from a foreign origin.
    const kinds = [
      () => get(server.port, agent, '/index.html', { host: 'rebound.example' }),
      () => get(server.port, agent, '/local-resource/etc/passwd', { host }),
      () => get(server.port, agent, '/__sync/ask', { host, origin: 'https://evil.example' }, 'POST'),
    ];
    try {
      // 100 rounds of 300 parallel requests. As 300 is divisible by 3, each round sends 100 of
      // each kind, 10,000 of each in total.
      for (let i = 0; i < 30000; i += 300) await Promise.all(Array.from({ length: 300 }, (_, j) => kinds[(i + j) % kinds.length]()));
    } finally {
      agent.destroy();
      await server.stop();
    }
    // The current file comes first; an empty rest means that the flood caused no rotation.
    const [current, ...older] = log.readAll();
    expect(older).toEqual([]);
    expect(current.lines[0]).toContain('启动完成，主窗口已打开');
    // One line per cause until the period ends, whatever the number of requests.
    expect(current.lines.filter((l) => l.includes('refused')).length).toBeLessThanOrEqual(kinds.length);
  }, 60000);
});

describe('host log', () => {
  it('writes entries with local time and milliseconds, area tags and unprefixed continuation lines', () => {
    const dir = tempDir();
    const log = openLog(dir);
    log.write('info', '【退出流程】收到 quit IPC');
    // The message starts with a space of its own, yet the expected line has just one space after
    // the tag.
    createLogger('[安全模式]').info(' 以安全模式启动');
    // An empty area gives no tag. The line breaks stay in the file, so this single entry takes
    // three lines.
    createLogger('').error('渲染进程崩溃: exitCode=-1\n  at frame one\n  at frame two');
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('[2024-03-05 08:09:10.007] [info] 【退出流程】收到 quit IPC');
    expect(lines[1]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] \[安全模式\] 以安全模式启动$/);
    expect(lines[2]).toMatch(/\] \[error\] 渲染进程崩溃: exitCode=-1$/);
    expect(lines[3]).toBe('  at frame one');
    expect(lines[4]).toBe('  at frame two');
    // Five lines become three entries, because lines without a prefix are joined to the entry
    // before them.
    const entries = parseLogEntries(log.readAll()[0].lines);
    expect(entries).toHaveLength(3);
    expect(entries[2].text).toBe('渲染进程崩溃: exitCode=-1\n  at frame one\n  at frame two');
  });

  it('moves main.log to main.old.log once it has reached 1 MiB, and never keeps a third file', () => {
    const dir = tempDir();
    // One byte below the limit: the next entry is still appended and takes the file past it, and
    // the move happens only at the write after that.
    writeFileSync(join(dir, 'main.log'), 'x'.repeat(LOG_SIZE_LIMIT - 1));
    const log = openLog(dir);
    log.write('info', 'still fits');
    expect(existsSync(join(dir, 'main.old.log'))).toBe(false);
    expect(statSync(join(dir, 'main.log')).size).toBeGreaterThanOrEqual(LOG_SIZE_LIMIT);
    log.write('info', 'first of the new file');
    expect(readFileSync(join(dir, 'main.log'), 'utf8')).toMatch(/first of the new file\n$/);
    expect(readFileSync(join(dir, 'main.old.log'), 'utf8')).toMatch(/still fits\n$/);
    const line = 'y'.repeat(1000);
    // 2200 lines of at least 1000 bytes are over 2.2 million bytes, more than two files of
    // 1,048,576. That forces two more moves, so the old file from the first move is replaced and
    // its successor as well.
    for (let i = 0; i < 2200; i++) log.write('warn', line);
    expect(readdirSync(dir).sort()).toEqual(['main.log', 'main.old.log']);
    expect(readFileSync(join(dir, 'main.old.log'), 'utf8')).not.toContain('first of the new file');
  });

  // Sends made-up secrets in the forms a login produces: object fields, a URL query, a nested
  // record and a bearer header.
  it('keeps secrets out of every line of a login-like sequence', () => {
    const dir = tempDir();
    const log = openLog(dir);
    const hub = new FakeHub(() => []);
    const th = typedHub(hub);
    registerLogViewerChannels({ hub: th, hostLog: log });
    const flag = createExitFlag({ file: join(dir, 'flag') });
    registerExitAndLogChannels({
      hub: th,
      hostLog: log,
      exitFlag: flag,
      quitState: newQuitState(),
      collect: () => [],
      upload: {} as never,
      console: { error() {} },
    });
    const page = new FakeWindow(1, {}, () => {});
    // The entries are used by index below, so their order matters; the token at index 1 appears
    // twice, in the URL and in the header.
    const secrets = ['hunter2-pw', 'tok-abc.def', '482913', 'TKT-7788', 'ck-5566'];
    createLogger('网关模式').info('login', { account: 'zs@a.cn', password: secrets[0], otp: secrets[2] });
    hub.send(page, 'write-log-renderer', `<http://mail/api?access_token=${secrets[1]}&x=1> [401 Unauthorized]`);
    hub.send(page, 'write-log-renderer', { type: 'warn', msg: { ticket: secrets[3], cookie: secrets[4] } });
    void hub.invoke(page, 'write-log-renderer-file', { level: 'info', message: `Authorization: Bearer ${secrets[1]}` });
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    // The account name has to survive. Without this check the test would also pass if nothing had
    // been written at all.
    expect(text).toContain('zs@a.cn');
    for (const s of secrets) expect(text).not.toContain(s);
  });

  // The two channels differ in their default: write-log-renderer takes a record without a type as
  // info, while write-log-renderer-file takes one without a level as error.
  it("maps the windows' levels: debug records dropped, a missing level written as error, an unknown one refused", async () => {
    const dir = tempDir();
    const log = openLog(dir);
    const hub = new FakeHub(() => []);
    const th = typedHub(hub);
    const errors: unknown[] = [];
    registerLogViewerChannels({ hub: th, hostLog: log });
    registerExitAndLogChannels({
      hub: th,
      hostLog: log,
      exitFlag: createExitFlag({ file: join(dir, 'f') }),
      quitState: newQuitState(),
      collect: () => [],
      upload: {} as never,
      console: { error: (...a) => errors.push(a) },
    });
    const page = new FakeWindow(1, {}, () => {});
    hub.send(page, 'write-log-renderer', { type: 'debug', msg: 'dropped' });
    hub.send(page, 'write-log-renderer', 'plain text');
    hub.send(page, 'write-log-renderer', { msg: 'typeless' });
    // The answer tells the window whether the record was accepted: true for the missing level,
    // false for the unknown level 'fatal'.
    expect(await hub.invoke(page, 'write-log-renderer-file', { message: 'no level' })).toBe(true);
    expect(await hub.invoke(page, 'write-log-renderer-file', { level: 'fatal', message: 'x' })).toBe(false);
    const entries = parseLogEntries(log.readAll()[0].lines);
    // Five records were sent and three remain, in the order of sending; the debug and the 'fatal'
    // record leave no entry.
    expect(entries).toEqual([
      { level: 'info', text: 'plain text' },
      { level: 'info', text: 'typeless' },
      { level: 'error', text: 'no level' },
    ]);
    expect(errors).toHaveLength(1);
    const read = await hub.invoke<Array<{ path: string; lines: string[] }>>(page, 'read-log-renderer');
    expect(read[0].path).toBe(join(dir, 'main.log'));
  });
});
