// The device description sent to the gateway and the mail server, and the field rules behind it.
import { cmd, parseRegValue, regQuery, type DeviceCommandRunner } from './runner';
import { execWmicCommand, isInvalidModel, macModelName, readRegistryValue } from './deviceModel';

export interface DeviceInfo {
  deviceId: string;
  clientVersion: string;
  cpuArch: string;
  osType: string;
  deviceModel: string;
  deviceName: string;
  brandName: string;
  requestIp: string;
}

export interface LegacyDeviceInfo {
  os: string;
  cpu: string;
  deviceCode: string;
  mailVer: string;
  equipModel: string;
  deviceName: string;
  deviceType: 3;
}

/**
 * Renames the fields and drops `brandName` and `requestIp`. An empty version becomes `1.0.0`;
 * `osType` is passed on without a fallback.
 */
export function toLegacy(d: DeviceInfo): LegacyDeviceInfo {
  return {
    os: d.osType,
    cpu: d.cpuArch || '',
    deviceCode: d.deviceId || '',
    mailVer: d.clientVersion || '1.0.0',
    equipModel: d.deviceModel || '',
    deviceName: d.deviceName || '',
    deviceType: 3,
  };
}

/**
 * Translates the runtime's names to the ones used in the description: `x64` becomes `x86_64`,
 * `ia32` becomes `x86`. An unknown or absent name also gives `x86_64`, so there is an answer for
 * every input.
 */
export function runtimeArchFallback(arch: string | undefined): string {
  if (arch === 'x64') return 'x86_64';
  if (arch === 'ia32') return 'x86';
  if (arch && ['arm64', 'arm', 'mips', 'mipsel', 'ppc', 'ppc64', 's390', 's390x'].includes(arch)) return arch;
  return 'x86_64';
}

/**
 * Undefined means "not recognised" and sends the caller to its fallback. Exact names are tested
 * first, then families by substring, which drops endings: `mips64el` gives `mips64` and `ppc64le`
 * gives `ppc64`. On macOS only the exact names count.
 */
export function mapUnameArch(out: string, platform: string): string | undefined {
  const a = out.trim();
  if (platform === 'darwin') return a === 'x86_64' ? 'x86_64' : a === 'arm64' ? 'arm64' : a === 'i386' || a === 'i686' ? 'x86' : undefined;
  if (a === 'x86_64') return 'x86_64';
  if (a === 'aarch64') return 'arm64';
  if (a === 'armv7l' || a === 'armv6l') return 'arm';
  if (a === 'i386' || a === 'i686') return 'x86';
  if (a.includes('mips')) return a.includes('64') ? 'mips64' : 'mips';
  if (a.includes('ppc')) return a.includes('64') ? 'ppc64' : 'ppc';
  if (a.includes('s390')) return a.includes('x') ? 's390x' : 's390';
  return undefined;
}

/**
 * The system's answer wins over the runtime's: a 32-bit process (`ia32`) on a system reporting
 * `64-bit` yields `x86_64`. A failed command, unrecognised output and any other platform all end
 * at the fallback, so this does not reject.
 */
export async function getCPUArch(platform: string, run: DeviceCommandRunner, runtimeArch: string): Promise<string> {
  try {
    if (platform === 'win32') {
      const out = await run(cmd('wmic', ['os', 'get', 'OSArchitecture', '/value']));
      const v = /OSArchitecture=(.*)/.exec(out)?.[1]?.trim() ?? '';
      // Only the digits are looked for, so the wording around them may be in any language.
      if (v.includes('64')) return 'x86_64';
      if (v.includes('32')) return 'x86';
    } else if (platform === 'linux' || platform === 'darwin') {
      const mapped = mapUnameArch(await run(cmd('uname', ['-m'])), platform);
      if (mapped) return mapped;
    }
  } catch (err) {
    console.warn('[DeviceInfo] 获取 CPU 架构失败:', (err as Error)?.message);
  }
  return runtimeArchFallback(runtimeArch);
}

const NT = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';

/**
 * Windows text is assembled from four registry values. `Windows 10 Pro`, `22H2`, `19045` and
 * `0x1234` give `Windows 10 Pro (22H2) Build 19045.4660`. Other platforms return at once without
 * running a command.
 */
export async function getOSType(platform: string, run: DeviceCommandRunner): Promise<string> {
  if (platform === 'linux') return 'Linux';
  if (platform === 'darwin') return 'macOS';
  if (platform !== 'win32') return platform;
  try {
    // Each read absorbs its own failure, so a missing value costs only its part of the text.
    const q = async (name: string) => {
      try {
        return parseRegValue(await run(regQuery(NT, name, 3000)), name);
      } catch {
        return undefined;
      }
    };
    const product = await q('ProductName');
    const display = await q('DisplayVersion');
    const build = await q('CurrentBuildNumber');
    const ubrHex = await q('UBR');
    let text = product || 'Windows';
    if (display) text += ` (${display})`;
    if (build) {
      text += ` Build ${build}`;
      // The value is hexadecimal. Testing for NaN instead of truthiness keeps a revision of 0 as
      // `.0`, while a missing one adds nothing.
      const ubr = ubrHex ? parseInt(ubrHex.replace(/^0x/i, ''), 16) : NaN;
      if (!Number.isNaN(ubr)) text += `.${ubr}`;
    }
    return text;
  } catch {
    return 'Windows';
  }
}

