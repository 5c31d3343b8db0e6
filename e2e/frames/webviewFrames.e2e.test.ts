/// <reference lib="dom" />
// Embedded web views in our page windows: which frames get `rko`, that none gets the page
// bridge, and that frame-blocking headers fall for allowed servers only. Frames come from two
// stand-in servers on loopback; "localhost" and "127.0.0.1" make cross-site and same-site
// frames of the same server.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../harness';

const harness = useHarness({ beforeAll, afterAll, afterEach });
const PROBE = readFileSync(join(__dirname, '../fixtures/pages/frame-probe.html'));

interface Probe {
  origin: string;
  rko: string;
  hostBridge: string;
  globalAPI: string;
}
interface FrameResult {
  probe: Probe | null;
  sent: Array<{ channel: string; args: unknown[] }>;
}

interface FrameServer {
  server: Server;
  port: number;
  beacons: Array<{ host: string; token: string | undefined }>;
}

/** A server of frame pages; "?deny" adds every header that forbids framing. */
async function frameServer(): Promise<FrameServer> {
  const beacons: FrameServer['beacons'] = [];
  const server = createServer((req, res) => {
    if (req.url === '/beacon') {
      beacons.push({ host: req.headers.host ?? '', token: req.headers['x-test-token'] as string | undefined });
      return void res.end();
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    if (req.url?.includes('deny')) {
      res.setHeader('X-Frame-Options', 'DENY');
      res.setHeader('Content-Security-Policy', "frame-ancestors 'none'; script-src 'unsafe-inline'");
    }
    res.end(PROBE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // "localhost" may be tried over IPv6 first; answer there too where the machine has it.
  const v6 = createServer(server.listeners('request')[0] as Parameters<typeof createServer>[0]);
  await new Promise<void>((r) => {
    v6.once('error', () => r());
    v6.listen(port, '::1', r);
  });
  server.once('close', () => v6.close());
  return { server, port, beacons };
}

/** Embeds one frame in the page and waits for its probe (null when it never reports). */
function embed(page: Page, src: string): Promise<FrameResult> {
  return page.evaluate(
    (src) =>
      new Promise<FrameResult>((resolve) => {
        const frame = document.createElement('iframe');
        const sent: FrameResult['sent'] = [];
        let probe: Probe | null = null;
        let finished = false;
        const done = () => {
          if (finished) return;
          finished = true;
          window.removeEventListener('message', onMessage);
          frame.remove();
          resolve({ probe, sent });
        };
        const onMessage = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow) return;
          if (e.data?.__rko === 1) sent.push({ channel: e.data.channel, args: e.data.args });
          if (e.data?.probe) {
            probe = e.data.probe;
            setTimeout(done, 50);
          }
        };
        window.addEventListener('message', onMessage);
        // A frame that was refused loads an error page and never reports.
        frame.addEventListener('load', () => setTimeout(done, 1000));
        setTimeout(done, 5000);
        frame.src = src;
        document.body.append(frame);
      }),
    src,
  );
}

describe('embedded web views', () => {
  let allowed: FrameServer;
  let other: FrameServer;
  let page: Page;
  beforeAll(async () => {
    [allowed, other] = await Promise.all([frameServer(), frameServer()]);
    const h = harness();
    await h.command('extraHeaders', { headers: { 'X-Test-Token': 't1' } });
    await h.command('webviewOrigins', { origins: [`http://localhost:${allowed.port}`, `http://127.0.0.1:${allowed.port}/any/path`] });
    ({ page } = await h.openWindow({ url: '/fixture.html', globalApi: true }));
  });
  afterAll(async () => {
    await Promise.all([allowed, other].map((s) => new Promise((r) => s?.server.close(r))));
  });

  it('gives rko to frames of allowed origins and of our own, never the page bridge, and nothing to others', async () => {
    const h = harness();
    const cases: Array<{ name: string; src: string; rko: boolean }> = [
      { name: 'allowed, cross-site', src: `http://localhost:${allowed.port}/probe.html`, rko: true },
      { name: 'allowed, same-site', src: `http://127.0.0.1:${allowed.port}/probe.html`, rko: true },
      { name: 'own origin (the error page)', src: `${h.origin}/frame-probe.html`, rko: true },
      { name: 'not allowed, cross-site', src: `http://localhost:${other.port}/probe.html`, rko: false },
      { name: 'not allowed, same-site', src: `http://127.0.0.1:${other.port}/probe.html`, rko: false },
    ];
    for (const c of cases) {
      const r = await embed(page, c.src);
      expect(r.probe, c.name).toEqual({
        origin: new URL(c.src).origin,
        rko: c.rko ? 'object' : 'undefined',
        hostBridge: 'undefined',
        globalAPI: 'undefined',
      });
      // The frame's messages reach the embedding page at our origin.
      expect(r.sent, c.name).toEqual(c.rko ? [{ channel: 'frame-probe', args: [new URL(c.src).origin] }] : []);
    }
    expect(await page.evaluate(() => typeof (window as any).hostBridge)).toBe('object');
    // A cross-site frame of an allowed server shares its window's request hooks; anyone
    // else's frame does not see the window's headers.
    expect(allowed.beacons.find((b) => b.host.startsWith('localhost'))?.token).toBe('t1');
    expect(other.beacons.find((b) => b.host.startsWith('localhost'))).toEqual({ host: `localhost:${other.port}`, token: undefined });
  });

  it('embeds an allowed server that forbids framing, and still refuses one that is not allowed', async () => {
    const cross = await embed(page, `http://localhost:${allowed.port}/probe.html?deny`);
    expect(cross.probe?.rko).toBe('object');
    const same = await embed(page, `http://127.0.0.1:${allowed.port}/probe.html?deny`);
    expect(same.probe?.rko).toBe('object');
    expect((await embed(page, `http://localhost:${other.port}/probe.html?deny`)).probe).toBeNull();
  });

  it('follows a changed list in windows that are already open', async () => {
    const h = harness();
    await h.command('webviewOrigins', { origins: [`http://localhost:${other.port}`] });
    try {
      const table = [
        { src: `http://localhost:${allowed.port}/probe.html`, rko: 'undefined' },
        { src: `http://127.0.0.1:${allowed.port}/probe.html`, rko: 'undefined' },
        { src: `http://localhost:${other.port}/probe.html`, rko: 'object' },
      ];
      for (const t of table) expect((await embed(page, t.src)).probe?.rko, t.src).toBe(t.rko);
    } finally {
      await h.command('webviewOrigins', { origins: [`http://localhost:${allowed.port}`, `http://127.0.0.1:${allowed.port}`] });
    }
  });
});
