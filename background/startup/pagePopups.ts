// Windows that a page opens by itself (a link with a target, `window.open`). The shell never
// lets them open; for the main window the address goes to the system's browser instead, and
// only when it is a plain web or mail address. Popups of other windows stay closed.
import type { ShellWindow } from '../../shell/types';
import { createRefusalLog } from '../../shell/refusalLog';
import { createLogger } from '../../src/common/logger';
import { safeExternalUrl } from '../windows/deps';

const log = createLogger('客户端-窗口');
const refusals = createRefusalLog(log);

export interface PagePopupDeps {
  mainWindow(): ShellWindow | null;
  openExternal(url: string): unknown;
}

export function mainWindowPopups(d: PagePopupDeps): (url: string, opener: ShellWindow | undefined) => void {
  return (url, opener) => {
    const main = d.mainWindow();
    if (!main || !opener || opener.id !== main.id) return;
    const safe = safeExternalUrl(url);
    if (!safe) {
      refusals.refuse('拒绝在系统浏览器中打开非 http/https/mailto 地址', /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '');
      return;
    }
    void Promise.resolve()
      .then(() => d.openExternal(safe))
      .catch((e) => log.warn('在系统浏览器中打开地址失败', e));
  };
}
