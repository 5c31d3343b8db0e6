// Opening files, folders and addresses with the desktop's default programs for pages. Local
// paths must pass `AllowedFiles` (plus the update installer the host itself downloaded);
// addresses go through the opener's scheme allow-list (http, https, mailto).
import { existsSync, realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ExternalOpener } from '../../shell/os/external';
import { isAllowedExternalUrl } from '../../shell/os/external';
import { createLogger } from '../../src/common/logger';
import type { TypedHub } from '../channels/register';
import { FileAccessError, type AllowedFiles } from './allowedFiles';
import { installerRefusal } from './installerCheck';

const log = createLogger('外部打开');

export interface ShellChannelDeps {
  allowed: AllowedFiles;
  opener: ExternalOpener;
  /** The installer of a finished update download (`updateSystemPath`), if any. */
  installerPath?: () => string | undefined;
  /** Its SHA-256 digest from the update server's version record (`updateSystemSha256`), if any. */
  installerDigest?: () => string | undefined;
}

export const OPEN_FAILED_TEXT = '打开失败';

export function registerShellChannels(hub: TypedHub, d: ShellChannelDeps): Array<() => void> {
  const checked = (path: unknown): string => {
    const installer = d.installerPath?.();
    const target = d.allowed.check(path, typeof installer === 'string' && installer ? [installer] : []);
    if (!existsSync(target)) throw new Error('文件不存在');
    return target;
  };
  const reason = (e: unknown) => (e instanceof FileAccessError ? e.refusal : ((e as Error)?.message ?? String(e)));
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return p;
    }
  };
  /** Whether the target is the downloaded installer, however the page named it. */
  const isInstaller = (target: string) => {
    const installer = d.installerPath?.();
    return typeof installer === 'string' && installer !== '' && real(installer) === real(target);
  };

  return [
    hub.handle('shell-open-path', async (_s, path) => {
      let target: string;
      try {
        target = checked(path);
      } catch (e) {
        log.warn('拒绝打开路径:', reason(e));
        return (e as Error).message;
      }
      if (isInstaller(target)) {
        const refusal = await installerRefusal(target, d.installerDigest?.()).catch((e: unknown) => (e as Error).message);
        if (refusal) {
          log.warn('拒绝打开安装包:', refusal);
          return refusal;
        }
      }
      try {
        return (await d.opener.openPath(target)) ? '' : OPEN_FAILED_TEXT;
      } catch (e) {
        return (e as Error)?.message || OPEN_FAILED_TEXT;
      }
    }),
    hub.handle('shell-open-external', async (_s, url) => {
      if (typeof url !== 'string' || !isAllowedExternalUrl(url.trim())) {
        log.warn('拒绝打开不允许的地址');
        return false;
      }
      try {
        return await d.opener.openExternal(url.trim());
      } catch {
        return false;
      }
    }),
    hub.on('shell-show-item-in-folder', (_s, path) => {
      let target: string;
      try {
        target = checked(path);
      } catch (e) {
        log.warn('拒绝显示文件位置:', reason(e));
        return;
      }
      void d.opener.openPath(dirname(target)).catch((e: unknown) => log.warn('打开文件夹失败:', (e as Error)?.message));
    }),
  ];
}
