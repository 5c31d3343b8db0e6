// Starting a work-bench application's local program. The launch description comes from a
// remote service, so it is never trusted to name what runs: its `target` must resolve inside the
// launcher folder of the installation or be one of the programs the machine's administrator
// registered (setting `localAppAllowList`, absolute paths separated by ";"). The program is
// started directly with an argument array, never through a shell; on systems without such a
// program the description goes to the registered scheme handler with each part percent-encoded.
import { realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { createLogger } from '../../src/common/logger';

const log = createLogger('本地应用');

export interface LaunchDescription {
  osType: string;
  target: string;
  args: string[];
}

export const LOCAL_APP_SCHEME = 'korvan-local-app';

/** The description's object, or null when the text is not Base64 of such a JSON object. */
export function decodeLaunchDescription(base64: string): LaunchDescription | null {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/=\s]+$/.test(base64)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  const o = parsed as Partial<LaunchDescription> | null;
  if (!o || typeof o !== 'object' || typeof o.osType !== 'string' || typeof o.target !== 'string' || !o.target) return null;
  const args = Array.isArray(o.args) ? o.args.filter((a): a is string => typeof a === 'string') : [];
  return { osType: o.osType, target: o.target, args };
}

/** The scheme address: each part percent-encoded, so no part can add or split an argument. */
export function schemeAddress(d: LaunchDescription): string {
  return `${LOCAL_APP_SCHEME}:${[d.target, ...d.args].map(encodeURIComponent).join(' ')}`;
}

export interface LocalAppDeps {
  /** The installation's launcher folder of local applications. */
  launcherFolder: string;
  /** Programs registered on this machine (absolute paths), and scheme targets registered by name. */
  allowList(): string[];
  spawn(program: string, args: string[], options: { cwd: string; shell: false }): void;
  openScheme(address: string): Promise<void>;
  /** Symbolic links resolved; the path itself when it does not exist. */
  realpath?(path: string): string;
}

const inside = (folder: string, path: string) => {
  const r = relative(folder, path);
  return r !== '' && !r.startsWith('..') && !isAbsolute(r);
};

export function createLocalAppLauncher(deps: LocalAppDeps) {
  const real = (p: string) => {
    try {
      return (deps.realpath ?? realpathSync)(p);
    } catch {
      return p;
    }
  };

  /** The program a target names when it is registered, else null. */
  function registeredProgram(target: string): string | null {
    const folder = real(resolve(deps.launcherFolder));
    const program = real(resolve(folder, target));
    if (inside(folder, program)) return program;
    const listed = deps
      .allowList()
      .filter((p) => isAbsolute(p))
      .map((p) => real(resolve(p)));
    return listed.includes(program) ? program : null;
  }

  async function start(base64: string): Promise<{ started: boolean; reason?: string }> {
    const d = decodeLaunchDescription(base64);
    if (!d) return { started: false, reason: 'invalid' };
    if (/win/i.test(d.osType)) {
      const program = registeredProgram(d.target);
      if (!program) {
        log.warn('拒绝启动未登记的程序');
        return { started: false, reason: 'not-registered' };
      }
      const folder = real(resolve(deps.launcherFolder)).split(sep).join('/') + '/';
      deps.spawn(program, [base64, folder], { cwd: folder, shell: false });
      return { started: true };
    }
    // The scheme handler runs what it is given: only names the administrator registered.
    if (!deps.allowList().includes(d.target)) {
      log.warn('拒绝交给协议处理程序：目标未登记');
      return { started: false, reason: 'not-registered' };
    }
    await deps.openScheme(schemeAddress(d));
    return { started: true };
  }

  return { start };
}

export interface LocalAppHub {
  handle(
    name: 'start-local-app',
    handler: (sender: unknown, req: { description: string } | undefined) => Promise<{ started: boolean; reason?: string }>,
  ): unknown;
}

export function registerLocalAppChannel(hub: LocalAppHub, launcher: ReturnType<typeof createLocalAppLauncher>): void {
  hub.handle('start-local-app', async (_s, req) => {
    if (!req || typeof req.description !== 'string') return { started: false, reason: 'invalid' };
    try {
      return await launcher.start(req.description);
    } catch (e) {
      log.error('本地应用启动失败:', (e as Error).message);
      return { started: false, reason: 'failed' };
    }
  });
}
