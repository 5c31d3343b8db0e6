// A readable model name for the computer. Sources often hold placeholder texts, so several are
// tried per system; Windows ends with labelled fallbacks so the field is never empty.
import { cmd, parseRegValue, regQuery, runWithRetry, secondLine, type DeviceCommandRunner } from './runner';

/**
 * Compared with trimmed, lower-cased text, so new patterns must be lower-case. Each is anchored at
 * both ends, so a real model that merely contains such a word is kept.
 */
const PLACEHOLDERS = [
  /^system product name$/,
  /^to be filled by o\.?e\.?m\.?$/,
  /^o\.?e\.?m\.?$/,
  /^all series$/,
  /^default string$/,
  /^not specified$/,
  /^not available$/,
  /^n\/a$/,
  /^none$/,
  /^unknown$/,
  /^unidentified$/,
  /^base board product name$/,
];

/**
 * Accepts any value, so callers can pass a missing registry value straight in: non-strings and
 * blank text count as invalid too.
 */
export function isInvalidModel(value: unknown): boolean {
  if (typeof value !== 'string' || !value.trim()) return true;
  const v = value.trim().toLowerCase();
  return PLACEHOLDERS.some((re) => re.test(v));
}

/**
 * Lower-case search text and the spelling to show. The first row found inside the manufacturer
 * text wins, so order matters when a text could match two rows.
 */
const MAKERS: Array<[string, string]> = [
  ['lenovo', 'Lenovo'],
  ['dell', 'Dell'],
  ['hp', 'HP'],
  ['hewlett-packard', 'HP'],
  ['asus', 'ASUS'],
  ['acer', 'Acer'],
  ['huawei', 'Huawei'],
  ['xiaomi', 'Xiaomi'],
  ['samsung', 'Samsung'],
  ['lg', 'LG'],
  ['msi', 'MSI'],
  ['gigabyte', 'Gigabyte'],
  ['microsoft', 'Microsoft'],
  ['apple', 'Apple'],
  ['toshiba', 'Toshiba'],
  ['fujitsu', 'Fujitsu'],
  ['panasonic', 'Panasonic'],
  ['nec', 'NEC'],
  ['sony', 'Sony'],
  ['intel', 'Intel'],
  ['amd', 'AMD'],
  ['asrock', 'ASRock'],
  ['biostar', 'Biostar'],
  ['supermicro', 'Supermicro'],
];

/**
 * Either part may be empty: the other is then returned alone, and two empty parts give an empty
 * string.
 */
export function combineManufacturerModel(manufacturer: string, model: string): string {
  const m = (manufacturer ?? '').trim();
  const p = (model ?? '').trim();
  if (!p) return m;
  if (!m) return p;
  // Avoids a doubled maker: "Dell" with "Dell XPS" stays "Dell XPS".
  if (p.toLowerCase().startsWith(m.toLowerCase())) return p;
  const lower = m.toLowerCase();
  // "Dell Inc." contains "dell" and becomes "Dell", so "Latitude E7" gives "Dell Latitude E7". A
  // maker not in the table keeps its own text.
  const display = MAKERS.find(([k]) => lower.includes(k))?.[1] ?? m;
  return `${display} ${p}`;
}

/** Two-column wmic output by heading: picks the values under `nameHead` and `makerHead`. */
export function columnsByHeading(output: string, nameHead: string, makerHead: string): { name: string; maker: string } | undefined {
  const lines = output
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  // A heading without a data row carries no value.
  if (lines.length < 2) return undefined;
  // Columns are split at two or more spaces, so a value with single spaces, such as "System
  // Product Name", stays whole. Looking up by heading matters because the output order can differ
  // from the requested order: "Vendor,Name" may print Name first.
  const heads = lines[0]!.split(/\s{2,}/).map((h) => h.trim().toLowerCase());
  const values = lines[1]!.split(/\s{2,}/).map((v) => v.trim());
  const at = (h: string) => {
    const i = heads.indexOf(h.toLowerCase());
    // An absent heading gives an empty string, which isInvalidModel rejects later.
    return i >= 0 ? (values[i] ?? '') : '';
  };
  return { name: at(nameHead), maker: at(makerHead) };
}

/**
 * Failure after the retries gives an empty string, so callers need only the isInvalidModel check
 * and no error handling.
 */
export async function execWmicCommand(run: DeviceCommandRunner, table: string, field: string): Promise<string> {
  try {
    return secondLine(await runWithRetry(run, cmd('wmic', [table, 'get', field])));
  } catch (err) {
    console.warn(`[DeviceInfo] WMI 命令失败 wmic ${table} get ${field}:`, (err as Error)?.message);
    return '';
  }
}

