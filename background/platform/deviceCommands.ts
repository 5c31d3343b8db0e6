// The commands the device lookups of the pages may have the host run: a fixed table of
// programs and argument lists, each for the systems where it means something, with a cap on
// its time-out. A request runs only when it equals an entry exactly; the one variable
// argument (the identifier written to the registry) must be an upper-case UUID.
import type { CommandRunner } from '../../shell/os/exec';
import { stdoutText } from '../../shell/os/exec';
import type { DeviceCommandRequest } from '../../src/ipc/channels/platform';

type Arg = string | RegExp;

export interface DeviceCommandEntry {
  file: string;
  args: readonly Arg[];
  platforms: readonly NodeJS.Platform[];
  /** Longest time-out the host grants this command, in milliseconds. */
  maxTimeout: number;
}

const UPPER_UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const WIN: readonly NodeJS.Platform[] = ['win32'];
const UNIX: readonly NodeJS.Platform[] = ['linux', 'darwin'];
const MAC: readonly NodeJS.Platform[] = ['darwin'];
const LINUX: readonly NodeJS.Platform[] = ['linux'];
const ALL: readonly NodeJS.Platform[] = ['win32', 'linux', 'darwin'];

const e = (platforms: readonly NodeJS.Platform[], file: string, ...args: Arg[]): DeviceCommandEntry => ({
  file,
  args,
  platforms,
  maxTimeout: 5000,
});
const regQuery = (key: string, value: string) => e(WIN, 'reg', 'query', key, '/v', value);
const wmic = (table: string, field: string, ...more: string[]) => e(WIN, 'wmic', table, 'get', field, ...more);

const QMEP = 'HKCU\\Software\\qmep';
const NT = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';
const BIOS = 'HKLM\\HARDWARE\\DESCRIPTION\\System\\BIOS';
const OEM = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\OEMInformation';

export const DEVICE_COMMANDS: readonly DeviceCommandEntry[] = Object.freeze([
  // Device identifier.
  regQuery(QMEP, 'uuid'),
  e(WIN, 'reg', 'add', QMEP, '/f'),
  e(WIN, 'reg', 'add', QMEP, '/v', 'uuid', '/t', 'REG_SZ', '/d', UPPER_UUID, '/f'),
  wmic('csproduct', 'UUID'),
  regQuery('HKLM\\Software\\Microsoft\\Cryptography', 'MachineGuid'),
  // The lookups try the GUID command on every system and fall back when it is missing.
  e(ALL, 'powershell', '-Command', '[guid]::NewGuid().ToString()'),
  // Device description.
  e(WIN, 'wmic', 'os', 'get', 'OSArchitecture', '/value'),
  e(UNIX, 'uname', '-m'),
  regQuery(NT, 'ProductName'),
  regQuery(NT, 'DisplayVersion'),
  regQuery(NT, 'CurrentBuildNumber'),
  regQuery(NT, 'UBR'),
  regQuery(NT, 'CurrentVersion'),
  e(WIN, 'powershell', '-NoProfile', '-Command', '[System.Net.Dns]::GetHostName()'),
  wmic('computersystem', 'Manufacturer'),
  regQuery(BIOS, 'SystemManufacturer'),
  // Device model.
  wmic('computersystem', 'Model'),
  regQuery(BIOS, 'SystemProductName'),
  wmic('csproduct', 'Name'),
  wmic('csproduct', 'Vendor,Name'),
  regQuery(OEM, 'Manufacturer'),
  regQuery(OEM, 'Model'),
  wmic('baseboard', 'Product'),
  wmic('baseboard', 'Manufacturer,Product'),
  wmic('baseboard', 'Manufacturer'),
  wmic('bios', 'SerialNumber'),
  regQuery('HKLM\\HARDWARE\\Description\\System\\BIOS', 'SystemProductName'),
  wmic('bios', 'SMBIOSBIOSVersion'),
  e(LINUX, 'dmidecode', '-s', 'system-product-name'),
  e(MAC, 'system_profiler', 'SPHardwareDataType'),
  e(MAC, 'sysctl', 'hw.model'),
  // Whether the external upgrade program runs.
  e(WIN, 'tasklist', '/FI', 'IMAGENAME eq HBXUpgrade.exe', '/FO', 'CSV', '/NH'),
]);

function argMatches(want: Arg, got: unknown): boolean {
  if (typeof got !== 'string') return false;
  return typeof want === 'string' ? want === got : want.test(got);
}

/** The table entry a request names exactly, or undefined. */
export function findDeviceCommand(req: unknown, table: readonly DeviceCommandEntry[] = DEVICE_COMMANDS): DeviceCommandEntry | undefined {
  if (!req || typeof req !== 'object') return undefined;
  const { file, args } = req as Partial<DeviceCommandRequest>;
  if (typeof file !== 'string' || !Array.isArray(args)) return undefined;
  return table.find((c) => c.file === file && c.args.length === args.length && c.args.every((a, i) => argMatches(a, args[i])));
}

export class DeviceCommandError extends Error {
  constructor(
    readonly reason: 'refused' | 'unsupported' | 'missing' | 'timeout' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'DeviceCommandError';
  }
}

const MAX_OUTPUT_BYTES = 1024 * 1024;

/**
 * Runs a page's device command when the table has it for this system; resolves with its
 * standard output, rejects like the page's runner expects (start failure, time-out, non-zero
 * exit). The program and arguments passed on are the table's own, not the page's.
 */
export async function runDeviceCommand(run: CommandRunner, platform: NodeJS.Platform, req: unknown): Promise<string> {
  const entry = findDeviceCommand(req);
  if (!entry) throw new DeviceCommandError('refused', '命令不在允许列表中');
  if (!entry.platforms.includes(platform)) throw new DeviceCommandError('unsupported', `${entry.file}: 本系统不支持该命令`);
  const asked = (req as DeviceCommandRequest).timeout;
  const timeoutMs = typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? Math.min(asked, entry.maxTimeout) : entry.maxTimeout;
  const args = entry.args.map((a, i) => (typeof a === 'string' ? a : String((req as DeviceCommandRequest).args[i])));
  const r = await run(entry.file, args, { timeoutMs, maxOutputBytes: MAX_OUTPUT_BYTES });
  if (r.missing) throw new DeviceCommandError('missing', `spawn ${entry.file} ENOENT`);
  if (r.timedOut) throw new DeviceCommandError('timeout', `${entry.file}: 超时 (${timeoutMs} ms)`);
  if (r.code !== 0)
    throw new DeviceCommandError('failed', `${entry.file}: ${r.error ?? (r.stderr.trim().slice(0, 200) || `退出码 ${r.code}`)}`);
  return stdoutText(r);
}
