// Autostart at login and the default mailto: handler, through freedesktop .desktop files.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '../../src/common/logger';
import { runCommand, type CommandRunner } from './exec';

const log = createLogger('桌面集成');

export interface DesktopEntry {
  /** File name without ".desktop", for example "qinglan-email"; also the windows' X11 class. */
  id: string;
  name: string;
  /** Program and its arguments; each is quoted for the Exec key. */
  exec: string[];
  icon?: string;
}

export interface DesktopIntegration {
  setAutoStart(enabled: boolean): Promise<boolean>;
  /** Whether the desktop starts the client at login, by our autostart entry. */
  isAutoStart(): Promise<boolean>;
  setDefaultMailClient(): Promise<boolean>;
}

/** Quotes one argument for a .desktop Exec line. */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

export function desktopFile(entry: DesktopEntry, extra: Record<string, string> = {}, execSuffix = ''): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entry.name.replace(/\n/g, ' ')}`,
    `Exec=${entry.exec.map(quoteExecArg).join(' ')}${execSuffix}`,
  ];
  if (entry.icon) lines.push(`Icon=${entry.icon}`);
  // Docks match running windows to the entry by their class, which the shell sets to the id.
  lines.push(`StartupWMClass=${entry.id}`);
  for (const [k, v] of Object.entries(extra)) lines.push(`${k}=${v}`);
  return `${lines.join('\n')}\n`;
}

export interface XdgDirs {
  configHome: string;
  dataHome: string;
}

export function xdgDirs(env: NodeJS.ProcessEnv = process.env): XdgDirs {
  return {
    configHome: env.XDG_CONFIG_HOME || join(homedir(), '.config'),
    dataHome: env.XDG_DATA_HOME || join(homedir(), '.local', 'share'),
  };
}

export class XdgDesktopIntegration implements DesktopIntegration {
  constructor(
    private readonly entry: DesktopEntry,
    private readonly dirs: XdgDirs = xdgDirs(),
    private readonly run: CommandRunner = runCommand,
  ) {}

  get autostartFile() {
    return join(this.dirs.configHome, 'autostart', `${this.entry.id}.desktop`);
  }
  get applicationFile() {
    return join(this.dirs.dataHome, 'applications', `${this.entry.id}.desktop`);
  }

  async setAutoStart(enabled: boolean) {
    try {
      if (!enabled) {
        await rm(this.autostartFile, { force: true });
        return true;
      }
      await mkdir(join(this.dirs.configHome, 'autostart'), { recursive: true });
      await writeFile(this.autostartFile, desktopFile(this.entry, { 'X-GNOME-Autostart-enabled': 'true', Terminal: 'false' }));
      return true;
    } catch (e) {
      log.warn('设置开机启动失败', e);
      return false;
    }
  }

  /**
   * The entry starts the client unless it is missing or the desktop turned it off: the
   * autostart rules' Hidden=true, or the session settings' X-GNOME-Autostart-enabled=false.
   */
  async isAutoStart() {
    const text = await readFile(this.autostartFile, 'utf8').catch(() => null);
    if (text === null) return false;
    const value = (key: string) => new RegExp(`^${key}\\s*=\\s*(\\S*)\\s*$`, 'm').exec(text)?.[1]?.toLowerCase();
    return value('Hidden') !== 'true' && value('X-GNOME-Autostart-enabled') !== 'false';
  }

  async setDefaultMailClient() {
    try {
      await mkdir(join(this.dirs.dataHome, 'applications'), { recursive: true });
      await writeFile(
        this.applicationFile,
        desktopFile(
          this.entry,
          { MimeType: 'x-scheme-handler/mailto;message/rfc822;', Terminal: 'false', Categories: 'Network;Email;' },
          ' %U',
        ),
      );
    } catch (e) {
      log.warn('写入 .desktop 文件失败', e);
      return false;
    }
    const r = await this.run('xdg-mime', ['default', `${this.entry.id}.desktop`, 'x-scheme-handler/mailto'], { timeoutMs: 5000 });
    if (r.code !== 0) log.warn('设置默认邮件客户端失败', r.missing ? '没有 xdg-mime' : r.stderr.trim());
    return r.code === 0;
  }
}

export class FakeDesktopIntegration implements DesktopIntegration {
  autoStart = false;
  defaultMail = false;
  async setAutoStart(e: boolean) {
    this.autoStart = e;
    return true;
  }
  async isAutoStart() {
    return this.autoStart;
  }
  async setDefaultMailClient() {
    this.defaultMail = true;
    return true;
  }
}
