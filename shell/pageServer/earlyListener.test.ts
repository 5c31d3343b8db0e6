/*
 * Runs the early listener on real loopback sockets and checks which requests wait, in what order
 * they are answered and when a held page goes out. The open listener sits in one shared variable,
 * so the hook after each test closes it even when an assertion failed halfway.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listenEarly, type EarlyListener } from './earlyListener';

const get = (port: number, path: string) =>
  new Promise<string>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });

let listener: EarlyListener | null = null;
afterEach(async () => {
  await listener?.close();
  listener = null;
});

describe('early page listener', () => {
  it('answers the requests that came before the page server took it over, in order, then the later ones', async () => {
    listener = await listenEarly(0);
    const port = listener.port;
    const early = [get(port, '/__launcher'), get(port, '/a')];
    // Both requests must reach the server before `adopt`, or they would go straight to the handler
    // and the waiting queue would stay untested.
    await new Promise((r) => setTimeout(r, 50));
    const seen: string[] = [];
    listener.adopt((req, res) => {
      seen.push(req.url!);
      res.end(`page ${req.url}`);
    });
    expect(await Promise.all(early)).toEqual(['page /__launcher', 'page /a']);
    expect(await get(port, '/b')).toBe('page /b');
    expect(seen).toEqual(['/__launcher', '/a', '/b']);
  });

  it("holds the first window's page past the take-over until it is released, and nothing else", async () => {
    listener = await listenEarly(0, '/index.html');
    const port = listener.port;
    listener.adopt((req, res) => res.end(`page ${req.url}`));
    let answered = '';
    // Not awaited, since no answer comes before `releaseHeld`. The address still matches the held
    // path because the listener cuts it at the first "?" or "#" before comparing, so
    // "/index.html#/" counts as "/index.html".
    const page = get(port, '/index.html#/').then((b) => (answered = b));
    expect(await get(port, '/assets/a.js')).toBe('page /assets/a.js');
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe('');
    listener.releaseHeld();
    await page;
    expect(answered).toBe('page /index.html#/');
    expect(await get(port, '/index.html')).toBe('page /index.html');
  });

  it('refuses a port that is taken, as the page server would', async () => {
    listener = await listenEarly(0);
    await expect(listenEarly(listener.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
