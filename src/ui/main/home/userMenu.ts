// The user menu of the home window: the downloads and file records windows, the update check
// through the external upgrade program, switching the user (back to the login page with the
// mail state cleared and the IM client disconnected) and leaving the client, each in its fixed
// order.
import { Config } from '@/config';
import { hostRequest, sendToHost } from '@/platform/hostBridge';
import { sharedObj } from '@/platform/sharedObj';
import { _EB } from '@/platform/eventBus';
import { authLogout, fencingLogout } from '@/ui/util/api/mailServer';
import { routeWindowAddress } from '@/ui/common/windowAddress';
import { getItem } from '@/ui/util/storageHelper';
import { updateOrigin } from '@/ui/util/updateOrigin';
import type { HomeDeps } from './deps';
import { endSession, hostLog, isGatewayMode } from './session';

/** The client ends this long after the stop of the zero-trust service has settled. */
export const EXIT_DELAY_MS = 200;
/** What "检查更新" says when Config.ini names no update server. */
export const NO_UPDATE_SERVER = '未配置升级服务器，无法检查更新';
/** The question of "退出" while "退出是否提示" is ticked. */
export const EXIT_QUESTION = {
  title: '提示',
  message: '确定要退出程序吗？',
  type: 'warning',
  confirmText: '退出',
  cancelText: '取消',
} as const;
/** Per-account settings that leave window storage with the user. */
export const SWITCH_USER_KEYS = ['EmailConfig', 'emailContent', 'contactPath'];

const failText = (e: unknown): string => {
  const r = e as { msg?: unknown; message?: unknown } | null | undefined;
  if (r?.msg) return String(r.msg);
  if (r?.message) return String(r.message);
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
};

export function createUserMenu(deps: HomeDeps, closePopover: () => void = () => undefined) {
  const fencing = (area: string) => {
    const userId = getItem('userId');
    fencingLogout(Config.EMAIL_SERVER, { userId: userId ?? '' }).then(
      () => hostLog('info', `【客户端】${area}，fencing-api logout 调用成功`),
      (e) => hostLog('info', `【客户端】${area}，fencing-api logout 调用失败: ${failText(e)}`),
    );
  };

  return {
    /** The downloads window at this page's `/downloads` route. */
    showDownloads(): void {
      closePopover();
      sendToHost('show-downloads-window', { url: routeWindowAddress('/downloads') });
    },

    /** The file records window at this page's `/files` route. */
    showFileRecords(): void {
      closePopover();
      sendToHost('show-file-window', { url: routeWindowAddress('/files') });
    },

    async checkUpdate(): Promise<void> {
      closePopover();
      const address = String(sharedObj.clientUpdateServer ?? '').trim();
      // Without an update server nothing would start: the user is told why nothing happens.
      if (!address) {
        deps.ui.info(NO_UPDATE_SERVER);
        return;
      }
      const origin = updateOrigin(address);
      if (!origin) {
        console.error('[升级] 升级服务器地址无效');
        return;
      }
      await deps.store.startUpgradeServer({ updateServerUrl: origin, isSilent: false });
    },

    async changeUserAcc(): Promise<void> {
      sendToHost('clear-watermark');
      deps.mailStore.commit('mailbox/SET_FOLDER', { list: [] });
      closePopover();
      // The host answers within about 1.5 s; a failure to close the box does not stop the switch.
      await hostRequest('close-box', ['INBOX'], 'close-box-success', 'close-box-failed', { timeoutMs: 5000 }).catch(() => undefined);
      for (const key of SWITCH_USER_KEYS) window.localStorage.removeItem(key);
      const userId = getItem('userId');
      fencing('切换用户');
      void authLogout(Config.EMAIL_SERVER, { userId })
        .catch(() => undefined)
        .then(() => (isGatewayMode() ? deps.store.tryLogout() : undefined))
        .catch(() => undefined);
      // The mail state forgets the account there, as at every end of a session.
      await endSession(deps);
    },

    async exitClient(): Promise<void> {
      closePopover();
      // "退出是否提示" asks before the client quits; cancelling leaves it running as it was.
      if (deps.store.misc.enableCloseWindowTip && !(await deps.ui.ask(EXIT_QUESTION))) return;
      deps.ui.hideDialogs();
      sendToHost('send-msg-quit');
      fencing('退出客户端');
      const stopped = await deps.store.stopServer().then(
        () => true,
        () => false,
      );
      _EB.emit('quit-system');
      hostLog('info', stopped ? '【客户端】账号程序退出，退出vrk服务成功' : '【客户端】账号程序退出，退出vrk服务失败');
      sendToHost('kill-child');
      setTimeout(() => deps.exitApp(0), EXIT_DELAY_MS);
      await deps.store.setNormalExitFlag();
    },
  };
}
