// The device id that names this machine to the gateway and the log endpoint. Windows walks six
// sources (registry, settings file, commonConfig.json, WMI, machine GUID, a new GUID) and keeps
// the three stores equal; Linux uses the root file system's UUID. Every command runs through
// the runner with an argument array, never through a shell.
import { randomBytes } from 'node:crypto';
import { isValidDeviceId } from '../../src/common/deviceId';
import type { Logger } from '../../src/common/logger';
import { stdoutText, type CommandRunner } from '../../shell/os/exec';

export interface DeviceIdStores {
  /** The shared settings file (`systemUUID`). */
  settings: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  /** commonConfig.json: read and merge. */
  readCommonConfig(): Promise<Record<string, unknown>>;
  mergeCommonConfig(patch: Record<string, unknown>): Promise<void>;
  /** The legacy `.device-uuid` file's text, if any (Windows only). */
  readLegacyFile?(): Promise<string | undefined>;
}

export interface DeviceIdDeps {
  platform: NodeJS.Platform;
  run: CommandRunner;
  stores: DeviceIdStores;
  log: Logger;
  consoleLog?: (...p: unknown[]) => void;
}

export function randomGuid(): string {
  const h = randomBytes(16).toString('hex').split('');
  h[12] = '4';
  h[16] = '89ab'[parseInt(h[16]!, 16) % 4]!;
  const s = h.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

const REG_KEY = 'HKCU\\Software\\qmep';

export function regValue(out: string, name: string): string | undefined {
  const m = new RegExp(`${name}\\s+REG_SZ\\s+([0-9A-Fa-f-]+)`).exec(out);
  return m?.[1];
}

export class DeviceId {
  constructor(private readonly d: DeviceIdDeps) {}

  private console(...p: unknown[]) {
    (this.d.consoleLog ?? console.warn)(...p);
  }

  /** Runs a Windows command: 5000 ms, up to 3 tries, again at once after a failure. */
  private async command(cmd: string, args: string[]): Promise<string> {
    let last = '';
    for (let i = 0; i < 3; i++) {
      const r = await this.d.run(cmd, args, { timeoutMs: 5000 });
      if (r.code === 0) return stdoutText(r);
      last = r.missing ? 'not installed' : r.timedOut ? 'timed out' : r.stderr.trim() || `exit ${r.code}`;
      if (i < 2) this.console(`[get-system-uuid] 命令失败，立即重试 (${i + 1}/2)`, cmd, last);
    }
    throw new Error(last);
  }

  async get(): Promise<string> {
    return this.d.platform === 'win32' ? this.windows() : this.linux();
  }

  private async linux(): Promise<string> {
    const r = await this.d.run('findmnt', ['--fstab', '-no', 'UUID', '/'], { timeoutMs: 5000 });
    const v = r.code === 0 ? stdoutText(r).trim() : '';
    if (isValidDeviceId(v)) return v.toUpperCase();
    // No file-system UUID: an id made once and kept in commonConfig.json, so the gateway does not
    // see a new device at every request.
    try {
      const stored = (await this.d.stores.readCommonConfig()).deviceId;
      if (isValidDeviceId(stored)) return stored.trim().toUpperCase();
    } catch {
      /* read below as missing */
    }
    const id = randomGuid().toUpperCase();
    this.console('[get-system-uuid] 非Windows系统生成随机 GUID:', id);
    await this.d.stores.mergeCommonConfig({ deviceId: id }).catch((e) => this.d.log.warn('[设备ID] 保存到 commonConfig 失败:', e));
    return id;
  }

  private async writeRegistry(id: string) {
    try {
      await this.command('reg', ['add', REG_KEY, '/f']);
      await this.command('reg', ['add', REG_KEY, '/v', 'uuid', '/t', 'REG_SZ', '/d', id, '/f']);
      this.d.log.info('[设备ID] 已保存到注册表');
    } catch (e) {
      this.d.log.warn('[设备ID] 保存到注册表失败:', (e as Error).message);
    }
  }

  private writeSettings(id: string) {
    try {
      this.d.stores.settings.set('systemUUID', id);
    } catch (e) {
      this.d.log.warn('[设备ID] 保存到设置文件失败:', e);
    }
  }

  private async writeCommon(id: string) {
    try {
      await this.d.stores.mergeCommonConfig({ deviceId: id });
      this.d.log.info('[设备ID] 已保存到 commonConfig (tovmail-common)');
    } catch (e) {
      this.d.log.warn('[设备ID] 保存到 commonConfig 失败:', (e as Error).message);
    }
  }

  private async windows(): Promise<string> {
    const { log } = this.d;
    const levels: Array<{ name: string; chosen: string; read: () => Promise<string | undefined>; write: (id: string) => Promise<void> }> = [
      {
        name: 'Level1-注册表',
        chosen: 'Level1-注册表',
        read: async () => regValue(await this.command('reg', ['query', REG_KEY, '/v', 'uuid']), 'uuid'),
        write: async (id) => {
          this.writeSettings(id);
          await this.writeCommon(id);
        },
      },
      {
        name: 'Level2-settings',
        chosen: 'Level2-settings',
        read: async () => this.d.stores.settings.get<string>('systemUUID'),
        write: async (id) => {
          await this.writeRegistry(id);
          await this.writeCommon(id);
        },
      },
      {
        name: 'Level3-commonConfig',
        chosen: 'Level3-ProgramData文件',
        read: async () => {
          const v = (await this.d.stores.readCommonConfig()).deviceId;
          if (isValidDeviceId(v)) return v.trim();
          log.warn('[设备ID] Level3-commonConfig 读取失败:', 'no deviceId');
          const legacy = (await this.d.stores.readLegacyFile?.())?.trim();
          if (isValidDeviceId(legacy)) log.info('[设备ID] Level3-旧ProgramData文件 读取成功:', legacy);
          return legacy;
        },
        write: (id) => this.writeAll(id),
      },
      {
        name: 'Level4-WMI',
        chosen: 'Level4-WMI',
        read: async () => (await this.command('wmic', ['csproduct', 'get', 'UUID'])).replace(/UUID/g, '').replace(/\s+/g, ''),
        write: (id) => this.writeAll(id),
      },
      {
        name: 'Level5-MachineGuid',
        chosen: 'Level5-MachineGuid',
        read: async () =>
          regValue(await this.command('reg', ['query', 'HKLM\\Software\\Microsoft\\Cryptography', '/v', 'MachineGuid']), 'MachineGuid'),
        write: (id) => this.writeAll(id),
      },
    ];
    for (const l of levels) {
      try {
        const v = await l.read();
        if (!isValidDeviceId(v)) throw new Error(`invalid value ${JSON.stringify(v ?? null)}`);
        const id = v.trim().toUpperCase();
        log.info(`[设备ID] ${l.name} 读取成功:`, id);
        await l.write(id);
        log.info(`[设备ID] 最终使用 ${l.chosen} UUID:`, id);
        return id;
      } catch (e) {
        log.warn(`[设备ID] ${l.name} 读取失败:`, (e as Error).message);
      }
    }
    let id = '';
    try {
      id = (await this.command('powershell', ['-Command', '[guid]::NewGuid().ToString()'])).trim();
    } catch (e) {
      this.console('[get-system-uuid] 使用 PowerShell 生成 GUID 失败:', (e as Error).message);
    }
    if (!isValidDeviceId(id)) id = randomGuid();
    id = id.toUpperCase();
    log.warn('[设备ID] Level6-随机生成 UUID:', id);
    await this.writeAll(id);
    log.info('[设备ID] 最终使用 Level6-随机 UUID:', id);
    return id;
  }

  private async writeAll(id: string) {
    await this.writeRegistry(id);
    this.writeSettings(id);
    await this.writeCommon(id);
  }
}
