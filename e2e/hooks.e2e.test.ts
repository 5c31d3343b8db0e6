/// <reference lib="dom" />
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './harness';

/**
 * With no options this runs the default test host, one process shared by both tests; the getter
 * throws until beforeAll has finished, so call it inside a test.
 */
const harness = useHarness({ beforeAll, afterAll, afterEach });

describe('request hooks and downloads', () => {
  it('answers chosen requests from local bytes, rewrites response headers and sets cookies', async () => {
    const h = harness();
    const set = await h.command('hooks');
    expect(set).toEqual({ cookie: true, cookies: ['mail'] });
    const { page } = await h.openWindow({ url: '/fixture.html' });
    const r = await page.evaluate(async () => {
      const local = await fetch('/top.email/env.js').then((x) => x.text());
      // The neighbouring path in the same folder must get past the hook: 404 shows that only the
      // chosen address is answered locally.
      const passed = await fetch('/top.email/other.js').then((x) => x.status);
      const rewritten = await fetch('/fixture.html?x=1').then((x) => x.headers.get('x-rewritten'));
      return { local, passed, rewritten, cookie: document.cookie };
    });
    expect(r).toEqual({ local: 'window.__local = 1;', passed: 404, rewritten: 'no-cache', cookie: 'mail=c1' });
  });

  it('reports a download the page starts, with its bytes and window', async () => {
    const h = harness();
    const root = h.filesRoot();
    writeFileSync(join(root, 'report.bin'), Buffer.alloc(4096, 7));
    const { id, page } = await h.openWindow({ url: '/fixture.html' });
    const key = await page.evaluate(() => (window as unknown as { hostBridge: { fileKey: string } }).hostBridge.fileKey);
    // The root is absolute and brings its own leading slash, so key and path join without a
    // separator.
    const d = await h.command('download', { id, href: `/local-resource/${key}${root}/report.bin` });
    // The expected name differs from the address's last part, report.bin, so a name cut from the
    // address would fail here.
    expect(d).toEqual({ state: 'completed', bytes: 4096, name: 'report.txt', window: id });
  });
});
