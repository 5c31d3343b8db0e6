// Host facts for the pages' device lookups: the fixed command table, the few system files they
// read (firmware names, machine id), the legacy identifier file, and the host's own facts
// (system, architecture, host name, user, version, network interfaces). The device id the
// host settles itself stays with `get-system-uuid` of the diagnostics.
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { arch as osArch, hostname as osHostname, networkInterfaces as osInterfaces, userInfo } from 'node:os';
import { join } from 'node:path';
import type { CommandRunner } from '../../shell/os/exec';
import { createLogger } from '../../src/common/logger';
import { DEVICE_TEXT_FILES, type DeviceHostFacts, type DeviceNetworkAddress } from '../../src/ipc/channels/platform';
import type { TypedHub } from '../channels/register';
import type { HostPaths } from '../paths/dataPaths';
import { DeviceCommandError, runDeviceCommand } from './deviceCommands';

const log = createLogger('设备信息');

/** Small system files only: a firmware name or an identifier is a line of text. */
const MAX_FACT_FILE_BYTES = 4096;

/** Text of a small file, or undefined when it is missing, unreadable or not a plain file. */
export async function readSmallText(path: string, max = MAX_FACT_FILE_BYTES): Promise<string | undefined> {
  try {
    const fh = await open(path, 'r');
    try {
      const st = await fh.stat();
      if (!st.isFile()) return undefined;
      const buf = Buffer.alloc(max);
      const { bytesRead } = await fh.read(buf, 0, max, 0);
      return buf.subarray(0, bytesRead).toString('utf8');
    } finally {
      await fh.close();
    }
  } catch {
    return undefined;
  }
}

/** Where earlier client versions kept the identifier: `.device-uuid` in the client data root. */
export function legacyDeviceUuidFile(paths: Pick<HostPaths, 'rootPath'>): string {
  return join(paths.rootPath, '.device-uuid');
}

/** The `version` of a package.json, or "" when it cannot be read. */
function packageField(packageJsonFile: string, field: 'version' | 'author'): unknown {
  try {
    return (JSON.parse(readFileSync(packageJsonFile, 'utf8')) as Record<string, unknown>)[field];
  } catch {
    return undefined;
  }
}

export function packageVersion(packageJsonFile: string): string {
  const v = packageField(packageJsonFile, 'version');
  return typeof v === 'string' ? v : '';
}

/** The package author's name ("Name <mail>" or {name}), the company of crash reports. */
export function packageAuthor(packageJsonFile: string): string {
  const a = packageField(packageJsonFile, 'author');
  if (typeof a === 'string') return a.replace(/\s*[<(].*$/, '').trim();
  if (a && typeof a === 'object' && typeof (a as { name?: unknown }).name === 'string') return (a as { name: string }).name;
  return '';
}

export function osUserName(): string {
  try {
    return userInfo().username || 'default';
  } catch {
    return 'default';
  }
}

export function interfacesOf(raw: ReturnType<typeof osInterfaces>): Record<string, DeviceNetworkAddress[]> {
  const out: Record<string, DeviceNetworkAddress[]> = {};
  for (const [name, addrs] of Object.entries(raw)) {
    out[name] = (addrs ?? []).map((a) => ({ address: a.address, family: a.family, internal: a.internal }));
  }
  return out;
}

export interface DeviceFactDeps {
  run: CommandRunner;
  platform: NodeJS.Platform;
  /** The legacy identifier file (see `legacyDeviceUuidFile`). */
  legacyFile: string;
  appVersion: () => string;
  osUser?: string;
  arch?: string;
  hostname?: () => string;
  networkInterfaces?: () => Record<string, DeviceNetworkAddress[]>;
  readText?: (path: string) => Promise<string | undefined>;
}

export function hostFacts(d: DeviceFactDeps): DeviceHostFacts {
  let host = '';
  try {
    host = (d.hostname ?? osHostname)();
  } catch {
    host = '';
  }
  let nets: Record<string, DeviceNetworkAddress[]> = {};
  try {
    nets = d.networkInterfaces ? d.networkInterfaces() : interfacesOf(osInterfaces());
  } catch {
    nets = {};
  }
  return {
    platform: d.platform,
    arch: d.arch ?? osArch(),
    hostname: host,
    osUser: d.osUser || osUserName(),
    appVersion: d.appVersion(),
    networkInterfaces: nets,
  };
}

export function registerDeviceFacts(hub: TypedHub, d: DeviceFactDeps): Array<() => void> {
  const read = d.readText ?? ((p: string) => readSmallText(p));
  return [
    hub.handle('device-command', async (sender, req) => {
      try {
        return await runDeviceCommand(d.run, d.platform, req);
      } catch (e) {
        if (e instanceof DeviceCommandError && e.reason === 'refused') {
          const file =
            req && typeof req === 'object' && typeof (req as { file?: unknown }).file === 'string'
              ? (req as { file: string }).file.slice(0, 40)
              : '?';
          log.warn(`拒绝不在允许列表中的命令: ${file} (窗口 ${sender.window.id})`);
        }
        throw e;
      }
    }),
    hub.handle('device-read-text', async (_s, path) => {
      if (typeof path !== 'string' || !(DEVICE_TEXT_FILES as readonly string[]).includes(path)) {
        log.warn('拒绝读取不在允许列表中的文件');
        return null;
      }
      return (await read(path)) ?? null;
    }),
    hub.handle('device-legacy-uuid', async () => (await read(d.legacyFile)) ?? null),
    hub.handleSync('device-host-facts', () => hostFacts(d)),
  ];
}
