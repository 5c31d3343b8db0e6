// The device identifier: one upper-case UUID kept in several stores that outlive different events
// (window storage, the shared settings file, commonConfig.json, and on Windows the registry).
// The search takes the first usable value and writes it back to the other stores, so losing any one
// store does not change the identifier.
import { cmd, parseRegValue, regQuery, runWithRetry, secondLine, type DeviceCommandRunner } from './runner';
import { hmacSM3, toHex, utf8 } from '@/ui/util/crypto/sm3';

const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isValidUUID(uuid: unknown): uuid is string {
  if (typeof uuid !== 'string' || !UUID_RE.test(uuid)) return false;
  const digits = uuid.replace(/-/g, '');
  return !/^0+$/.test(digits) && !/^[fF]+$/.test(digits);
}

const valid = (v: string | undefined | null): string | undefined => {
  const up = v?.toUpperCase();
  return isValidUUID(up) ? up : undefined;
};

export function formatUuid(hex32: string): string {
  const h = hex32.toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/** Version-4 UUID from 16 random bytes. */
export function makeV4Uuid(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  return formatUuid(toHex(b));
}

/**
 * A stable identifier from /etc/machine-id. The raw machine id is confidential, so the client sends
 * an application-specific derivation of it instead (HMAC keyed with the machine id), shaped as v4.
 */
export function machineIdToUuid(machineId: string | undefined): string | undefined {
  const id = machineId?.trim().toLowerCase();
  if (!id || !/^[0-9a-f]{32}$/.test(id) || /^0+$/.test(id)) return undefined;
  return makeV4Uuid(hmacSM3(utf8(id), utf8('tovmail-device-id')));
}

/** `findmnt --fstab -no UUID /` output: the first line that is a valid UUID, upper-cased. */
export function parseFindmntUuid(output: string | undefined): string | undefined {
  for (const line of (output ?? '').split('\n')) {
    const v = valid(line.trim());
    if (v) return v;
  }
  return undefined;
}

export interface ItemStore {
  getItem(key: string): string | null | undefined | Promise<string | null | undefined>;
  setItem(key: string, value: string): void | Promise<void>;
}

export interface DeviceIdSources {
  platform: string;
  run: DeviceCommandRunner;
  windowStorage: ItemStore;
  settings: ItemStore;
  /** commonConfig.json as text (undefined when missing) and its writer. */
  readCommonConfig(): Promise<string | undefined>;
  writeCommonConfig(text: string): Promise<void>;
  /** The legacy `.device-uuid` file (Windows), undefined when missing. */
  readLegacyFile(): Promise<string | undefined>;
  /** /etc/machine-id (Linux), undefined when missing. */
  readMachineId?(): Promise<string | undefined>;
  randomBytes(n: number): Uint8Array;
  /** Host log (`write-log-renderer`); lines begin with "[设备ID]". */
  writeLog(level: 'info' | 'warn' | 'error', msg: string): void;
}

const errText = (e: unknown) => (e as Error)?.message ?? String(e);

export async function getUuidFromRegistry(s: DeviceIdSources): Promise<string | undefined> {
  if (s.platform !== 'win32') return undefined;
  const out = await runWithRetry(s.run, regQuery('HKCU\\Software\\qmep', 'uuid'));
  const m = /uuid\s+REG_SZ\s+([0-9a-fA-F-]+)/.exec(out);
  return valid(m?.[1]);
}

export async function saveUuidToRegistry(s: DeviceIdSources, id: string): Promise<void> {
  if (s.platform !== 'win32') return;
  try {
    await runWithRetry(s.run, cmd('reg', ['add', 'HKCU\\Software\\qmep', '/f']));
    await runWithRetry(s.run, cmd('reg', ['add', 'HKCU\\Software\\qmep', '/v', 'uuid', '/t', 'REG_SZ', '/d', id, '/f']));
    s.writeLog('info', '[设备ID] 已保存到注册表');
  } catch (err) {
    s.writeLog('warn', '[设备ID] 保存到注册表失败: ' + errText(err));
  }
}

async function saveToSettings(s: DeviceIdSources, id: string): Promise<void> {
  try {
    await s.settings.setItem('systemUUID', id);
    s.writeLog('info', '[设备ID] 已保存到配置文件');
  } catch (err) {
    s.writeLog('warn', '[设备ID] 保存到配置文件失败: ' + errText(err));
  }
}

export async function saveUuidToProgramDataFile(s: DeviceIdSources, id: string): Promise<void> {
  try {
    let obj: Record<string, unknown> = {};
    const text = await s.readCommonConfig();
    if (text) {
      try {
        const parsed = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) obj = parsed;
      } catch {
        obj = {};
      }
    }
    obj.deviceId = id;
    await s.writeCommonConfig(JSON.stringify(obj, null, 2));
    s.writeLog('info', '[设备ID] 已保存到 commonConfig (tovmail-common)');
  } catch (err) {
    s.writeLog('warn', '[设备ID] 保存到 commonConfig 失败: ' + errText(err));
  }
}

