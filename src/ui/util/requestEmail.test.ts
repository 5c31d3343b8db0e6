// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createRequestEmail } from './requestEmail';
import { installDuplicateGuard } from './http';
import { startLoopbackServer, type LoopbackServer } from '@/platform/testing/loopbackServer';

let server: LoopbackServer;
const seen: { url: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = await startLoopbackServer(async (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers, body: req.body });
    const path = (req.url ?? '').split('?')[0];
    const json = (status: number, body: unknown) => {
      res.statusCode = status;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(body));
    };
    if (path.endsWith('/ok0')) return json(200, { code: 0, data: 'a' });
    if (path.endsWith('/ok200')) return json(200, { code: 200, data: 'b' });
    if (path.endsWith('/text0')) return json(200, { code: '0' });
    if (path.endsWith('/refused')) return json(200, { code: 1, msg: '' });
    if (path.endsWith('/http500')) return json(500, { message: '服务器内部错误' });
    if (path.endsWith('/slow')) return void setTimeout(() => json(200, { code: 0 }), 400);
    if (path.endsWith('/fav/list')) return void setTimeout(() => json(200, { code: 0, result: req.body }), 150);
    json(404, {});
  });
});
afterAll(() => server.close());

function client(over: Record<string, unknown> = {}) {
  const log = vi.fn();
  const showError = vi.fn();
  const closeLoading = vi.fn();
  const request = createRequestEmail({
    adapter: 'fetch',
    log,
    showError,
    closeLoading,
    isGatewayMode: () => false,
    accessToken: () => 'stored-token',
    ...over,
  });
  return { request, log, showError, closeLoading };
}

describe('mail-server client', () => {
  it('sends the stored access token whatever the caller gave, under the base path', async () => {
    const { request } = client();
    const body = await request({ emailApi: server.url + '/email', url: '/ok0', params: { access_token: 'caller', q: 1 } });
    expect(body).toEqual({ code: 0, data: 'a' });
    const url = new URL(seen.at(-1)!.url, server.url);
    expect(url.pathname).toBe('/email/api/resful/email/ok0');
    expect(url.searchParams.getAll('access_token')).toEqual(['stored-token']);
    await request({ emailApi: server.url, noneContextEmail: true, url: '/ok0' });
    expect(new URL(seen.at(-1)!.url, server.url).pathname).toBe('/api/email/ok0');
  });

  it.each([
    ['/ok0', true],
    ['/ok200', true],
    ['/text0', false],
    ['/refused', false],
  ])('reply code check %s', async (path, ok) => {
    const { request, showError, log } = client();
    const p = request({ rawEmailApi: server.url, url: path });
    if (ok) await expect(p).resolves.toBeTruthy();
    else {
      await expect(p).rejects.toMatchObject({ code: path === '/text0' ? '0' : 1 });
      expect(showError).toHaveBeenCalledWith('网络错误');
      expect(log.mock.calls[0][0]).toBe('info');
      expect(log.mock.calls[0][1]).not.toContain('stored-token');
    }
  });

  it('noMsg still logs but shows nothing; noCode returns any body', async () => {
    const { request, showError, log } = client();
    await expect(request({ rawEmailApi: server.url, url: '/refused', noMsg: true })).rejects.toBeTruthy();
    expect(showError).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledOnce();
    await expect(request({ rawEmailApi: server.url, url: '/text0', noCode: true })).resolves.toEqual({ code: '0' });
  });

  it('failures become error records: HTTP status, time-out, connection refused', async () => {
    const gateway = client({ isGatewayMode: () => true });
    await expect(gateway.request({ rawEmailApi: server.url, url: '/http500' })).rejects.toMatchObject({ code: 500, msg: '服务器内部错误' });
    expect(gateway.closeLoading).toHaveBeenCalledOnce();
    expect(gateway.showError).toHaveBeenCalledWith('服务器内部错误');
    const line = gateway.log.mock.calls[0][1] as string;
    expect(line).toMatch(/^<http:\/\/127\.0\.0\.1:\d+\/http500> \[500 /);

    const { request, log } = client();
    await expect(request({ rawEmailApi: server.url, url: '/slow', timeout: 100 })).rejects.toMatchObject({ code: -2, msg: '接口超时' });
    expect(log.mock.calls.at(-1)![1]).toMatch(/>接口超时$/);
    const refused = await request({ rawEmailApi: 'http://127.0.0.1:1', url: '/x' }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: -3, msg: '网络异常' });
    expect((refused as { raw?: unknown }).raw).toBeTruthy();
  });
});

