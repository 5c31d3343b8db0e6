// What the message operations reach outside the screen context in a real window: the kit's
// notices and delete dialog, the clipboard and the window-wide forward flow.
import { ElMessage, ElMessageBox } from 'element-plus';
import { forwardMessage } from '@/ui/common/Forward';
import { copyImg, copyText } from '@/ui/util/clipboard';
import type { MessageActionKit, Notices } from './messageActions';

export const notices: Notices = {
  warn: (t) => void ElMessage.warning(t),
  error: (t) => void ElMessage.error(t),
  success: (t) => void ElMessage.success(t),
};

export const selectionText = (): string => window.getSelection()?.toString() ?? '';

export function windowMessageActionKit(): MessageActionKit {
  return {
    notices,
    askDelete: () =>
      ElMessageBox.confirm('确定删除消息？', ' 删除消息', {
        confirmButtonText: '本地删除',
        cancelButtonText: '远程删除',
        distinguishCancelAndClose: true,
      })
        .then(() => 'local' as const)
        .catch((why: unknown) => (why === 'cancel' ? ('remote' as const) : null)),
    forward: forwardMessage,
    copyText: (t) => void copyText(t),
    copyImage: (a) => void copyImg(a),
    selection: selectionText,
  };
}