export async function readRegistryValue(
  run: DeviceCommandRunner,
  path: string,
  valueName: string,
  timeout = 5000,
  tries = 3,
): Promise<string | undefined> {
  // A failed query ends as undefined instead of an error, so the next source can be tried.
  try {
    return parseRegValue(await runWithRetry(run, regQuery(path, valueName, timeout), tries), valueName);
  } catch {
    return undefined;
  }
}

/**
 * One attempt without retries. Failure gives undefined, which macModelName passes on as distinct
 * from output that lacks the label.
 */
const once = async (run: DeviceCommandRunner, file: string, args: string[], timeout: number) => {
  try {
    return await run(cmd(file, args, timeout));
  } catch {
    return undefined;
  }
};

/**
 * Checks the board maker, then the serial number, then the BIOS product name, and stops at the
 * first match. A failed probe becomes empty text that matches nothing, so the physical-machine
 * answer also covers "could not tell". windowsModel compares that exact text, so both places must
 * change together.
 */
export async function detectEnvironmentType(platform: string, run: DeviceCommandRunner): Promise<string> {
  if (platform !== 'win32') return '物理机';
  const board = secondLine((await once(run, 'wmic', ['baseboard', 'get', 'Manufacturer'], 3000)) ?? '').toLowerCase();
  if (board.includes('vmware')) return '虚拟机(VMware)';
  if (board.includes('innotek')) return '虚拟机(VirtualBox)';
  if (board.includes('amazon')) return '云虚拟机(AWS)';
  if (board.includes('microsoft')) return '虚拟机(Hyper-V)';
  const serial = secondLine((await once(run, 'wmic', ['bios', 'get', 'SerialNumber'], 3000)) ?? '').toLowerCase();
  if (serial.includes('vmware')) return '虚拟机(VMware)';
  if (serial.includes('xen')) return '虚拟机(Xen)';
  if (serial.includes('alibaba') || serial.includes('aliyun')) return '云虚拟机(阿里云)';
  if (serial.includes('tencent') || serial.includes('cvm')) return '云虚拟机(腾讯云)';
  if (serial.includes('huawei')) return '云虚拟机(华为云)';
  // The whole query output is searched, without parsing out the value.
  const bios = (await once(run, 'reg', ['query', 'HKLM\\HARDWARE\\Description\\System\\BIOS', '/v', 'SystemProductName'], 3000)) ?? '';
  if (bios.toLowerCase().includes('kvm')) return '虚拟机(KVM)';
  return '物理机';
}

const NT = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion';

export async function getWindowsSimpleVersion(platform: string, run: DeviceCommandRunner): Promise<string> {
  if (platform !== 'win32') return '';
  const product = await readRegistryValue(run, NT, 'ProductName', 3000, 1);
  // Keeps only the number after "Windows": "Windows 8.1 Pro" gives "Windows 8.1". Names without a
  // number directly after that word go on to CurrentVersion.
  const m = product ? /windows\s+(\d+(?:\.\d+)?)/i.exec(product) : null;
  if (m) return `Windows ${m[1]}`;
  const cur = await readRegistryValue(run, NT, 'CurrentVersion', 3000, 1);
  if (cur === '6.1') return 'Windows 7';
  if (cur === '6.2') return 'Windows 8';
  if (cur === '6.3') return 'Windows 8.1';
  if (cur === '10.0') {
    // A missing build number parses as NaN, which gets the undecided answer below instead of
    // failing the comparison and being reported as Windows 10.
    const build = parseInt((await readRegistryValue(run, NT, 'CurrentBuildNumber', 3000, 1)) ?? '', 10);
    if (Number.isNaN(build)) return 'Windows 10/11';
    return build >= 22000 ? 'Windows 11' : 'Windows 10';
  }
  return 'Windows';
}

/**
 * DeviceHost has these three members as well, so the service passes its host here unchanged.
 */
export interface ModelHost {
  platform: string;
  run: DeviceCommandRunner;
  /** Reads a small text file (the Linux DMI files); undefined when missing. */
  readText(path: string): Promise<string | undefined>;
}

/**
 * Sources are tried one after another and the first usable one returns, so a later command runs
 * only when the earlier ones gave nothing. Moving a level changes the name shown on machines where
 * several sources are filled.
 */
