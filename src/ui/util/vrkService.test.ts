import { describe, expect, it, vi } from 'vitest';
import { createVrkService, getAllIndex, parseIniRecord, stringifyIniRecord } from './vrkService';

describe('vrkService', () => {
  it('reads and writes application.properties as INI through the host, under a real sub-folder', async () => {
    const files = new Map([['mqttServe/application.properties', 'port=7688\n[mqtt]\nhost = 127.0.0.1\n__proto__=x\n']]);
    const svc = createVrkService({
      platform: 'linux',
      arch: 'x64',
      readText: async (p) => files.get(p)!,
      writeText: async (p, t) => void files.set(p, t),
    });
    const cfg = await svc.readFile();
    expect(cfg).toEqual({ port: '7688', mqtt: { host: '127.0.0.1' } });
    expect(Object.getPrototypeOf(cfg)).toBe(Object.prototype);
    await expect(svc.writeFile({ ...cfg, mqtt: { host: 'h2' } })).resolves.toBe('写入成功');
    expect(parseIniRecord(files.get('mqttServe/application.properties')!)).toEqual({ port: '7688', mqtt: { host: 'h2' } });
    expect(svc.isLinux && !svc.isWindows).toBe(true);
  });

  it('rejects with the file error, and start/stop settle at once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const svc = createVrkService({
      platform: 'win32',
      arch: 'x64',
      readText: () => Promise.reject(new Error('ENOENT')),
      writeText: async () => {},
    });
    await expect(svc.readFile()).rejects.toThrow('ENOENT');
    await expect(svc.startServer()).resolves.toBe('启动成功');
    await expect(svc.stopServer()).resolves.toEqual({ code: 200, msg: '服务已停止' });
  });

  it('getAllIndex finds non-overlapping matches and steps over empty ones', () => {
    expect(getAllIndex('a.b.c', '\\.')).toEqual([1, 3]);
    expect(getAllIndex('aaaa', 'aa')).toEqual([0, 2]);
    expect(getAllIndex('ab', '')).toEqual([0, 1, 2]);
    expect(stringifyIniRecord({ a: '1' })).toBe('a=1');
  });
});
