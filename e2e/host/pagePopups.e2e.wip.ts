// Kept out of the run until the shell hands the popup's address to the host: a window that a
// page opens is attached paused, before it has navigated, so its target address is still empty
// when the shell refuses it and the host's popup handler is never called.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../harness';

const repoRoot = resolve(__dirname, '../..');
const MAIN = join(repoRoot, 'background/main.ts');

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

interface WinInfo { id: number; name: string }

describe('windows a page opens by itself', () => {
  it('a window the main page opens goes to the system browser, and only for a web address', async () => {
    const h = harness();
    const main = (await h.command<WinInfo[]>('windows')).find((w) => w.name === 'main')!;
    const page = await h.pageOf(main.id);
    const before = (await h.command<WinInfo[]>('windows')).length;
    await page.evaluate(() => {
      window.open('file:///etc/passwd', '_blank');
      window.open('https://corp.example/news?id=1', '_blank');
    });
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), { timeout: 5000 }).toBe('https://corp.example/news?id=1\n');
    expect((await h.command<WinInfo[]>('windows')).length).toBe(before);
  }, 30000);
});
