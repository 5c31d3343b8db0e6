// `$alert`: the alert dialog on every view. The outcome arrives through the callbacks; a click
// outside (when allowed) closes it and calls none.
import type { App } from 'vue';
import { modal } from '@/ui/common/modal';
import AlertView from './AlertView.vue';

export interface AlertOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  openFileText?: string;
  openDirText?: string;
  themeColor?: string;
  /** The application icon above the title. */
  showIcon?: boolean;
  path?: string;
  clickToClose?: boolean;
  confirmCallback?: () => void;
  cancelCallback?: () => void;
  openFileCallback?: () => void;
  openDirCallback?: () => void;
}

export function alert(options: AlertOptions = {}): void {
  const { clickToClose = true, confirmCallback, cancelCallback, openFileCallback, openDirCallback, ...shown } = options;
  modal.show(
    AlertView,
    { themeColor: '#4168e0', ...shown },
    { name: 'alert-modal', width: 360, height: 220, adaptive: true, clickToClose },
    {
      beforeClose({ params }) {
        if (!params) return;
        if (params.confirm) confirmCallback?.();
        else if (params.openFile) openFileCallback?.();
        else if (params.openDir) openDirCallback?.();
        else cancelCallback?.();
      },
    },
  );
}

export const Alert = {
  install(app: App) {
    app.config.globalProperties.$alert = alert;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $alert: typeof alert;
  }
}

export default Alert;
