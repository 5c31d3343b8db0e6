import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createLogger } from '../../src/common/logger';
import { recordedRunner } from '../../shell/os/exec';
import { addressFromAnswer, getClientIp, isPublicIpv4, localFallback } from './clientIp';
import { DEVICE_ID_CASES } from '../../src/common/testing/deviceIdCases';
import { DeviceId } from './deviceId';
import { GENERIC, NO_NETWORK, normaliseServer, runDiagnostics } from './diagnosticsReport';
import { HeartBeat } from './heartBeat';
import { hasLocalNetwork, keepBrowserOnline, networkReachable, serversOnThisMachine, startOnlineWatcher, type Interfaces } from './network';
import { httpProbe } from './probes';
import { fetchCertificate } from './sslCert';

const lines: string[] = [];
const log = {
  ...createLogger('测试'),
  info: (...p: unknown[]) => lines.push(p.join(' ')),
  warn: (...p: unknown[]) => lines.push(p.join(' ')),
  error: (...p: unknown[]) => lines.push(p.join(' ')),
};
const v4 = (address: string, mac = '02:00:00:00:00:01', internal = false) => ({
  address,
  netmask: '255.0.0.0',
  family: 'IPv4' as const,
  mac,
  internal,
  cidr: null,
});

describe('local network', () => {
  it.each<[string, Interfaces, boolean]>([
    [
      'only lo, br-x and docker0',
      { lo: [v4('127.0.0.1', '00:00:00:00:00:00', true)], 'br-x': [v4('172.18.0.1')], docker0: [v4('172.17.0.1')] },
      false,
    ],
    ['a wired interface', { lo: [v4('127.0.0.1', '00:00:00:00:00:00', true)], eth0: [v4('10.1.2.3')] }, true],
    ['an interface without a hardware address', { ppp0: [v4('10.1.2.3', '00:00:00:00:00:00')] }, false],
  ])('%s', (_n, ifaces, expected) => expect(hasLocalNetwork(ifaces)).toBe(expected));

  it('the watcher reports each change after its first reading, not the reading itself', async () => {
    const readings = [true, true, false, false, true];
    const changes: boolean[] = [];
    const stop = startOnlineWatcher({
      check: () => readings.shift() ?? true,
      log: () => {},
      onChange: (o) => changes.push(o),
      intervalMs: 5,
    });
    await new Promise((r) => setTimeout(r, 60));
    stop();
    expect(changes).toEqual([false, true]);
  });
});

describe('servers on this machine', () => {
  const LOCAL = {
    appServer: 'http://127.0.0.1:40001',
    emailServer: 'http://localhost:40002/mail',
    emailImap: '127.0.0.1',
    emailSmtp: '[::1]:30025',
    cvthost: '127.0.0.1',
  };
  const sharedOf = (o: Record<string, string>) => (k: string) => o[k];
  it.each<[string, Record<string, string>, boolean]>([
    ['every server on loopback', LOCAL, true],
    ['none configured', {}, false],
    ['one server elsewhere', { ...LOCAL, emailImap: 'imap.corp.example' }, false],
    ['a private address is not this machine', { ...LOCAL, appServer: 'http://10.0.0.5:8080' }, false],
    ['a name that only starts like loopback', { ...LOCAL, cvthost: '127.0.0.1.corp.example' }, false],
    ['a gateway elsewhere in gateway mode', { ...LOCAL, useVrk: 'true', newPxmIp: '10.1.1.1' }, false],
    ['a gateway elsewhere in direct mode is not used', { ...LOCAL, useVrk: 'false', newPxmIp: '10.1.1.1' }, true],
  ])('%s', (_n, shared, expected) => expect(serversOnThisMachine(sharedOf(shared))).toBe(expected));

  it('makes the host’s check online without a network, and the windows’ browser follow it', async () => {
    expect(networkReachable(sharedOf(LOCAL), () => false)).toBe(true);
    expect(networkReachable(sharedOf({ ...LOCAL, emailImap: 'imap.corp.example' }), () => false)).toBe(false);
    const run = (shared: Record<string, string>, machine: boolean[]) => {
      const set: boolean[] = [];
      let i = 0;
      const stop = keepBrowserOnline({
        shared: sharedOf(shared),
        machine: () => machine[Math.min(i++, machine.length - 1)],
        setBrowserOnline: async (v) => void set.push(v),
        intervalMs: 5,
      });
      return new Promise<boolean[]>((r) =>
        setTimeout(() => {
          stop();
          r(set);
        }, 60),
      );
    };
    // A machine with a network, or servers elsewhere: the browser's own state stands.
    expect(await run(LOCAL, [true])).toEqual([]);
    expect(await run({ ...LOCAL, emailImap: 'imap.corp.example' }, [false])).toEqual([]);
    // Loopback only, all servers local: online at once, and still online once a network comes.
    const set = await run(LOCAL, [false, false, true]);
    expect(set.length).toBeGreaterThan(2);
    expect(new Set(set)).toEqual(new Set([true]));
  });
});

