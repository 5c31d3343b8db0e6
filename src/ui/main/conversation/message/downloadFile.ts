// Saving a message's file: in the desktop shell the host downloads it (it asks where to save and
// reports progress to this window); in a plain browser the page's own download saves it.
import type { Message } from '@/cvt/messages/message';
import type { ImScreen } from '@/ui/common/imScreen';

interface FileContent {
  remotePath?: string;
  name?: string;
}

export function downloadFile(screen: Pick<ImScreen, 'store' | 'host'>, message: Message): void {
  const content = message.messageContent as FileContent;
  const remotePath = content.remotePath ?? '';
  if (!remotePath) return;
  const fileName = content.name || remotePath.slice(remotePath.lastIndexOf('/') + 1);
  if (screen.store.state.misc.isDesktopShell) {
    if (!screen.store.isDownloadingMessage(message.messageId)) screen.store.addDownloadingMessage(message.messageId);
    screen.host.send('file-download', { messageId: message.messageId, remotePath, fileName, windowId: screen.host.windowId() });
    return;
  }
  const a = document.createElement('a');
  a.href = remotePath;
  a.download = fileName;
  a.rel = 'noopener';
  a.click();
}
