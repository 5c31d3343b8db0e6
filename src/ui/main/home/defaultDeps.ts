// The home window's neighbours in a real window: the window's IM client and store, the mail
// state container, the router of the page, the control kit's boxes and toasts.
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { avEngineKitProxy } from '@/cvt/av';
import { getLocalStorageEmitter } from '@/ipc/localStorageEmitter';
import { LocalStorageIpcEventType } from '@/ipc/localStorageIpcEventType';
import type { Router } from 'vue-router';
import cvt from '@/cvt/client/cvt';
import { EventType } from '@/cvt/model/cvtEvent';
import { app, osName, thisWindow } from '@/platform';
import { store } from '@/store';
import { alert } from '@/ui/common/Alert';
import { alertBox, askBox, toast } from '@/ui/common/messageBoxes';
import { modal } from '@/ui/common/modal';
import { MailStore, closeDb, setLogoutRoute } from '@/ui/mailbox-korvan';
import { http } from '@/ui/util/http';
import type { HomeDeps } from './deps';

/** The admission server of the home window's re-check: a fixed setting, no Config.ini entry. */
export const ADMISSION_SERVER = 'http://127.0.0.1:38890';

/**
 * Most entries are arrows that call the method on its owner, so `this` stays right and the target
 * is looked up at the time of the call.
 */
