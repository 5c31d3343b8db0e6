import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../../shell/testing/fakeShell';
import { setLogSink, type LogRecord } from '../../src/common/logger';
import { createDecodeServer, type DecodeServer } from './decodeServer';
import { setupProtoBridge } from './protoBridge';
import { fakeProtoLibrary } from './testing/fakeProtoLibrary';

const cleanups: Array<() => Promise<void>> = [];
// `splice(0)` empties the list while handing over its entries, so the next test starts with none.
// Running them in reverse closes a decode server before the upstream it fetches from, and each
// close is awaited before the next.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Plays the media server. Port 0 lets the system pick a free port, so two of these can run side by
 * side on the same host and differ by origin alone.
 */
async function upstream(): Promise<{ port: number }> {
  const server: Server = createServer((req, res) => {
    // 2048 bytes is twice the 1024 that `decodeServer` below sets as its cap.
    if (req.url === '/big') {
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      res.end(Buffer.alloc(2048));
      return;
    }
    // Points at an origin that no test allows. The decode server asks for redirects to be handed
    // back, so it sees the 302 itself and treats it as a failure.
    if (req.url === '/moved') {
      res.writeHead(302, { Location: 'http://10.0.0.1/secret' });
      res.end();
      return;
    }
    // Apart from the type, these headers are here to be dropped: they would let the decrypted body
    // be cached or read by other origins, or describe the encrypted bytes instead.
    res.writeHead(200, {
      'Content-Type': 'image/png',
      ETag: '"enc"',
      'Set-Cookie': 'a=b',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(Buffer.from('ENCRYPTED-BYTES'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise((r) => server.close(() => r())));
  return { port: (server.address() as AddressInfo).port };
}

async function decodeServer(allowed: string[]): Promise<DecodeServer & { base: string; token: string }> {
  const s = createDecodeServer({
    port: 0,
    token: 'tok123',
    maxBytes: 1024,
    timeoutMs: 2000,
    // A function, because the server asks for the list on each request that gets as far as the
    // origin check.
    allowedHosts: () => allowed,
    decode: (target, bytes) => Buffer.from(`${target}:${Buffer.from(bytes).toString().toLowerCase()}`),
  });
  // `info()` returns null until listening has succeeded, so this must be awaited before the port
  // is read below.
  await s.listen();
  cleanups.push(() => s.close());
  return Object.assign(s, { base: `http://127.0.0.1:${s.info()!.port}/`, token: 'tok123' });
}

/**
 * `URLSearchParams` percent-encodes the values, so a media URL stays one parameter even if it has
 * `?` or `&` of its own.
 */
const q = (base: string, params: Record<string, string>) => base + '?' + new URLSearchParams(params).toString();

describe('secret media decode server', () => {
  it('refuses requests without target, url or the right token', async () => {
    const up = await upstream();
    const s = await decodeServer([`http://127.0.0.1:${up.port}`]);
    const url = `http://127.0.0.1:${up.port}/m.png`;
    // The first three each leave out one parameter. The last has a wrong token of six characters,
    // as long as "tok123", so it gets past the length check and is refused by the byte comparison.
    const cases: Array<Record<string, string>> = [
      { url, token: s.token },
      { target: 't', token: s.token },
      { target: 't', url },
      { target: 't', url, token: 'wrong!' },
    ];
    for (const params of cases) {
      const r = await fetch(q(s.base, params));
      expect(r.status).toBe(403);
      // One text for all four, so the answer does not tell the caller which part was wrong.
      expect(await r.text()).toBe('invalid request');
    }
  });

  it('decodes allowed media and passes on only the content type', async () => {
    const up = await upstream();
    const s = await decodeServer([`http://127.0.0.1:${up.port}`]);
    const r = await fetch(q(s.base, { target: 'sc1', url: `http://127.0.0.1:${up.port}/m.png`, token: s.token }));
    const body = await r.text();
    expect(r.status).toBe(200);
    expect(body).toBe('sc1:encrypted-bytes');
    // The length must be that of the decoded body: "sc1:" plus 15 bytes makes 19, where upstream
    // sent 15. A copied length would cut the body short. Characters and bytes agree here because
    // the text is ASCII.
    expect(r.headers.get('content-length')).toBe(String(body.length));
    expect(r.headers.get('content-type')).toBe('image/png');
    // Replaces the upstream's "public, max-age=3600".
    expect(r.headers.get('cache-control')).toBe('no-store');
    for (const h of ['etag', 'set-cookie', 'access-control-allow-origin']) expect(r.headers.get(h)).toBeNull();
  });

  it('fetches nothing from origins it was not given, follows no redirect and caps the size', async () => {
    const up = await upstream();
    const elsewhere = await upstream();
    const s = await decodeServer([`http://127.0.0.1:${up.port}`]);
    // Another service on the same loopback host is not the media server: the port must match too, and the scheme.
    for (const url of [
      `http://localhost:${up.port}/m.png`,
      `http://127.0.0.1:${elsewhere.port}/m.png`,
      `http://127.0.0.1/m.png`,
      `https://127.0.0.1:${up.port}/m.png`,
    ]) {
      const other = await fetch(q(s.base, { target: 't', url, token: s.token }));
      // The URL is part of the compared value, so a failure names the entry that caused it.
      // "localhost" is refused although it reaches the same machine, since origins are compared as
      // text, and the URL without a port means port 80.
      expect([url, other.status, await other.text()]).toEqual([url, 403, 'media host not allowed']);
    }
    // Refused by the scheme check, before the origin list is consulted.
    expect((await fetch(q(s.base, { target: 't', url: `file:///etc/passwd`, token: s.token }))).status).toBe(403);
    // This URL and the next pass the origin check, so their 502 comes from the fetch step: a
    // status other than 200 here, too many bytes there.
    expect((await fetch(q(s.base, { target: 't', url: `http://127.0.0.1:${up.port}/moved`, token: s.token }))).status).toBe(502);
    expect((await fetch(q(s.base, { target: 't', url: `http://127.0.0.1:${up.port}/big`, token: s.token }))).status).toBe(502);
  });

  it('survives an unreachable media server', async () => {
    const s = await decodeServer([`http://127.0.0.1:1`]);
    const r = await fetch(q(s.base, { target: 't', url: 'http://127.0.0.1:1/x', token: s.token }));
    expect(r.status).toBe(502);
    // A second request shows that the failed fetch left the server running. It lacks a URL, so 403
    // is the normal answer.
    const again = await fetch(q(s.base, { target: 't', token: s.token }));
    expect(again.status).toBe(403);
  });

  it('allows by default only the origin of the IM server the library connected to', async () => {
    const up = await upstream();
    const elsewhere = await upstream();
    const shell = createFakeShell();
    const lib = fakeProtoLibrary();
    lib.script('getHost', '127.0.0.1');
    // Hands the bytes back unchanged, so an allowed fetch ends in 200 and the status depends on
    // the origin alone.
    lib.script('decodeSecretChatMediaData', (_t: string, bytes: Uint8Array) => bytes);
    const bridge = setupProtoBridge(lib, shell.hub);
    cleanups.push(() => bridge.close());
    const w = await shell.createWindow({ name: 'main' });
    // The scripted `getHost` gives a host without a port; the port that makes up the allowed
    // origin appears in this call.
    shell.hub.sendSync(w, 'invokeProtoMethod', { methodName: 'connect', methodArgs: ['127.0.0.1', up.port, 'u1', 'tok'] });
    await bridge.startSecretServer();
    const { port, token } = shell.hub.sendSync<{ port: number; token: string }>(w, 'im-secret-server-info');
    const get = (p: number) => fetch(q(`http://127.0.0.1:${port}/`, { target: 't', url: `http://127.0.0.1:${p}/m.png`, token }));
    expect((await get(up.port)).status).toBe(200);
    // Same host and scheme, another port: that is enough to be refused.
    expect((await get(elsewhere.port)).status).toBe(403);
  });

  it('starts once per process on a free port of its own, whatever port a page names', async () => {
    const shell = createFakeShell();
    const lib = fakeProtoLibrary();
    lib.script('getHost', '127.0.0.1');
    const bridge = setupProtoBridge(lib, shell.hub);
    cleanups.push(() => bridge.close());
    const w = await shell.createWindow({ name: 'main' });
    await bridge.startSecretServer();
    const first = shell.hub.sendSync<{ port: number; token: string }>(w, 'im-secret-server-info');
    expect(first.port).toBeGreaterThan(0);
    // 24 random bytes written as hex give 48 characters.
    expect(first.token).toMatch(/^[0-9a-f]{48}$/);
    shell.hub.send(w, 'start-secret-server', { port: first.port + 1 });
    await bridge.startSecretServer();
    // Port and token are both compared: a restart would have drawn a new token and broken the
    // media URLs a page had already built.
    expect(shell.hub.sendSync(w, 'im-secret-server-info')).toEqual(first);
  });

  it('two hosts on one machine each run their own, the second while the first holds the configured port', async () => {
    const logs: LogRecord[] = [];
    setLogSink((r) => logs.push(r));
    // The sink is shared by the whole module. Being first on the list, this runs last, so the
    // bridges are already closed when the array stops collecting.
    cleanups.push(async () => setLogSink(null));
    const hosts = await Promise.all(
      [0, 1].map(async () => {
        const shell = createFakeShell();
        const bridge = setupProtoBridge(fakeProtoLibrary(), shell.hub);
        cleanups.push(() => bridge.close());
        return { shell, bridge, w: await shell.createWindow({ name: 'main' }) };
      }),
    );
    // The first host must be up before its port can be read and named to the second.
    await hosts[0].bridge.startSecretServer();
    const taken = hosts[0].shell.hub.sendSync<{ port: number; token: string }>(hosts[0].w, 'im-secret-server-info');
    // The second client's page names the port its configuration gives, which the first holds.
    hosts[1].shell.hub.send(hosts[1].w, 'start-secret-server', { port: taken.port });
    await hosts[1].bridge.startSecretServer();
    const own = hosts[1].shell.hub.sendSync<{ port: number; token: string } | null>(hosts[1].w, 'im-secret-server-info');
    // Also catches a missing server: with null, the two "not" checks below would pass by
    // themselves.
    expect(own?.port).toBeGreaterThan(0);
    expect(own?.port).not.toBe(taken.port);
    expect(own?.token).not.toBe(taken.token);
    // Finding the named port in use must not show up as an error in the log.
    expect(logs.filter((r) => r.level === 'error')).toEqual([]);
  });
});
