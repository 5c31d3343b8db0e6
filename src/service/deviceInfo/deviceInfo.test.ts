/*
 * Exercises the device-info code against a host held in memory, so what a command, a file or a
 * store answers is fixed by each test. The fake host looks up command output by the full command
 * line, and records the commands it ran and the values written to its stores. A test builds a
 * host, calls one entry point, then checks the result together with those records, which shows
 * both which source won and what was copied back. The identifier comes first, then the description
 * record, then the model name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceInfoService, type DeviceHost } from './deviceInfoService';
import { getDeviceId, isValidUUID, machineIdToUuid, pickLinuxHostDeviceId } from './deviceId';
import { combineManufacturerModel, getDeviceModel, isInvalidModel } from './deviceModel';
import { getDeviceName, mapUnameArch, pickClientIp, runtimeArchFallback } from './deviceDescription';
import { cmdText, runWithRetry, type DeviceCommand } from './runner';

/**
 * Has the form machineIdToUuid accepts: 32 hex digits that are not all zeros. A shorter value
 * would give undefined, and the Linux tests would fall through to a random id.
 */
const MACHINE_ID = '3f1c2b9a8d7e4f60a1b2c3d4e5f60718';

/** A host with recorded command outputs; unknown commands fail like a missing program. */
function fakeHost(
  opts: {
    platform?: string;
    outputs?: Record<string, string>;
    files?: Record<string, string>;
    window?: Record<string, string>;
    settings?: Record<string, string>;
    common?: string;
    legacy?: string;
    machineId?: string;
    hostname?: string;
  } = {},
) {
  // Filled before the output is looked up, so failed attempts and retries are recorded too, in
  // order.
  const ran: string[] = [];
  const win = new Map(Object.entries(opts.window ?? {}));
  const settings = new Map(Object.entries(opts.settings ?? {}));
  // An object rather than a plain variable, so that text stored by writeCommonConfig is visible to
  // the test through the returned reference.
  const state = { common: opts.common };
  const logs: string[] = [];
  // Start of a repeatable byte sequence: 7 * 73 + 11 = 522, whose low eight bits are 10, so the
  // first byte is 10 and the next 229. The seed lives on between calls, so a second request to the
  // same host continues the sequence.
  let seed = 7;
  const host: DeviceHost = {
    platform: opts.platform ?? 'linux',
    run: async (c: DeviceCommand) => {
      const line = cmdText(c);
      ran.push(line);
      const out = opts.outputs?.[line];
      // Compared with undefined, not tested for truth, because an empty string is a successful
      // output; the `reg add` entries below depend on that.
      if (out === undefined) throw new Error(`spawn ${c.file} ENOENT`);
      return out;
    },
    windowStorage: { getItem: (k) => win.get(k) ?? null, setItem: (k, v) => void win.set(k, v) },
    settings: { getItem: (k) => settings.get(k) ?? null, setItem: (k, v) => void settings.set(k, v) },
    readCommonConfig: async () => state.common,
    writeCommonConfig: async (t) => void (state.common = t),
    readLegacyFile: async () => opts.legacy,
    // Present on every platform here, but getDeviceId reads it on Linux only.
    readMachineId: async () => opts.machineId,
    randomBytes: (n) => Uint8Array.from({ length: n }, () => (seed = (seed * 73 + 11) & 0xff)),
    writeLog: (level, msg) => void logs.push(`${level} ${msg}`),
    readText: async (p) => opts.files?.[p],
    hostname: async () => opts.hostname ?? 'box',
    networkInterfaces: async () => ({ eth0: [{ address: '10.1.2.3', family: 'IPv4', internal: false }] }),
    runtimeArch: 'x64',
    appVersion: async () => '3.2.1',
  };
  return { host, ran, win, settings, state, logs };
}

