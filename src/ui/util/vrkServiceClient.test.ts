// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createVrkClient } from './vrkServiceClient';

// A loopback HTTP peer whose next answers the test scripts.
type Answer = { status?: number; body?: unknown; hang?: boolean };
const http = (globalThis as any).process.getBuiltinModule('node:http');
let server: any;
let port = 0;
let answers: Answer[] = [];
let seen: Array<{ url: string; body: any; headers: any }> = [];
const hanging: any[] = [];

beforeAll(async () => {
  server = http.createServer((req: any, res: any) => {
    let text = '';
    req.on('data', (c: any) => (text += c));
    req.on('end', () => {
      seen.push({ url: req.url, body: text ? JSON.parse(text) : null, headers: req.headers });
      const a = answers.shift() ?? { body: { code: 0, msg: 'ok' } };
      if (a.hang) return void hanging.push(res);
      res.statusMessage = a.status === 500 ? 'Internal Server Error' : 'OK';
      res.writeHead(a.status ?? 200);
      res.end(a.body === undefined ? '' : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = server.address().port;
});
afterAll(async () => {
  hanging.forEach((r) => r.destroy());
  await new Promise((r) => server.close(r));
});

function setup(opts: { useVrk?: string; gray?: boolean; base?: string; timeoutMs?: number } = {}) {
  const logs: Array<[string, string]> = [];
  const toasts: string[] = [];
  let closes = 0;
  const client = createVrkClient({
    baseUrl: opts.base ?? `http://127.0.0.1:${port}/vrk`,
    timeoutMs: opts.timeoutMs ?? 2000,
    gray: opts.gray ?? false,
    log: (level, text) => logs.push([level, text]),
    toast: (m) => toasts.push(m),
    closeLoading: () => void closes++,
    sharedObj: () => ({ useVrk: opts.useVrk ?? 'true' }),
  });
  return { client, logs, toasts, closes: () => closes };
}

beforeEach(() => {
  answers = [];
  seen = [];
});

describe('local zero-trust service client', () => {
  it('logs successes as path and summary only, never reply data, and skips the quiet paths', async () => {
    const { client, logs } = setup();
    answers = [
      { body: { code: 0, msg: '成功', devCode: 1, key: 'k-secret' } },
      { body: { code: 0, apps: [] } },
      { body: { code: 0, plaintext: '正文机密' } },
    ];
    await client.register({ userName: 'u', otp: '123456' });
    await client.getApps({});
    const dec = await client.mailDataDecrypt({ ciphertext: 'QUJD', sessionId: 's' });
    expect(dec!.plaintext).toBe('正文机密');
    expect(logs.map(([, t]) => t.split('\n')[0])).toEqual(['</register>{', '</mailDataDecrypt>{']);
    expect(logs[0]![1]).toBe('</register>' + JSON.stringify({ code: 0, msg: '成功', devCode: 1 }, null, 2));
    expect(logs.join()).not.toMatch(/k-secret|正文机密|123456/);
    expect(seen[0]!.headers['content-type']).toBe('text/plain;charset=UTF-8');
  });

  it('handles 31001 and other refusals by quietness', async () => {
    const { client, toasts, closes } = setup();
    answers = [{ body: { code: 31001 } }, { body: { code: 31001 } }, { body: { code: 9 } }];
    await expect(client.mailDataEncrypt({ plaintext: 'x' })).resolves.toBeUndefined();
    expect(closes()).toBe(1);
    await expect(client.register({})).rejects.toEqual({ code: 31001 });
    await expect(client.localDataEncrypt({})).rejects.toEqual({ code: 9 });
    expect(toasts).toEqual(['网络错误']);
  });

  it('maps HTTP 500 without body, refusal and time-out to the error record', async () => {
    const vrk = setup({ useVrk: 'true' });
    answers = [{ status: 500 }];
    await expect(vrk.client.localDataEncrypt({})).rejects.toMatchObject({ code: 500, msg: 'Internal Server Error' });
    expect(vrk.toasts).toEqual(['请求失败 (500 Internal Server Error)']);
    const direct = setup({ useVrk: 'false' });
    answers = [{ status: 500 }];
    await expect(direct.client.localDataEncrypt({})).rejects.toMatchObject({ code: 500 });
    expect(direct.toasts).toEqual([]);

    const refused = setup({ base: 'http://127.0.0.1:1/vrk' });
    await expect(refused.client.getApps({})).rejects.toMatchObject({ code: -3, msg: '网络异常' });
    const slow = setup({ timeoutMs: 150 });
    answers = [{ hang: true }];
    await expect(slow.client.getApps({})).rejects.toMatchObject({ code: -2, msg: '接口超时' });
    expect(slow.logs.at(-1)).toEqual(['error', '</getApps>接口超时']);
  });

  it('sends exactly the file fields, defaults isDelete to 1, and fixes the gray flag at creation', async () => {
    const { client } = setup({ gray: true });
    await client.mailFileEncrypt({ sessionId: 's', sFilename: '/a', oFilename: '/b', extra: 1 });
    await client.fileDecrypt({ sessionId: 's', cFilename: '/b', pFilename: '/c' });
    expect(seen[0]!.body).toEqual({ sessionId: 's', sFilename: '/a', oFilename: '/b' });
    expect(seen[1]!.body).toEqual({ sessionId: 's', cFilename: '/b', pFilename: '/c', isDelete: 1 });
    expect(seen[0]!.url).toBe('/vrk/mailFileEncrypt');
    expect(seen[1]!.url).toBe('/vrk/mailFileDecrypt');
    expect(seen[1]!.headers['x-grayscale-flag']).toBe('true');
  });
});
