// Windows the main page opens by itself: the shell refuses them, takes the address from the
// opener's ask (the paused new window has none yet) and the host hands only web and mail
// addresses to the desktop's opener.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOST_MAIN, useHarness } from '../harness';

const MAIN = HOST_MAIN;

// The desktop's opener records what it is asked to open instead of starting a browser.
const root = mkdtempSync(join(tmpdir(), 'qinglan-e2e-popups-'));
const binDir = join(root, 'bin');
const opened = join(root, 'opened.txt');
mkdirSync(binDir);
writeFileSync(join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
afterAll(() => rmSync(root, { recursive: true, force: true }));

const harness = useHarness(
  { beforeAll, afterAll, afterEach },
  { hostEntry: MAIN, env: { HEADLESS: '1', TOVMAIL_TEST_CONTROL: '1', PATH: `${binDir}:${process.env.PATH}` } },
);

interface WinInfo {
  id: number;
  name: string;
}

describe('windows a page opens by itself', () => {
  it('a window the main page opens goes to the system browser, and only for a web address', async () => {
    const h = harness();
    const main = (await h.command<WinInfo[]>('windows')).find((w) => w.name === 'main')!;
    const page = await h.pageOf(main.id);
    const before = (await h.command<WinInfo[]>('windows')).length;
    await page.evaluate(() => {
      window.open('file:///etc/passwd', '_blank');
      window.open('javascript:document.title="x"', '_blank');
      window.open('https://corp.example/news?id=1', '_blank');
    });
    const record = () => (existsSync(opened) ? readFileSync(opened, 'utf8') : '');
    await expect.poll(record, { timeout: 15000 }).toBe('https://corp.example/news?id=1\n');
    // A link with a target is a window the page asks for too.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://corp.example/link';
      a.target = '_blank';
      document.body.append(a);
      a.click();
      a.remove();
    });
    await expect.poll(record, { timeout: 15000 }).toBe('https://corp.example/news?id=1\nhttps://corp.example/link\n');
    expect((await h.command<WinInfo[]>('windows')).length).toBe(before);
  }, 30000);

  it('never fetches the address inside the client: the desktop gets it, the listener no request', async () => {
    const h = harness();
    const hits: string[] = [];
    const listener: Server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('seen');
    });
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
      const main = (await h.command<WinInfo[]>('windows')).find((w) => w.name === 'main')!;
      const page = await h.pageOf(main.id);
      const already = existsSync(opened) ? readFileSync(opened, 'utf8') : '';
      const record = () => (existsSync(opened) ? readFileSync(opened, 'utf8') : '').slice(already.length);
      // A window opened with its opener can start its request before the shell hears of it:
      // one in a few dozen did, so the run opens a few dozen.
      const ROUNDS = 50;
      const asked: string[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await page.evaluate(
          ([url, i]) => {
            window.open(`${url}/opened${i}`, '_blank');
            const a = document.createElement('a');
            a.href = `${url}/clicked${i}`;
            a.target = '_blank';
            document.body.append(a);
            a.click();
            a.remove();
          },
          [base, i] as const,
        );
        asked.push(`${base}/opened${i}`, `${base}/clicked${i}`);
        await expect.poll(() => record().split('\n').length - 1, { timeout: 15000 }).toBe(asked.length);
      }
      expect(record().trim().split('\n').sort()).toEqual([...asked].sort());
      // A request already on its way would have reached the listener by now.
      await new Promise((r) => setTimeout(r, 1000));
      expect(hits).toEqual([]);
      // Every window of this run was refused within one period: one line for them all.
      const logFile = readdirSync(h.dataRoot, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith('main.log'))!;
      const lines = () => readFileSync(join(h.dataRoot, logFile), 'utf8').split('\n');
      await expect.poll(() => lines().filter((l) => l.includes('refused a window opened by a page')).length, { timeout: 5000 }).toBe(1);
    } finally {
      listener.closeAllConnections();
      await new Promise((r) => listener.close(r));
    }
  }, 60000);
});