describe('network diagnostics', () => {
  let http: Server;
  let port = 0;
  let closed = 0;
  beforeAll(async () => {
    http = createHttpServer((req, res) => {
      res.statusCode = req.url === '/down' ? 503 : 404;
      res.end('x');
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    port = (http.address() as AddressInfo).port;
    const tmp = createNetServer();
    await new Promise<void>((r) => tmp.listen(0, '127.0.0.1', r));
    closed = (tmp.address() as AddressInfo).port;
    await new Promise((r) => tmp.close(r));
  });
  afterAll(() => new Promise<void>((r) => http.close(() => r())));

  it('normalises server values', () => {
    expect(normaliseServer('mail.example.com:8443')).toMatchObject({ protocol: 'https', port: 8443, host: 'mail.example.com' });
    expect(normaliseServer('http://h')).toMatchObject({ protocol: 'http', port: 80 });
    expect(normaliseServer(' HTTPS://h/x ')).toMatchObject({ protocol: 'https', port: 443 });
    expect(normaliseServer('')).toBeNull();
  });

  it('404 counts as reachable, 503 does not', async () => {
    expect(await httpProbe(`http://127.0.0.1:${port}/x`)).toMatchObject({ ok: true, status: 404 });
    expect(await httpProbe(`http://127.0.0.1:${port}/down`)).toMatchObject({ ok: false, status: 503 });
    expect(await httpProbe(`http://127.0.0.1:${closed}/`)).toEqual({ ok: false, status: 0, latencyMs: 0 });
  });

  it('domain unreachable and direct reachable: "fail" and the CDN suggestion naming both hosts', async () => {
    const resolveAll = async (h: string) => {
      if (h === '127.0.0.1') return ['127.0.0.1'];
      throw Object.assign(new Error('nx'), { code: 'ENOTFOUND' });
    };
    const shared: Record<string, string> = { emailServer: `127.0.0.2:${closed}`, emailServerIp: `http://127.0.0.1:${port}/down` };
    const r = await runDiagnostics(
      (k) => shared[k],
      () => true,
      log,
      { resolveAll },
    );
    expect(r.overall).toBe('fail');
    expect(r.suggestions).toEqual(['当前域名（127.0.0.2）访问不畅，建议关闭「CDN服务」开关，切换为直连（127.0.0.1）。']);
    expect(r.servers.map((s) => [s.mode, s.dns.ok, s.tcp.ok, s.http.status])).toEqual([
      ['domain', false, false, 0],
      ['direct', true, true, 503],
    ]);
    expect(lines.some((l) => l.startsWith('【网络诊断】检测完成：{"overall":"fail"'))).toBe(true);

    const ok = await runDiagnostics(
      (k) => (({ emailServer: `http://127.0.0.1:${port}/down` }) as Record<string, string>)[k],
      () => true,
      log,
      { resolveAll },
    );
    expect([ok.overall, ok.suggestions]).toEqual(['ok', []]);
    const none = await runDiagnostics(
      () => undefined,
      () => true,
      log,
      { resolveAll },
    );
    expect([none.overall, none.servers, none.suggestions]).toEqual(['fail', [], [GENERIC]]);
    const offline = await runDiagnostics(
      (k) => shared[k],
      () => false,
      log,
      { resolveAll },
    );
    expect([offline.overall, offline.suggestions, offline.servers.length]).toEqual(['fail', [NO_NETWORK], 2]);
  });
});

describe('heart beat', () => {
  const err = (code: string) => Object.assign(new Error(code), { code });
  it('two ENOTFOUND failures and then an address answer true after three lookups', async () => {
    let calls = 0;
    const hb = new HeartBeat(log, async () => {
      calls++;
      if (calls < 3) throw err('ENOTFOUND');
      return { address: '10.0.0.1' };
    });
    expect(await hb.check('imap.example.com')).toBe(true);
    expect(calls).toBe(3);
  });
  it.each([[''], ['  '], [undefined]])('an empty IMAP host %j answers true without a lookup', async (host) => {
    let calls = 0;
    const hb = new HeartBeat(log, async () => {
      calls++;
      throw err('ENOTFOUND');
    });
    expect(await hb.check(host)).toBe(true);
    expect(calls).toBe(0);
  });
  it('three time-outs answer false; a resolver without a network (EAI_AGAIN) is a failure too', async () => {
    const slow = new HeartBeat(log, () => new Promise(() => {}), 20);
    const t0 = Date.now();
    expect(await slow.check('imap.example.com')).toBe(false);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(55);
    expect(
      await new HeartBeat(log, async () => {
        throw err('EAI_AGAIN');
      }).check('imap.example.com'),
    ).toBe(false);
  });
});

describe('server certificate', () => {
  let dir = '';
  let tls: TlsServer;
  let silent: NetServer;
  const sockets: Socket[] = [];
  let certPem = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cert-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
        '-subj',
        '/CN=a',
        '-addext',
        'subjectAltName=DNS:a,DNS:b',
        '-days',
        '2',
      ],
      { stdio: 'ignore' },
    );
    certPem = readFileSync(join(dir, 'c.pem'), 'utf8');
    tls = createTlsServer({ key: readFileSync(join(dir, 'k.pem')), cert: certPem }, (s) => s.end());
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    silent = createNetServer((s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => tls.close(r));
    await new Promise((r) => silent.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads a self-signed certificate: PEM in 64-character lines and "DNS:a, DNS:b"', async () => {
    const rec = await fetchCertificate({ host: '127.0.0.1', port: (tls.address() as AddressInfo).port, servername: 'a' }, log);
    expect(rec).not.toBeNull();
    expect(rec!.pem).toBe(certPem.replace(/\r\n/g, '\n'));
    const body = rec!.pem.split('\n').slice(1, -2);
    expect(body.slice(0, -1).every((l) => l.length === 64)).toBe(true);
    expect(rec!.pem.endsWith('-----END CERTIFICATE-----\n')).toBe(true);
    expect(rec!.subjectAltName).toBe('DNS:a, DNS:b');
    expect(rec!.subject).toContain('CN=a');
    expect(Number.isNaN(Date.parse(rec!.validTo))).toBe(false);
  });

  it('a silent server gets five attempts and then fails', async () => {
    lines.length = 0;
    const rec = await fetchCertificate({ host: '127.0.0.1', port: (silent.address() as AddressInfo).port }, log, {
      attemptMs: 50,
      retryDelayMs: 10,
    });
    expect(rec).toBeNull();
    expect(lines.filter((l) => /^TLS第\d次尝试连接超时50ms$/.test(l))).toHaveLength(5);
  });
});

