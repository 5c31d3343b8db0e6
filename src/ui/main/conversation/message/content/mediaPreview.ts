// The preview window of a picture or video message: the store lines up the conversation's
// pictures and videos, and the host opens the preview route with them.
import type { Message } from '@/cvt/messages/message';
import { stringValue } from '@/cvt/model/longUtil';
import type { ImScreen } from '@/ui/common/imScreen';

export function previewAddress(own: string = location.href): string {
  const hash = own.indexOf('#');
  return `${hash < 0 ? own : own.slice(0, hash)}#/preview`;
}

export function openPreview(screen: Pick<ImScreen, 'store' | 'host'>, message: Message, type: 'image' | 'video'): void {
  const { store, host } = screen;
  store.previewMessage(message, true);
  const c = store.state.conversation;
  host.send('show-preview-window', {
    url: previewAddress(),
    source: 'conversation',
    items: c.previewMediaItems.map((i) => ({ src: i.src, thumb: i.thumb, autoplay: i.autoplay, type: i.type ?? type })),
    index: c.previewMediaIndex ?? 0,
    type,
    messageId: message.messageId,
    messageUid: stringValue(message.messageUid),
  });
}
