// The device lookups' view of the host, over the page bridge. Pages run no commands and read no
// system files: each fact is a narrow host channel (the host's own command table and file list
// decide what may run or be read). The host facts are one synchronous read, answered once per page.
import type { DeviceHostFacts } from '@/ipc/channels/platform';
import { invokeHost, sendToHost, syncHost } from '@/platform/hostBridge';
import { getItem, setItem } from '@/ui/util/storageHelper';
import type { DeviceHost } from './deviceInfoService';
import type { ItemStore } from './deviceId';

const NO_FACTS: DeviceHostFacts = { platform: 'linux', arch: '', hostname: '', osUser: 'default', appVersion: '', networkInterfaces: {} };

/** Keys the host refuses in commonConfig.json, so they are never sent. */
const REFUSED_KEYS = new Set(['__proto__', 'constructor']);

const asText = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? v : JSON.stringify(v);

/** This window's own storage; a page without one (or with it disabled) just has no cache. */
function windowStorage(): ItemStore {
  const ls = (): Storage | undefined => {
    try {
      return typeof window === 'undefined' ? undefined : window.localStorage;
    } catch {
      return undefined;
    }
  };
  return {
    getItem: (key) => ls()?.getItem(key),
    setItem: (key, value) => ls()?.setItem(key, value),
  };
}

/** The shared settings file (`storageHelper`), as text values. */
const settingsFile: ItemStore = {
  getItem: (key) => asText(getItem(key)),
  setItem: (key, value) => setItem(key, value),
};

export function createHostDeviceHost(): DeviceHost {
  // Only an answer is kept: a refused read (a host still starting) is asked again next time.
  let facts: DeviceHostFacts | undefined;
  const hostFacts = (): DeviceHostFacts => (facts ??= syncHost('device-host-facts')) ?? NO_FACTS;
  const text = (v: string | null | undefined) => (v === null || v === undefined ? undefined : v);

  return {
    get platform() {
      return hostFacts().platform;
    },
    get runtimeArch() {
      return hostFacts().arch;
    },
    run: (c) => invokeHost('device-command', { file: c.file, args: c.args, timeout: c.timeout }),
    windowStorage: windowStorage(),
    settings: settingsFile,
    async readCommonConfig() {
      return JSON.stringify(await invokeHost('read-common-config'));
    },
    // The host merges one key at a time into commonConfig.json, so only the keys that differ
    // from what the file holds are sent; the others stay exactly as the host wrote them.
    async writeCommonConfig(json) {
      const wanted = JSON.parse(json) as Record<string, unknown>;
      const current = await invokeHost('read-common-config');
      for (const [key, value] of Object.entries(wanted)) {
        if (REFUSED_KEYS.has(key) || JSON.stringify(current?.[key]) === JSON.stringify(value)) continue;
        await invokeHost('save-common-config', { key, value });
      }
    },
    readLegacyFile: async () => text(await invokeHost('device-legacy-uuid')),
    readMachineId: async () => text(await invokeHost('device-read-text', '/etc/machine-id')),
    readText: async (path) => text(await invokeHost('device-read-text', path)),
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    writeLog: (level, msg) => sendToHost('write-log-renderer', { type: level, msg }),
    hostname: async () => hostFacts().hostname,
    networkInterfaces: async () => hostFacts().networkInterfaces,
    appVersion: async () => hostFacts().appVersion,
  };
}