const hasCjk = (s: string) => /[\u4e00-\u9fff\u3040-\u309f\u30a0-\u30ff\uac00-\ud7af]/.test(s);

/** Bytes of a name read as Latin-1, decoded as GBK then GB18030; the first clean Chinese result. */
export function tryDecodeRawBytes(name: string): string | undefined {
  // Every character gives one byte, its low eight bits: `ÖÐ` becomes D6 D0, which GBK reads as 中.
  // Characters above U+00FF would lose their high bits.
  const bytes = Uint8Array.from(Array.from(name, (c) => c.charCodeAt(0) & 0xff));
  for (const enc of ['gbk', 'gb18030']) {
    try {
      const text = new TextDecoder(enc).decode(bytes);
      // U+FFFD marks bytes the decoder could not read, so one of them rejects the whole result.
      if (/[\u4e00-\u9fff]/.test(text) && !text.includes('\ufffd')) return text;
    } catch {
      // Decoder not available here; try the next one.
    }
  }
  return undefined;
}

/**
 * Plain ASCII and names that already hold CJK characters are kept. Only names with characters from
 * U+0080 to U+00FF are treated as misread bytes and repaired; other scripts pass through
 * unchanged. An empty host name gives `Unknown`.
 */
export async function getDeviceName(hostname: string, platform: string, run: DeviceCommandRunner): Promise<string> {
  try {
    let name = hostname;
    if (!name) return 'Unknown';
    if (/^[\x00-\x7f]*$/.test(name) || hasCjk(name)) {
      // unchanged
    } else if (/[\u0080-\u00ff]/.test(name)) {
      const repaired = tryDecodeRawBytes(name);
      if (repaired) name = repaired;
      else if (platform === 'win32') {
        try {
          // Asked only when decoding found nothing, since it starts a process. Empty output or a
          // failure leaves the name as it was.
          const out = (await run(cmd('powershell', ['-NoProfile', '-Command', '[System.Net.Dns]::GetHostName()'], 3000))).trim();
          if (out) name = out;
        } catch {
          // keep the system's name
        }
      }
    }
    // The round trip through UTF-8 replaces unpaired surrogates with U+FFFD, so the name is
    // well-formed text.
    return new TextDecoder().decode(new TextEncoder().encode(name));
  } catch {
    return 'Unknown';
  }
}

export async function getBrandName(
  platform: string,
  run: DeviceCommandRunner,
  readText: (p: string) => Promise<string | undefined>,
): Promise<string> {
  // The management query comes first, the BIOS registry value second, and the platform's name is
  // the last resort.
  if (platform === 'win32') {
    const m = await execWmicCommand(run, 'computersystem', 'Manufacturer');
    if (!isInvalidModel(m)) return m;
    const r = await readRegistryValue(run, 'HKLM\\HARDWARE\\DESCRIPTION\\System\\BIOS', 'SystemManufacturer');
    return !isInvalidModel(r) ? r!.trim() : 'Windows';
  }
  if (platform === 'linux') {
    // A rejected read and an undefined one both become an empty string, so the check below is
    // given a string in either case.
    const v = ((await readText('/sys/class/dmi/id/sys_vendor').catch(() => undefined)) ?? '').trim();
    return !isInvalidModel(v) ? v : 'Linux';
  }
  if (platform === 'darwin') {
    const name = await macModelName(run);
    if (!name) return 'Apple';
    if (/^apple/i.test(name)) return 'Apple';
    return name.split(/\s+/)[0] || 'Apple';
  }
  return 'Unknown';
}

export type Interfaces = Record<string, Array<{ address: string; family: string | number; internal: boolean }> | undefined>;
/**
 * Matched as substrings of the lower-cased interface name, so a new entry must itself be lower
 * case to have any effect.
 */
const VIRTUAL = ['vmware', 'virtual', 'vbox', 'vethernet', 'hyper-v', 'docker', 'tap', 'tun', 'loopback', 'vpn', 'bluetooth', '蓝牙'];

/**
 * Prefers the first address on an interface that does not look virtual. Virtual ones are kept as
 * second choice: with `docker0` listed before `eth0` the address of `eth0` wins, but `docker0`
 * alone still supplies its own. Without candidates the loopback address is returned.
 */
export function pickClientIp(interfaces: Interfaces | undefined): string {
  try {
    const candidates: Array<{ address: string; virtual: boolean }> = [];
    for (const [name, addrs] of Object.entries(interfaces ?? {})) {
      const virtual = VIRTUAL.some((v) => name.toLowerCase().includes(v));
      for (const a of addrs ?? []) {
        // The family may be given as text or as a number; both forms are accepted.
        const v4 = a.family === 'IPv4' || a.family === 4;
        // The 169.254 range is link-local, self-assigned and not routed, so it does not identify
        // the machine beyond its own link.
        if (v4 && !a.internal && !a.address.startsWith('169.254.')) candidates.push({ address: a.address, virtual });
      }
    }
    return (candidates.find((c) => !c.virtual) ?? candidates[0])?.address ?? '127.0.0.1';
  } catch (err) {
    console.warn('[DeviceInfo] 获取本地 IP 失败:', (err as Error)?.message);
    return '127.0.0.1';
  }
}