beforeEach(() => {
  // Keeps the expected warnings of failing commands out of the test output.
  for (const m of ['info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

describe('device identifier', () => {
  it.each([
    ['00000000-0000-0000-0000-000000000000', false],
    ['FFFFFFFF-ffff-FFFF-ffff-FFFFFFFFFFFF', false],
    [' 12345678-1234-1234-1234-123456789ABC', false],
    ['12345678-1234-1234-1234-123456789abc', true],
  ])('isValidUUID(%j) → %s', (v, ok) => expect(isValidUUID(v)).toBe(ok));

  // "ab12" is no UUID, yet it is accepted: window storage is the one source whose value
  // getDeviceId does not validate. It returns before any write, hence the empty settings and the
  // empty command list.
  it('takes window storage as it is, trimmed and upper-cased, with no write-back', async () => {
    const f = fakeHost({ window: { systemUUID: ' ab12 ' } });
    expect(await getDeviceId(f.host)).toBe('AB12');
    expect(f.settings.size).toBe(0);
    expect(f.ran).toEqual([]);
  });

  // The registry query has no entry in outputs, so it fails, is logged, and the search moves on
  // through empty settings and a missing commonConfig to the legacy file.
  it('copies a legacy-file id, upper-cased, into the registry, settings, commonConfig and window storage', async () => {
    const id = 'abcdef12-3456-4789-8abc-def012345678';
    const f = fakeHost({
      platform: 'win32',
      legacy: ` ${id}\r\n`,
      outputs: { 'reg add HKCU\\Software\\qmep /f': '', [`reg add HKCU\\Software\\qmep /v uuid /t REG_SZ /d ${id.toUpperCase()} /f`]: '' },
    });
    expect(await getDeviceId(f.host)).toBe(id.toUpperCase());
    // toContain, since the list also holds the failed attempts to query the registry.
    expect(f.ran).toContain(`reg add HKCU\\Software\\qmep /v uuid /t REG_SZ /d ${id.toUpperCase()} /f`);
    expect(f.settings.get('systemUUID')).toBe(id.toUpperCase());
    expect(JSON.parse(f.state.common!).deviceId).toBe(id.toUpperCase());
    expect(f.win.get('systemUUID')).toBe(id.toUpperCase());
  });

  // The commonConfig hit is written back to commonConfig itself, which is what turns the stored id
  // into upper case. The writer merges into the parsed object, so domainList survives.
  it('rewrites a lower-case commonConfig id in upper case, keeping the other keys', async () => {
    const f = fakeHost({ common: JSON.stringify({ deviceId: 'abcdef12-3456-4789-8abc-def012345678', domainList: ['a'] }) });
    await getDeviceId(f.host);
    expect(JSON.parse(f.state.common!)).toEqual({ deviceId: 'ABCDEF12-3456-4789-8ABC-DEF012345678', domainList: ['a'] });
    expect(f.state.common).toContain('\n  "deviceId"');
  });

  // Both values have the right shape but are rejected by isValidUUID as all zeros and all F. The
  // `reg add` commands have no output here and fail; saving only logs that, so the id is still
  // returned.
  it('passes over an all-F firmware id to MachineGuid, and zeros in the registry', async () => {
    const guid = '11112222-3333-4444-5555-666677778888';
    const f = fakeHost({
      platform: 'win32',
      outputs: {
        'reg query HKCU\\Software\\qmep /v uuid': '    uuid    REG_SZ    00000000-0000-0000-0000-000000000000\r\n',
        'wmic csproduct get UUID': 'UUID\r\nFFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF\r\n',
        'reg query HKLM\\Software\\Microsoft\\Cryptography /v MachineGuid': `    MachineGuid    REG_SZ    ${guid}\r\n`,
      },
    });
    expect(await getDeviceId(f.host)).toBe(guid);
  });

  // The registry helpers return early off Windows, but generateRandomUUID tries PowerShell on any
  // platform. Without a machine id the search gets that far, and after the third failure the id is
  // built from randomBytes.
  it('on Linux with empty stores runs no Windows command, tries PowerShell 3 times, then makes a v4 id', async () => {
    const f = fakeHost();
    const id = await getDeviceId(f.host);
    expect(f.ran).toEqual(Array(3).fill('powershell -Command [guid]::NewGuid().ToString()'));
    // The fixed 4 and the 8, 9, A or B are the version and variant bits that makeV4Uuid sets in
    // bytes 6 and 8.
    expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(f.settings.get('systemUUID')).toBe(id);
    expect(JSON.parse(f.state.common!).deviceId).toBe(id);
  });

  it('stays the same across a restart on Linux, even with every store lost, through the machine id', async () => {
    const first = fakeHost({ machineId: MACHINE_ID });
    const id = await getDeviceId(first.host);
    // The machine id is tried before random generation, so PowerShell is not reached.
    expect(first.ran).toEqual([]);
    expect(id).toBe(machineIdToUuid(MACHINE_ID));
    // The derived id must not expose the raw machine id, so its first eight digits may not appear.
    expect(id).not.toContain(MACHINE_ID.slice(0, 8).toUpperCase());
    // Restart: window storage gone, settings kept.
    const restart = fakeHost({ settings: { systemUUID: id }, machineId: MACHINE_ID });
    expect(await getDeviceId(restart.host)).toBe(id);
    // Reinstall: everything gone.
    expect(await getDeviceId(fakeHost({ machineId: MACHINE_ID }).host)).toBe(id);
  });

  it("the host's Linux answer falls back from an empty findmnt to the stored id, then the machine id", () => {
    // All-zero bytes still give a valid id, because the version and variant bits are set
    // afterwards: 00000000-0000-4000-8000-000000000000.
    const rnd = () => new Uint8Array(16);
    // A lone newline splits into two empty lines, neither a UUID. persist is false for this source
    // alone, as the id is already in settings.
    expect(pickLinuxHostDeviceId({ findmntOutput: '\n', settingsId: 'abcdef12-3456-4789-8abc-def012345678', randomBytes: rnd })).toEqual({
      id: 'ABCDEF12-3456-4789-8ABC-DEF012345678',
      source: 'settings',
      persist: false,
    });
    expect(pickLinuxHostDeviceId({ findmntOutput: '', machineId: MACHINE_ID, randomBytes: rnd }).id).toBe(machineIdToUuid(MACHINE_ID));
    expect(pickLinuxHostDeviceId({ findmntOutput: 'd2a7c3f0-1b2c-4d5e-8f90-a1b2c3d4e5f6\n', randomBytes: rnd }).source).toBe('findmnt');
    // With no facts at all, the missing commonConfig text is read as an empty object and the
    // random branch answers.
    expect(pickLinuxHostDeviceId({ randomBytes: rnd }).persist).toBe(true);
  });

  it('the runner retries at once with numbered warnings, and gives the last error', async () => {
    const warn = vi.spyOn(console, 'warn');
    // The spy may already hold calls from earlier, and the exact list of warnings is compared
    // below.
    warn.mockClear();
    const run = vi.fn(async () => Promise.reject(new Error('exit 1')));
    await expect(runWithRetry(run, { file: 'reg', args: ['query', 'X'], timeout: 5000 })).rejects.toThrow('exit 1');
    // Three calls are one first attempt and two retries. Only a failure that is followed by a
    // retry warns, so there are two warnings.
    expect(run).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[DeviceInfo] 命令失败，立即重试(1/2): reg',
      '[DeviceInfo] 命令失败，立即重试(2/2): reg',
    ]);
  });
});

describe('device description', () => {
  it('caches one record per page; a cleared cache builds a new one with the same id', async () => {
    const f = fakeHost({
      machineId: MACHINE_ID,
      files: { '/sys/class/dmi/id/product_name': 'ThinkPad X1\n', '/sys/class/dmi/id/sys_vendor': 'LENOVO\n' },
    });
    const svc = createDeviceInfoService(f.host);
    const a = await svc.getDeviceInfo('x');
    // toBe checks identity: both calls await the same cached promise, and the user name plays no
    // part in the lookup.
    expect(await svc.getDeviceInfo('y')).toBe(a);
    svc.clearDeviceInfoCache();
    const b = await svc.getDeviceInfo();
    expect(b).not.toBe(a);
    // The first build stored the id in the fake window storage, so the second build finds it
    // there.
    expect(b.deviceId).toBe(a.deviceId);
    expect(a).toMatchObject({
      clientVersion: '3.2.1',
      osType: 'Linux',
      deviceModel: 'Lenovo ThinkPad X1',
      brandName: 'LENOVO',
      requestIp: '10.1.2.3',
      cpuArch: 'x86_64',
    });
    // Matched as text, so the order of the keys is fixed as well as their values.
    expect(JSON.stringify(await svc.getLegacyDeviceInfo())).toMatch(
      /^\{"os":"Linux","cpu":"x86_64","deviceCode":"[^"]+","mailVer":"3.2.1","equipModel":"Lenovo ThinkPad X1","deviceName":"box","deviceType":3\}$/,
    );
  });

  it('maps architectures, with the runtime fallback for unlisted ones', () => {
    expect(mapUnameArch('aarch64\n', 'linux')).toBe('arm64');
    // An unlisted name gives undefined rather than a guess, while runtimeArchFallback always
    // answers, with x86_64 for names it does not list.
    expect(mapUnameArch('riscv64', 'linux')).toBeUndefined();
    expect(runtimeArchFallback('arm64')).toBe('arm64');
    expect(runtimeArchFallback('riscv64')).toBe('x86_64');
  });

  it('repairs a GBK host name read as Latin-1 and leaves others alone', async () => {
    const run = async () => '';
    // The four Latin-1 characters are the bytes D6 D0 CE C4, which are 中文 in GBK.
    expect(await getDeviceName('ÖÐÎÄ', 'linux', run)).toBe('中文');
    expect(await getDeviceName('中文机', 'linux', run)).toBe('中文机');
    expect(await getDeviceName('plain-host', 'linux', run)).toBe('plain-host');
    expect(await getDeviceName('', 'linux', run)).toBe('Unknown');
  });

  // docker0 is listed before eth0, so the physical address wins by kind and not by position; a VPN
  // address is still used when it is the only one.
  it.each([
    ['VPN only', { 'VPN adapter': [{ address: '10.8.0.2', family: 'IPv4', internal: false }] }, '10.8.0.2'],
    [
      'physical before virtual',
      {
        docker0: [{ address: '172.17.0.1', family: 'IPv4', internal: false }],
        eth0: [{ address: '192.168.1.5', family: 'IPv4', internal: false }],
      },
      '192.168.1.5',
    ],
    ['never link-local', { eth0: [{ address: '169.254.1.1', family: 'IPv4', internal: false }] }, '127.0.0.1'],
    ['nothing usable', { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }, '127.0.0.1'],
  ])('client IP: %s', (_n, ifs, ip) => expect(pickClientIp(ifs as any)).toBe(ip));
});

describe('device model', () => {
  it.each([
    ['LENOVO', '20XW', 'Lenovo 20XW'],
    ['Dell Inc.', 'Latitude E7', 'Dell Latitude E7'],
    ['Hewlett-Packard', 'HP EliteBook', 'HP HP EliteBook'],
    ['Dell', 'Dell XPS', 'Dell XPS'],
    ['', 'M', 'M'],
  ])('combine(%s, %s)', (m, p, out) => expect(combineManufacturerModel(m, p)).toBe(out));

  it('knows the placeholders', () => {
    for (const p of ['To Be Filled By O.E.M.', 'to be filled by oem', 'System Product Name', ' n/a ', 'OEM', ''])
      expect(isInvalidModel(p)).toBe(true);
    expect(isInvalidModel('OptiPlex 7090')).toBe(false);
  });

  // The BIOS and OEM registry reads have no outputs and count as missing, so the search reaches
  // the board product, whose label shows that it names the board and not the computer.
  it('Windows: placeholders everywhere except the board product give "主板: X"', async () => {
    const f = fakeHost({
      platform: 'win32',
      outputs: {
        'wmic computersystem get Model': 'Model\r\nSystem Product Name\r\n',
        'wmic csproduct get Name': 'Name\r\nSystem Product Name\r\n',
        'wmic csproduct get Vendor,Name': 'Name                 Vendor\r\nSystem Product Name  To Be Filled By O.E.M.\r\n',
        'wmic baseboard get Product': 'Product\r\nPRIME B450M-A\r\n',
      },
    });
    expect(await getDeviceModel(f.host)).toBe('主板: PRIME B450M-A');
  });

  // The BIOS text must be shorter than 100 characters, so exactly 100 is the first length refused.
  // "Windows Embedded" contains no version number, so the name comes from CurrentVersion 6.3.
  it('Windows: a too-long BIOS text falls to the Windows version', async () => {
    const f = fakeHost({
      platform: 'win32',
      outputs: {
        'wmic bios get SMBIOSBIOSVersion': `SMBIOSBIOSVersion\r\n${'X'.repeat(100)}\r\n`,
        'reg query HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion /v ProductName':
          '    ProductName    REG_SZ    Windows Embedded\r\n',
        'reg query HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion /v CurrentVersion': '    CurrentVersion    REG_SZ    6.3\r\n',
      },
    });
    expect(await getDeviceModel(f.host)).toBe('Windows 8.1 (无具体型号)');
  });

  it('Linux: a placeholder product name moves on to the family, then "Linux"', async () => {
    const fam = fakeHost({
      files: { '/sys/class/dmi/id/product_name': 'To Be Filled By O.E.M.', '/sys/class/dmi/id/product_family': 'Family Z' },
    });
    expect(await getDeviceModel(fam.host)).toBe('Family Z');
    // No DMI files and a failing dmidecode leave only the fixed last answer.
    expect(await getDeviceModel(fakeHost().host)).toBe('Linux');
  });
});