export function defaultHomeDeps(router: Router): HomeDeps {
  const s = store;
  return {
    cvt: {
      onConnectionStatus(listener) {
        // The wrapper is kept in a constant because the emitter removes a listener by identity:
        // `off` has to get the same function that `on` got.
        const l = (status: unknown) => listener(Number(status));
        cvt.eventEmitter.on(EventType.ConnectionStatusChanged, l);
        return () => void cvt.eventEmitter.off(EventType.ConnectionStatusChanged, l);
      },
      // A missing status and a throwing client both read as 0, so callers get a number and need no
      // guard of their own.
      connectionStatus: () => {
        try {
          return Number(cvt.getConnectionStatus() ?? 0);
        } catch {
          return 0;
        }
      },
      disconnect: () => cvt.disconnect(),
      // A missing id becomes an empty string, not the text "undefined"; the home page skips
      // watching its own online state when the id is empty.
      getUserId: () => String(cvt.getUserId() ?? ''),
      getUserInfo: (id, refresh) => cvt.getUserInfo(id, refresh),
      getGroupInfo: (id, refresh) => cvt.getGroupInfo(id, refresh),
      // Watching is best effort: the two callbacks ignore the outcome, and a client that throws
      // yields undefined instead of breaking the page's mount.
      watchOnlineState: (type, targets, duration) => {
        try {
          return cvt.watchOnlineState(
            type,
            targets,
            duration,
            () => undefined,
            () => undefined,
          );
        } catch {
          return undefined;
        }
      },
    },
    store: {
      // A getter, so each read goes to the store's current state. Callers also write through it,
      // for example `misc.enableFresh = false`, and that write lands in the store's own object.
      get misc() {
        return s.state.misc;
      },
      setEnableCloseExitAndTip: (e, t, w) => s.setEnableCloseExitAndTip(e, t, w),
      setEnableCloseWindowToExit: (v, w) => s.setEnableCloseWindowToExit(v, w),
      setEnableCloseWindowTip: (v, w) => s.setEnableCloseWindowTip(v, w),
      setEnableMinimize: (v) => s.setEnableMinimize(v),
      setConfigure: (r) => s.setConfigure(r),
      clearVrkConnectTimer: () => s.clearVrkConnectTimer(),
      stopServer: () => s.stopServer(),
      tryLogout: () => s.tryLogout(),
      setNormalExitFlag: () => s.setNormalExitFlag(),
      setLoginSys: (v) => s.setLoginSys(v),
      setCurrentFriend: (u) => s.setCurrentFriend(u),
      setCurrentGroup: (g) => s.setCurrentGroup(g),
      startUpgradeServer: (d) => s.startUpgradeServer(d),
    },
    mailStore: MailStore,
    router: {
      replace: (path) => router.replace(path),
      // The path comes without its query: at /home/email?view=msg this gives /home/email. A
      // comparison with a route that carries a query would not match.
      currentPath: () => router.currentRoute.value.path,
    },
    ui: {
      success: toast('success'),
      warning: toast('warning'),
      error: toast('error'),
      info: toast('info'),
      // Duration 0 turns off the automatic closing; the returned handle is what closes the
      // message.
      persistentInfo: (message) => ElMessage({ type: 'info', message, duration: 0 }),
      notify: (type, title, message) => void ElNotification({ type, title, message }),
      confirm: alertBox,
      ask: (o) => askBox(o),
      // Translates the box's `on…` handlers to the dialog's callback names. With `clickToClose`
      // off, the choice is left to the buttons.
      alert: (box) =>
        alert({
          title: box.title,
          content: box.content,
          confirmText: box.confirmText,
          openFileText: box.openFileText,
          openDirText: box.openDirText,
          themeColor: box.themeColor,
          clickToClose: false,
          confirmCallback: box.onConfirm,
          openFileCallback: box.onOpenFile,
          openDirCallback: box.onOpenDir,
        }),
      // Two kits draw dialogs in this window, so both have to be told to close.
      hideDialogs: () => {
        modal.hideAll();
        ElMessageBox.close();
      },
    },
    closeDb: () => closeDb(),
    // Null is replaced by a function that does nothing, so the mail side still holds something
    // callable after the home page has gone.
    setMailLogout: (go) => setLogoutRoute(go ?? (() => undefined)),
    hideWindow: () => thisWindow.hide(),
    exitApp: (code) => app.exit(code),
    forceCloseVoipWindow: () => avEngineKitProxy.forceCloseVoipWindow(),
    // One call switches both reports: a function turns them on, and null clears both callbacks, so
    // nothing is reported to a page that has been destroyed.
    onCallError: (report) => {
      avEngineKitProxy.onVoipCallErrorCallback = report ?? undefined;
      // While the home window reports call errors, it also tells the host of a conference whose
      // record the application server did not keep.
      avEngineKitProxy.onConferenceRecordFailed = report
        ? (reason) =>
            void ElNotification({
              type: 'warning',
              title: '会议信息保存失败',
              message: reason ? `主持人操作可能无法生效：${reason}` : '主持人操作可能无法生效',
            })
        : undefined;
    },
    onJoinConferenceFailed: (listener) =>
      getLocalStorageEmitter().on(LocalStorageIpcEventType.joinConferenceFailed, (_e, r) => listener(r)),
    // The front end takes positional arguments, and pin, host, title and desc are all strings in a
    // row. A swapped pair would still compile, so keep this order.
    startConference: (c) =>
      void avEngineKitProxy.startConference(c.callId, c.audioOnly, c.pin, c.host, c.title, c.desc, c.audience, c.advance),
    // A rejected request is passed on; the home page catches it and keeps its present headers.
    refreshToken: async () => (await http.post('/refresh/ttoken', undefined, { withCredentials: true })).data,
    setHttpHeaders: (headers) => Object.assign(http.defaults.headers.common, headers),
    // The id goes out as a form field, as the content type says, not as JSON. The reply body is
    // handed over unparsed, and a failed request rejects to the caller.
    admissionSecret: async (pcId) =>
      (
        await http.post(`${ADMISSION_SERVER}/strategy/secret`, new URLSearchParams({ sid: pcId }), {
          withCredentials: true,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        })
      ).data,
    // An explicit false counts as offline; an undefined value counts as online.
    browserOnline: () => navigator.onLine !== false,
    isLinux: () => osName() === 'linux',
    ownPageUrl: () => location.href,
  };
}
