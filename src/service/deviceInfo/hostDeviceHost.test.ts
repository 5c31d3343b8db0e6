import { afterEach, describe, expect, it } from 'vitest';
import { createFakeHostBridge, type FakeHostBridge } from '@/platform/testing/fakeHostBridge';
import type { DeviceCommandRequest, DeviceHostFacts } from '@/ipc/channels/platform';
import { createDeviceInfoService } from './deviceInfoService';
import { machineIdToUuid } from './deviceId';
import { createHostDeviceHost } from './hostDeviceHost';

const MACHINE_ID = '3f1c2b9a8d7e4f60a1b2c3d4e5f60718';
const FACTS: DeviceHostFacts = {
  platform: 'linux',
  arch: 'x64',
  hostname: 'ws-17',
  osUser: 'lin',
  appVersion: '3.2.1',
  networkInterfaces: {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [{ address: '10.1.2.3', family: 'IPv4', internal: false }],
  },
};

/** A host with the device channels: a command table of recorded outputs, a few files, commonConfig.json. */
function deviceBridge(
  opts: {
    outputs?: Record<string, string>;
    files?: Record<string, string>;
    common?: Record<string, unknown>;
    settings?: Record<string, unknown>;
  } = {},
) {
  const bridge = createFakeHostBridge({ settings: opts.settings });
  const common: Record<string, unknown> = { ...(opts.common ?? {}) };
  let factReads = 0;
  bridge.handlers['device-host-facts'] = () => (factReads++, FACTS);
  bridge.handlers['device-command'] = (req: DeviceCommandRequest) => {
    const out = opts.outputs?.[[req.file, ...req.args].join(' ')];
    if (out === undefined) throw new Error(`spawn ${req.file} ENOENT`);
    return out;
  };
  bridge.handlers['device-read-text'] = (path: string) => opts.files?.[path] ?? null;
  bridge.handlers['device-legacy-uuid'] = () => null;
  bridge.handlers['read-common-config'] = () => ({ ...common });
  bridge.handlers['save-common-config'] = (req: { key: string; value: unknown }) => {
    common[req.key] = req.value;
    return { ...common };
  };
  window.hostBridge = bridge;
  return { bridge, common, factReads: () => factReads };
}

const channelsOf = (b: FakeHostBridge, name: string) => b.invoked.filter((c) => c.channel === name).map((c) => c.args);

afterEach(() => {
  delete window.hostBridge;
  window.localStorage.clear();
});

describe('the device host over the page bridge', () => {
  it('reads the host facts once, runs commands and reads files only through their channels', async () => {
    const { bridge, factReads } = deviceBridge({ outputs: { 'uname -m': 'x86_64\n' }, files: { '/etc/machine-id': `${MACHINE_ID}\n` } });
    const host = createHostDeviceHost();
    expect([host.platform, host.runtimeArch, await host.hostname(), await host.appVersion()]).toEqual(['linux', 'x64', 'ws-17', '3.2.1']);
    expect(await host.networkInterfaces()).toEqual(FACTS.networkInterfaces);
    expect(factReads()).toBe(1);

    expect(await host.run({ file: 'uname', args: ['-m'], timeout: 3000 })).toBe('x86_64\n');
    expect(channelsOf(bridge, 'device-command')).toEqual([[{ file: 'uname', args: ['-m'], timeout: 3000 }]]);
    await expect(host.run({ file: 'dmidecode', args: [], timeout: 1 })).rejects.toThrow(/ENOENT/);

    // A missing file is "nothing", not the text "null".
    expect(await host.readMachineId!()).toBe(`${MACHINE_ID}\n`);
    expect(await host.readText('/sys/class/dmi/id/sys_vendor')).toBeUndefined();
    expect(await host.readLegacyFile()).toBeUndefined();

    host.writeLog('warn', '[设备ID] x');
    expect(bridge.sent).toContainEqual({ channel: 'write-log-renderer', args: [{ type: 'warn', msg: '[设备ID] x' }] });
  });

  it('asks for the host facts again after a refusal, so an early read does not stick', async () => {
    const { bridge, factReads } = deviceBridge();
    const answer = bridge.handlers['device-host-facts'];
    bridge.handlers['device-host-facts'] = () => {
      throw new Error('unknown channel device-host-facts');
    };
    const host = createHostDeviceHost();
    expect([await host.hostname(), await host.appVersion()]).toEqual(['', '']);
    bridge.handlers['device-host-facts'] = answer;
    expect([await host.hostname(), await host.appVersion()]).toEqual(['ws-17', '3.2.1']);
    await host.hostname();
    expect(factReads()).toBe(1);
  });

  it('writes back only the changed keys of commonConfig.json, and never the refused ones', async () => {
    const { bridge, common } = deviceBridge({ common: { domainList: ['a.test'], accessMode: 'ip' } });
    const host = createHostDeviceHost();
    const text = await host.readCommonConfig();
    const obj = JSON.parse(text!);
    obj.deviceId = 'ABC';
    await host.writeCommonConfig(JSON.stringify(obj));
    await host.writeCommonConfig('{"__proto__":{"x":1},"constructor":1}');
    expect(channelsOf(bridge, 'save-common-config')).toEqual([[{ key: 'deviceId', value: 'ABC' }]]);
    expect(common).toEqual({ domainList: ['a.test'], accessMode: 'ip', deviceId: 'ABC' });
  });

  it('gives the device service a stable id on Linux: machine id first, then the stores it wrote', async () => {
    const { bridge, common } = deviceBridge({
      outputs: { 'uname -m': 'x86_64\n' },
      files: { '/etc/machine-id': MACHINE_ID, '/sys/class/dmi/id/sys_vendor': 'ACME\n' },
    });
    const info = await createDeviceInfoService(createHostDeviceHost()).getDeviceInfo('u');
    const expected = machineIdToUuid(MACHINE_ID);
    expect(info).toMatchObject({
      deviceId: expected,
      clientVersion: '3.2.1',
      cpuArch: 'x86_64',
      deviceName: 'ws-17',
      brandName: 'ACME',
      requestIp: '10.1.2.3',
    });
    expect(bridge.settings.systemUUID).toBe(expected);
    expect(common.deviceId).toBe(expected);
    expect(window.localStorage.getItem('systemUUID')).toBe(expected);

    // The next start (a new page, window storage lost) finds it in the settings file.
    window.localStorage.clear();
    bridge.handlers['device-read-text'] = () => null;
    const again = await createDeviceInfoService(createHostDeviceHost()).getDeviceInfo('u');
    expect(again.deviceId).toBe(expected);
  });
});