async function saveToWindow(s: DeviceIdSources, id: string): Promise<void> {
  try {
    await s.windowStorage.setItem('systemUUID', id);
  } catch {
    // Window storage is only a cache of the other stores.
  }
}

export async function getUuidFromProgramDataFile(s: DeviceIdSources): Promise<string | undefined> {
  try {
    const text = await s.readCommonConfig();
    if (text) {
      const v = valid(String(JSON.parse(text)?.deviceId ?? '').trim());
      if (v) {
        s.writeLog('info', '[设备ID] Level3-commonConfig 命中: ' + v);
        return v;
      }
    }
  } catch (err) {
    s.writeLog('warn', '[设备ID] Level3-commonConfig 读取失败: ' + errText(err));
  }
  try {
    return valid((await s.readLegacyFile())?.trim());
  } catch (err) {
    s.writeLog('warn', '[设备ID] Level3-旧ProgramData文件 读取失败: ' + errText(err));
  }
  return undefined;
}

export async function generateRandomUUID(s: DeviceIdSources): Promise<string> {
  try {
    const out = await runWithRetry(s.run, cmd('powershell', ['-Command', '[guid]::NewGuid().ToString()']));
    const v = valid(out.trim());
    if (v) return v;
  } catch (err) {
    console.warn('[DeviceInfo] 使用 PowerShell 生成 GUID 失败:', errText(err));
  }
  return makeV4Uuid(s.randomBytes(16));
}