describe('device id', () => {
  const stores = (common: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) => ({
    common,
    settings,
    s: {
      settings: {
        get: <T>(k: string) => settings[k] as T,
        set: (k: string, v: unknown) => {
          settings[k] = v;
        },
      },
      readCommonConfig: async () => ({ ...common }),
      mergeCommonConfig: async (p: Record<string, unknown>) => {
        Object.assign(common, p);
      },
    },
  });
  const regOut = (v: string) => `\r\nHKEY_CURRENT_USER\\Software\\qmep\r\n    uuid    REG_SZ    ${v}\r\n\r\n`;

  it.each(DEVICE_ID_CASES.filter((c): c is readonly [string, boolean] => typeof c[0] === 'string'))(
    'keeps the file-system id %j only when it is valid (%s)',
    async (id, valid) => {
      const st = stores({ deviceId: 'KEPT-ID' });
      const run = recordedRunner([{ command: 'findmnt', result: { stdout: id + '\n' } }]);
      const answer = await new DeviceId({ platform: 'linux', run, stores: st.s, log, consoleLog: () => {} }).get();
      expect(answer).toBe(valid ? id.trim().toUpperCase() : 'KEPT-ID');
    },
  );

  it('an all-zero registry GUID falls to the settings file, which repairs the other stores', async () => {
    const run = recordedRunner([
      {
        command: 'reg',
        args: ['query', 'HKCU\\Software\\qmep', '/v', 'uuid'],
        result: { stdout: regOut('00000000-0000-0000-0000-000000000000') },
      },
      { command: 'reg', result: { stdout: '' } },
    ]);
    const st = stores({}, { systemUUID: 'abcd-1234' });
    expect(await new DeviceId({ platform: 'win32', run, stores: st.s, log, consoleLog: () => {} }).get()).toBe('ABCD-1234');
    expect(run.calls.slice(1)).toEqual([
      { command: 'reg', args: ['add', 'HKCU\\Software\\qmep', '/f'] },
      { command: 'reg', args: ['add', 'HKCU\\Software\\qmep', '/v', 'uuid', '/t', 'REG_SZ', '/d', 'ABCD-1234', '/f'] },
    ]);
    expect(st.common.deviceId).toBe('ABCD-1234');
  });

  it('a lower-case commonConfig id is answered and written upper-cased; failing commands are tried three times', async () => {
    const run = recordedRunner([
      { command: 'reg', args: ['query', 'HKCU\\Software\\qmep', '/v', 'uuid'], result: { code: 1, stderr: 'not found' } },
      { command: 'reg', result: { stdout: '' } },
    ]);
    const st = stores({ deviceId: ' 6f9619ff-8b86-d011-b42d-00c04fc964ff ' });
    expect(await new DeviceId({ platform: 'win32', run, stores: st.s, log, consoleLog: () => {} }).get()).toBe(
      '6F9619FF-8B86-D011-B42D-00C04FC964FF',
    );
    expect(run.calls.filter((c) => c.args[0] === 'query')).toHaveLength(3);
    expect(st.settings.systemUUID).toBe('6F9619FF-8B86-D011-B42D-00C04FC964FF');
    expect(run.calls.at(-1)!.args).toContain('6F9619FF-8B86-D011-B42D-00C04FC964FF');
  });

  it('on Linux answers the root file system UUID, and keeps one made-up id where there is none', async () => {
    const st = stores();
    const withUuid = recordedRunner([
      { command: 'findmnt', args: ['--fstab', '-no', 'UUID', '/'], result: { stdout: 'c0ffee00-1234-4abc-9def-0123456789ab\n' } },
    ]);
    expect(await new DeviceId({ platform: 'linux', run: withUuid, stores: st.s, log, consoleLog: () => {} }).get()).toBe(
      'C0FFEE00-1234-4ABC-9DEF-0123456789AB',
    );
    const without = recordedRunner([{ command: 'findmnt', result: { stdout: '' } }]);
    const d = new DeviceId({ platform: 'linux', run: without, stores: st.s, log, consoleLog: () => {} });
    const first = await d.get();
    expect(first).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(await d.get()).toBe(first);
  });
});

