// The client settings page's neighbours in a real window: the window's store, the mail state and
// its database, and the control kit's messages.
import { ElMessage, ElMessageBox } from 'element-plus';
import { store } from '@/store';
import MailStore from '../../../store';
import { updateBaseInfo } from '../../../db/baseInfo';
import type { SettingDeps } from './settingPage';

export function defaultSettingDeps(): SettingDeps {
  return {
    store: {
      get misc() {
        return store.state.misc;
      },
      setEnableCloseExitAndTip: (e: boolean, t: boolean) => store.setEnableCloseExitAndTip(e, t),
      setEnableCloseWindowToExit: (v: boolean) => store.setEnableCloseWindowToExit(v),
      setEnableCloseWindowTip: (v: boolean) => store.setEnableCloseWindowTip(v),
      setEnableMinimize: (v: boolean) => store.setEnableMinimize(v),
      setConfigure: (r) => store.setConfigure(r),
      tryLogout: () => store.tryLogout(),
    },
    mailStore: MailStore,
    ui: {
      info: (message) => void ElMessage({ type: 'info', message }),
      warning: (message) => void ElMessage({ type: 'warning', message }),
      ask: (o) =>
        ElMessageBox.confirm(o.message, o.title, { type: 'warning', confirmButtonText: o.confirmText }).then(
          () => true,
          () => false,
        ),
    },
    // The account's row in the mail database keeps the choice with the account's other
    // records; a failed write leaves the switch's other stores as they are.
    updateBaseInfo: (record) => updateBaseInfo(record).catch(() => 0),
  };
}
