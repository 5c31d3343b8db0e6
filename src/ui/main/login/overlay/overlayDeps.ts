// The overlay's neighbours in a real mail window: the window's store, its mail state container
// and database, the control kit's boxes, the gateway driver and the events to the embedding page.
import { ElLoading, ElMessage, ElMessageBox } from 'element-plus';
import { store } from '@/store';
import { MailStore, getOfflineBaseInfo, initDB } from '@/ui/mailbox-korvan';
import { useVrkClass } from '@/ui/util/useVrkClass';
import type { OverlayDeps, OverlayStore } from './outLogin';

export function defaultOverlayDeps(emit: OverlayDeps['emit']): OverlayDeps {
  const s = store as unknown as OverlayStore;
  return {
    store: {
      setVrk: (r) => s.setVrk(r),
      setLoginSys: (v) => s.setLoginSys(v),
      tryLogout: () => s.tryLogout(),
      modifyPwd: (r) => s.modifyPwd(r),
    },
    mailStore: MailStore,
    ui: {
      warning: (message) => void ElMessage({ type: 'warning', message }),
      error: (message) => void ElMessage({ type: 'error', message }),
      mask: (text) => ElLoading.service({ lock: true, text, background: 'rgba(255, 255, 255, 0.7)' }),
      // Escape dismisses an error box without its action; the success box ignores Escape.
      box: (message, kind) =>
        ElMessageBox.alert(message, '提示', {
          type: kind,
          confirmButtonText: '确定',
          showClose: false,
          closeOnClickModal: false,
          closeOnPressEscape: kind === 'error',
        }).then(
          () => true,
          () => false,
        ),
    },
    createDriver: (...args) => new useVrkClass(...args),
    initDB: (userId) => initDB(userId),
    getOfflineBaseInfo: (account) => getOfflineBaseInfo(account) as unknown as Promise<Array<Record<string, unknown>>>,
    browserOnline: () => navigator.onLine !== false,
    emit,
  };
}