describe('duplicate-request guard', () => {
  it('an identical overlapping POST cancels the first with the request key and leaves nothing behind', async () => {
    const http = axios.create({ baseURL: server.url, adapter: 'fetch' });
    const guard = installDuplicateGuard(http);
    const first = http.post('/fav/list', { id: 0, count: 20 });
    const second = http.post('/fav/list', { id: 0, count: 20 });
    const err = await first.catch((e) => e);
    expect(axios.isCancel(err)).toBe(true);
    expect(err.message).toBe('post&/fav/list');
    expect((await second).data.code).toBe(0);
    expect(guard.pending.size).toBe(0);
  });

  type Http = ReturnType<typeof axios.create>;
  const form = (name: string) => {
    const f = new FormData();
    f.append('file', new Blob([name]), name);
    return f;
  };
  it.each<[string, (h: Http) => Promise<unknown>, (h: Http) => Promise<{ data: { result?: string } }>, string | null, string?]>([
    ['other bodies', (h) => h.post('/fav/list', { id: 0 }), (h) => h.post('/fav/list', { id: 20 }), 'post&/fav/list', '{"id":20}'],
    [
      'other query parameters',
      (h) => h.get('/fav/list', { params: { p: 1 } }),
      (h) => h.get('/fav/list', { params: { p: 2 } }),
      'get&/fav/list',
    ],
    ['form data', (h) => h.post('/fav/list', form('a.txt')), (h) => h.post('/fav/list', form('b.txt')), 'post&/fav/list', 'b.txt'],
    ['blobs', (h) => h.post('/fav/list', new Blob(['one'])), (h) => h.post('/fav/list', new Blob(['two'])), 'post&/fav/list', 'two'],
    [
      'search parameters',
      (h) => h.post('/fav/list', new URLSearchParams({ a: '1' })),
      (h) => h.post('/fav/list', new URLSearchParams({ a: '2' })),
      'post&/fav/list',
      'a=2',
    ],
    ['another method', (h) => h.get('/fav/list'), (h) => h.post('/fav/list', {}), null],
    ['another address as written', (h) => h.post('/fav/list', {}), (h) => h.post('/fav/list?page=2', {}), null],
  ])('two overlapping requests with %s', async (_name, first, second, cancelledWith, secondBody) => {
    const http = axios.create({ baseURL: server.url, adapter: 'fetch' });
    const guard = installDuplicateGuard(http);
    const a = first(http).catch((e) => e);
    const b = await second(http);
    const earlier = await a;
    if (cancelledWith) {
      expect(axios.isCancel(earlier)).toBe(true);
      expect((earlier as Error).message).toBe(cancelledWith);
    } else expect(axios.isCancel(earlier)).toBe(false);
    // The later request went out with its own body, untouched by the guard.
    if (secondBody) expect(b.data.result).toContain(secondBody);
    expect(guard.pending.size).toBe(0);
  });

  it('a request whose twin has already answered is not cancelled', async () => {
    const http = axios.create({ baseURL: server.url, adapter: 'fetch' });
    const guard = installDuplicateGuard(http);
    await http.post('/fav/list', { id: 0 });
    expect((await http.post('/fav/list', { id: 0 })).data.code).toBe(0);
    expect(guard.pending.size).toBe(0);
  });

  it('a request with its own cancellation is never stored, but still cancels an earlier twin', async () => {
    const http = axios.create({ baseURL: server.url, adapter: 'fetch' });
    const guard = installDuplicateGuard(http);
    const first = http.post('/fav/list', {});
    const own = http.post('/fav/list', {}, { signal: new AbortController().signal });
    expect(guard.pending.size).toBe(0);
    expect(axios.isCancel(await first.catch((e) => e))).toBe(true);
    await own;
  });
});
