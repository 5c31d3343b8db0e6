/*
 * Runs the bridge script in a real Chromium against a local HTTP server, because origins and
 * sandboxing need a browser to take effect. One page visits two paths on the same address, and
 * only the plain one may end up with `hostBridge`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeScript } from './scripts';

let browser: Browser;
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // The file routes answer with this header: the document runs in an opaque origin.
    const headers: Record<string, string> = { 'content-type': 'text/html' };
    // `sandbox` without `allow-same-origin` gives the document an opaque origin, although its URL
    // keeps the server's address.
    if (req.url?.startsWith('/local-resource/')) headers['content-security-policy'] = 'sandbox allow-scripts';
    res.writeHead(200, headers).end('<!doctype html><title>t</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('page bridge script', () => {
  it('installs in our own documents, and not in a sandboxed data-folder file on the same address', async () => {
    const page = await browser.newPage();
    // An init script runs again on every navigation, so the second document gets it too.
    await page.addInitScript({ content: bridgeScript({ token: 'secret-token', windowId: 7, origin }) });
    await page.goto(`${origin}/index.html`);
    expect(await page.evaluate(() => (window as any).hostBridge?.windowId)).toBe(7);
    await page.goto(`${origin}/local-resource/home/u/mail/attachment.html`);
    // `location.origin` is the same for both documents; only `self.origin` tells them apart.
    expect(await page.evaluate(() => [location.origin, self.origin])).toEqual([origin, 'null']);
    expect(await page.evaluate(() => typeof (window as any).hostBridge)).toBe('undefined');
    await page.close();
  }, 30_000);
});
