// Opening addresses and files with the desktop's handlers (xdg-open). Only http, https and
// mailto addresses leave the client: other schemes (file:, smb:, custom handlers) could run
// programs or reach shares the user never meant to open.
import { createLogger } from '../../src/common/logger';
import { runCommand, type CommandRunner } from './exec';

const log = createLogger('外部打开');
export const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

export interface ExternalOpener {
  openExternal(url: string): Promise<boolean>;
  /** Opens a local file or folder with its default program. */
  openPath(path: string): Promise<boolean>;
}

export function isAllowedExternalUrl(url: string): boolean {
  try {
    return (ALLOWED_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class XdgOpener implements ExternalOpener {
  constructor(private readonly run: CommandRunner = runCommand) {}

  private async open(target: string) {
    // xdg-open hands over and returns; it must not keep the host waiting.
    const r = await this.run('xdg-open', [target], { timeoutMs: 10000 });
    if (r.missing) log.warn('没有 xdg-open，无法打开', target);
    return r.code === 0;
  }

  async openExternal(url: string) {
    if (!isAllowedExternalUrl(url)) {
      log.warn('拒绝打开不允许的地址', url.slice(0, 200));
      return false;
    }
    return this.open(new URL(url).href);
  }

  async openPath(path: string) {
    if (!path.startsWith('/')) return false;
    return this.open(path);
  }
}

export class FakeOpener implements ExternalOpener {
  opened: string[] = [];
  async openExternal(url: string) {
    if (!isAllowedExternalUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
  async openPath(path: string) {
    this.opened.push(path);
    return true;
  }
}