export async function getDeviceId(s: DeviceIdSources): Promise<string> {
  s.writeLog('info', '[设备ID] 开始获取设备UUID (deviceInfoService)');
  try {
    const w = String((await s.windowStorage.getItem('systemUUID')) ?? '').trim();
    if (w) {
      s.writeLog('info', '[设备ID] 窗口存储 命中: ' + w.toUpperCase());
      return w.toUpperCase();
    }
  } catch (err) {
    s.writeLog('warn', '[设备ID] 窗口存储 读取失败: ' + errText(err));
  }

  const settle = async (label: string, id: string, writes: Array<'reg' | 'settings' | 'common' | 'window'>) => {
    for (const w of writes) {
      if (w === 'reg') await saveUuidToRegistry(s, id);
      if (w === 'settings') await saveToSettings(s, id);
      if (w === 'common') await saveUuidToProgramDataFile(s, id);
      if (w === 'window') await saveToWindow(s, id);
    }
    s.writeLog('info', `[设备ID] 最终使用 ${label} UUID: ${id}`);
    return id;
  };

  try {
    const v = await getUuidFromRegistry(s);
    if (v) {
      s.writeLog('info', '[设备ID] Level1-注册表 命中: ' + v);
      return settle('Level1-注册表', v, ['window', 'settings', 'common']);
    }
  } catch (err) {
    s.writeLog('warn', '[设备ID] Level1-注册表 读取失败: ' + errText(err));
  }

  try {
    const v = valid(await s.settings.getItem('systemUUID'));
    if (v) {
      s.writeLog('info', '[设备ID] Level2-配置文件 命中: ' + v);
      return settle('Level2-配置文件', v, ['reg', 'common', 'window']);
    }
  } catch (err) {
    s.writeLog('warn', '[设备ID] Level2-配置文件 读取失败: ' + errText(err));
  }

  const file = await getUuidFromProgramDataFile(s);
  if (file) {
    s.writeLog('info', '[设备ID] Level3-ProgramData文件 命中: ' + file);
    return settle('Level3-ProgramData文件', file, ['reg', 'settings', 'common', 'window']);
  }

  if (s.platform === 'win32') {
    try {
      const v = valid(secondLine(await runWithRetry(s.run, cmd('wmic', ['csproduct', 'get', 'UUID']))));
      if (v) {
        s.writeLog('info', '[设备ID] Level4-WMI 读取成功: ' + v);
        return settle('Level4-WMI', v, ['reg', 'settings', 'common', 'window']);
      }
    } catch (err) {
      console.warn('[DeviceInfo] 从 WMI 获取 UUID 失败:', errText(err));
    }
    try {
      const out = await runWithRetry(s.run, regQuery('HKLM\\Software\\Microsoft\\Cryptography', 'MachineGuid'));
      const v = valid(/MachineGuid\s+REG_SZ\s+([0-9a-fA-F-]+)/.exec(out)?.[1]);
      if (v) {
        s.writeLog('info', '[设备ID] Level5-MachineGuid 读取成功: ' + v);
        return settle('Level5-MachineGuid', v, ['reg', 'settings', 'common', 'window']);
      }
    } catch (err) {
      console.warn('[DeviceInfo] 读取 MachineGuid 失败:', errText(err));
    }
  }

  // On Linux the stores are the only memory; the machine id keeps the identifier stable when they
  // are all lost (a reinstall, or a first start before anything was written).
  if (s.platform === 'linux' && s.readMachineId) {
    try {
      const v = machineIdToUuid(await s.readMachineId());
      if (v) {
        s.writeLog('info', '[设备ID] Level5-machine-id 读取成功: ' + v);
        return settle('Level5-machine-id', v, ['settings', 'common', 'window']);
      }
    } catch (err) {
      console.warn('[DeviceInfo] 读取 machine-id 失败:', errText(err));
    }
  }

  const fresh = await generateRandomUUID(s);
  s.writeLog('warn', '[设备ID] Level6-随机生成 UUID: ' + fresh);
  return settle('Level6-随机', fresh, ['reg', 'settings', 'common', 'window']);
}

/**
 * The host's own answer to `get-system-uuid` on Linux: the root file system's fstab UUID, else the
 * stored identifier, else the machine id, else a new one that the host must persist.
 */
export function pickLinuxHostDeviceId(facts: {
  findmntOutput?: string;
  settingsId?: string | null;
  commonConfigText?: string;
  machineId?: string;
  randomBytes: (n: number) => Uint8Array;
}): { id: string; source: 'findmnt' | 'settings' | 'commonConfig' | 'machine-id' | 'random'; persist: boolean } {
  const fs = parseFindmntUuid(facts.findmntOutput);
  if (fs) return { id: fs, source: 'findmnt', persist: true };
  const st = valid(facts.settingsId?.trim());
  if (st) return { id: st, source: 'settings', persist: false };
  try {
    const cc = valid(String(JSON.parse(facts.commonConfigText ?? '{}')?.deviceId ?? '').trim());
    if (cc) return { id: cc, source: 'commonConfig', persist: true };
  } catch {
    // An unreadable file is passed over like a missing one.
  }
  const mid = machineIdToUuid(facts.machineId);
  if (mid) return { id: mid, source: 'machine-id', persist: true };
  return { id: makeV4Uuid(facts.randomBytes(16)), source: 'random', persist: true };
}

export { parseRegValue };