describe('client address', () => {
  let echo: Server;
  let base = '';
  beforeAll(async () => {
    echo = createHttpServer((req, res) => {
      if (req.url === '/cgnat') return res.end('100.64.1.1\n');
      if (req.url === '/lines') return res.end(`ua=${req.headers['user-agent']}\nip=203.0.113.9\n`);
      res.statusCode = 500;
      res.end();
    });
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => echo.close(() => r())));

  it('rejects shared and private ranges and reads addresses out of answers', () => {
    expect(
      ['100.64.1.1', '10.0.0.1', '172.20.1.1', '192.168.1.1', '127.0.0.1', '169.254.1.1', '0.1.2.3', '1.2.3.256'].some(isPublicIpv4),
    ).toBe(false);
    expect(isPublicIpv4('203.0.113.9')).toBe(true);
    expect(addressFromAnswer('{"ip":"198.51.100.7"}')).toBe('198.51.100.7');
    expect(addressFromAnswer('100.64.1.1')).toBeUndefined();
  });

  it('the first service with a public address decides; with none the wired interface beats the VPN', async () => {
    expect(await getClientIp({ services: [`${base}/cgnat`, `${base}/err`, `${base}/lines`], log })).toBe('203.0.113.9');
    const ifaces = { tun0: [v4('10.8.0.2')], eth0: [v4('192.168.1.20')], lo: [v4('127.0.0.1', '00:00:00:00:00:00', true)] };
    expect(await getClientIp({ services: [`${base}/cgnat`, `${base}/err`], log, interfaces: () => ifaces })).toBe('192.168.1.20');
    expect(localFallback({ tun0: [v4('10.8.0.2')] })).toBe('10.8.0.2');
    expect(await getClientIp({ services: [], log, interfaces: () => ({}) })).toBe('');
  });
});
