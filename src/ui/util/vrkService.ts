// The local zero-trust service's start/stop in gateway mode (nothing to start: the service runs on
// its own) and its settings file `mqttServe/application.properties` under the client's working
// directory, read and written as INI text through a host file channel.

export interface VrkServiceHost {
  /** Whole-file access on the host, relative to the client's working directory. */
  readText(relPath: string): Promise<string>;
  writeText(relPath: string, text: string): Promise<void>;
  platform: string;
  arch: string;
}

/** Joined with "/" so Linux gets a real sub-folder; the host resolves it against its cwd. */
export const APPLICATION_PROPERTIES = 'mqttServe/application.properties';

export type IniRecord = Record<string, string | Record<string, string>>;

/**
 * The local service's lenient INI: keys before any section stay at the top, values are trimmed
 * and lines it cannot read are skipped. Not the host's Config.ini reader, which refuses them.
 */
export function parseIniRecord(text: string): IniRecord {
  const out: IniRecord = {};
  let section: Record<string, string> | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) continue;
    const sec = /^\[(.+)\]$/.exec(line);
    if (sec) {
      const name = sec[1]!.trim();
      if (name === '__proto__' || name === 'constructor') {
        section = null;
        continue;
      }
      section = (out[name] as Record<string, string>) ?? {};
      out[name] = section;
      continue;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '__proto__' || key === 'constructor') continue;
    (section ?? out)[key] = line.slice(eq + 1).trim();
  }
  return out;
}

export function stringifyIniRecord(record: IniRecord): string {
  const top: string[] = [];
  const sections: string[] = [];
  for (const [k, v] of Object.entries(record)) {
    if (v && typeof v === 'object') {
      sections.push(`[${k}]`, ...Object.entries(v).map(([sk, sv]) => `${sk}=${sv}`), '');
    } else top.push(`${k}=${v}`);
  }
  return [...top, ...(top.length && sections.length ? [''] : []), ...sections].join('\n');
}

/** Start positions of every match of `charToFind` (a regular expression) in `str`. */
export function getAllIndex(str: string, charToFind: string): number[] {
  const re = new RegExp(charToFind, 'g');
  const out: number[] = [];
  let m: RegExpExecArray | null;
  while ((m = re.exec(str)) !== null) {
    out.push(m.index);
    if (m[0] === '') re.lastIndex += 1;
  }
  return out;
}

export function createVrkService(host: VrkServiceHost) {
  return {
    /** Flags the upgrade launcher reads. */
    isWindows: host.platform !== 'darwin' && host.platform !== 'linux',
    isMac: host.platform === 'darwin',
    isLinux: host.platform === 'linux',
    arch: host.arch,
    startServer(_needStart?: unknown): Promise<string> {
      console.info('[vrkService] 网关模式：无需启动本地零信任服务');
      return Promise.resolve('启动成功');
    },
    stopServer(): Promise<{ code: number; msg: string }> {
      console.info('[vrkService] 网关模式：无需停止本地零信任服务');
      return Promise.resolve({ code: 200, msg: '服务已停止' });
    },
    async readFile(): Promise<IniRecord> {
      return parseIniRecord(await host.readText(APPLICATION_PROPERTIES));
    },
    async writeFile(config: IniRecord): Promise<string> {
      await host.writeText(APPLICATION_PROPERTIES, stringifyIniRecord(config));
      return '写入成功';
    },
    errMsg(_msg?: unknown): void {},
    getAllIndex,
  };
}

export type VrkService = ReturnType<typeof createVrkService>;
