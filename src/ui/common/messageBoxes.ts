// The control kit's toasts and boxes in the shape the windows hand them to their pages: a toast
// of one type, a one-button box that settles however it is closed, a yes/no box that answers
// true for yes (a click beside it or Escape is a no).
import { ElMessage, ElMessageBox } from 'element-plus';

type Kind = 'success' | 'warning' | 'error' | 'info';

export interface MessageBoxOptions {
  title: string;
  message: string;
  type?: Kind;
  confirmText?: string;
  cancelText?: string;
}

export const toast = (type: Kind) => (message: string) => void ElMessage({ type, message });

/** A box the user can only close with its one button. */
export function alertBox(o: MessageBoxOptions): Promise<void> {
  return ElMessageBox.alert(o.message, o.title, {
    type: o.type,
    confirmButtonText: o.confirmText ?? '确定',
    showClose: false,
    closeOnClickModal: false,
    closeOnPressEscape: false,
  }).then(
    () => undefined,
    () => undefined,
  );
}

/** `keepOnOutsideClick`: a click beside the box leaves it open instead of answering no. */
export function askBox(o: MessageBoxOptions, keepOnOutsideClick = false): Promise<boolean> {
  return ElMessageBox.confirm(o.message, o.title, {
    type: o.type ?? 'warning',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    ...(keepOnOutsideClick ? { closeOnClickModal: false } : {}),
  }).then(
    () => true,
    () => false,
  );
}
