// The box logic's screen port on Element Plus: messages, confirmations and the sync banner.
import { ref } from 'vue';
import type { MailUi } from '../../logic';

/** The banner text the mail header shows. */
export const syncBanner = ref('');

export const elementUi: MailUi = {
  message(kind, text) {
    void import('element-plus').then(({ ElMessage }) => ElMessage({ type: kind, message: text }));
  },
  async confirm(text, title, buttons) {
    const { ElMessageBox } = await import('element-plus');
    try {
      await ElMessageBox.confirm(text, title, {
        confirmButtonText: buttons.ok,
        cancelButtonText: buttons.cancel,
        showCancelButton: !!buttons.cancel,
        type: buttons.kind ?? 'warning',
      });
      return true;
    } catch {
      return false;
    }
  },
  banner(text) {
    syncBanner.value = text;
  },
};