async function windowsModel(h: ModelHost): Promise<string> {
  const run = h.run;
  // Logs the level that answered and returns the value, through the comma operator.
  const found = (level: number, v: string) => (console.info(`[DeviceInfo] Level ${level}:`, v), v);
  const l1 = secondLine((await once(run, 'wmic', ['computersystem', 'get', 'Model'], 5000)) ?? '');
  if (!isInvalidModel(l1)) return found(1, l1);
  const BIOS = 'HKLM\\HARDWARE\\DESCRIPTION\\System\\BIOS';
  // The product decides: without a usable one the result is empty, even if the maker is known. A
  // placeholder maker is dropped and the product stands alone.
  const pair = (maker: string | undefined, product: string | undefined) =>
    !isInvalidModel(product) ? (!isInvalidModel(maker) ? combineManufacturerModel(maker!, product!) : product!.trim()) : '';
  const l2 = pair(await readRegistryValue(run, BIOS, 'SystemManufacturer'), await readRegistryValue(run, BIOS, 'SystemProductName'));
  if (l2) return found(2, l2);
  const l3 = await execWmicCommand(run, 'csproduct', 'Name');
  if (!isInvalidModel(l3)) return found(3, l3);
  try {
    const c = columnsByHeading(await runWithRetry(run, cmd('wmic', ['csproduct', 'get', 'Vendor,Name'])), 'Name', 'Vendor');
    const l4 = c ? pair(c.maker, c.name) : '';
    if (l4) return found(4, l4);
  } catch (err) {
    console.warn('[DeviceInfo] wmic csproduct 失败:', (err as Error)?.message);
  }
  const OEM = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\OEMInformation';
  const l5 = pair(await readRegistryValue(run, OEM, 'Manufacturer'), await readRegistryValue(run, OEM, 'Model'));
  if (l5) return found(5, l5);
  const l6 = await execWmicCommand(run, 'baseboard', 'Product');
  // From here on the value does not name the computer itself, so board and BIOS texts carry a
  // label.
  if (!isInvalidModel(l6)) return found(6, `主板: ${l6}`);
  try {
    const c = columnsByHeading(
      await runWithRetry(run, cmd('wmic', ['baseboard', 'get', 'Manufacturer,Product'])),
      'Product',
      'Manufacturer',
    );
    const l7 = c ? pair(c.maker, c.name) : '';
    if (l7) return found(7, `主板: ${l7}`);
  } catch (err) {
    console.warn('[DeviceInfo] wmic baseboard 失败:', (err as Error)?.message);
  }
  const env = await detectEnvironmentType(h.platform, run);
  if (env !== '物理机') return found(8, env);
  const bios = await execWmicCommand(run, 'bios', 'SMBIOSBIOSVersion');
  if (!isInvalidModel(bios) && bios.length < 100) return found(9, `BIOS: ${bios}`);
  // On Windows the version helper returns at least "Windows", so this last level is not empty.
  return found(10, `${await getWindowsSimpleVersion(h.platform, run)} (无具体型号)`);
}

async function linuxModel(h: ModelHost): Promise<string> {
  // A missing or unreadable DMI file becomes an empty string, which counts as an invalid model.
  const read = async (name: string) => ((await h.readText(`/sys/class/dmi/id/${name}`).catch(() => undefined)) ?? '').trim();
  const product = await read('product_name');
  if (!isInvalidModel(product)) {
    // The vendor is read only once the product is usable; the family name below is returned
    // without it.
    const vendor = await read('sys_vendor');
    return !isInvalidModel(vendor) ? combineManufacturerModel(vendor, product) : product;
  }
  const family = await read('product_family');
  if (!isInvalidModel(family)) return family;
  const dmi = ((await once(h.run, 'dmidecode', ['-s', 'system-product-name'], 5000)) ?? '').trim();
  if (!isInvalidModel(dmi)) return dmi;
  return 'Linux';
}

/** Text after "label:" in an output, trimmed. */
export function afterLabel(output: string | undefined, label: string): string {
  // The dot does not match a line break, so the value ends with its line: "Model Name: MacBook
  // Pro" gives "MacBook Pro".
  const m = new RegExp(`${label}\\s*:\\s*(.+)`).exec(output ?? '');
  return m ? m[1]!.trim() : '';
}

/**
 * Undefined means the command failed; an empty string means it ran but had no such line.
 * getDeviceModel treats both as no name and goes on to sysctl.
 */
export async function macModelName(run: DeviceCommandRunner): Promise<string | undefined> {
  const out = await once(run, 'system_profiler', ['SPHardwareDataType'], 5000);
  return out === undefined ? undefined : afterLabel(out, 'Model Name');
}

export async function getDeviceModel(h: ModelHost): Promise<string> {
  if (h.platform === 'win32') return windowsModel(h);
  if (h.platform === 'linux') return linuxModel(h);
  if (h.platform === 'darwin') {
    const name = await macModelName(h.run);
    if (name) return name;
    const hw = afterLabel(await once(h.run, 'sysctl', ['hw.model'], 5000), 'hw.model');
    return hw || 'macOS';
  }
  return 'Unknown';
}
