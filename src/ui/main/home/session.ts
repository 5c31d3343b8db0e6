// How a session of the home window ends from the page: the mail state forgets the account (its
// record, folders and database handle: the next login in this window may be another user's),
// the store forgets the login, the IM client disconnects (a previous user's IM session must not keep running behind the login
// screen), the host is told ("logouted": other windows close, the main window shrinks) and the
// window goes back to the login page, which destroys the home window with its timers.
import { sendToHost } from '@/platform/hostBridge';
import { sharedObj } from '@/platform/sharedObj';
import type { HomeDeps } from './deps';

export const DEFAULT_SIGN_OUT_TEXT = '检测到与服务器断开连接，退出系统';
export const EXPIRED_TEXT = '身份认证已过期，请重新登录';

/** A line in the host log; addresses go in without their query, tokens never. */
export function hostLog(type: 'info' | 'warn' | 'error', msg: string): void {
  sendToHost('write-log-renderer', { type, msg });
}

export const isGatewayMode = (): boolean => sharedObj.useVrk === 'true';

/** The signed-in mail account leaves the window's mail state. */
function forgetMailAccount(deps: HomeDeps): void {
  deps.mailStore.commit('user/CLEAR_USER_INFO');
  deps.mailStore.commit('mailbox/SET_FOLDER', { list: [] });
  // The handle is closed as it is dropped: a handle dropped open keeps the database busy.
  deps.closeDb();
}

export async function endSession(deps: HomeDeps, opts: { waitTryLogout?: boolean } = {}): Promise<void> {
  forgetMailAccount(deps);
  deps.store.setLoginSys(false);
  if (opts.waitTryLogout && isGatewayMode()) await deps.store.tryLogout().catch(() => undefined);
  try {
    deps.cvt.disconnect();
  } catch {
    // A client that is already gone has nothing to disconnect.
  }
  sendToHost('logouted');
  if (deps.router.currentPath() !== '/') await deps.router.replace('/');
}

/**
 * The forced sign-out of the home window: one box, then the end of the session. A second cause
 * while one is under way (a watchdog tick and a 403 of the application together) adds nothing.
 */
export function createSignOut(deps: HomeDeps, beforeBox: () => void = () => undefined) {
  let underway = false;
  return {
    get underway() {
      return underway;
    },
    async offline(tips?: string): Promise<void> {
      if (underway) return;
      underway = true;
      beforeBox();
      if (deps.isLinux()) sendToHost('network-offline-interrupted');
      await deps.ui.confirm({ title: '提示', message: tips || DEFAULT_SIGN_OUT_TEXT, type: 'warning', confirmText: '确定' });
      await endSession(deps, { waitTryLogout: true });
    },
  };
}
