// The events a bubble container raises to the pane that shows it.
import type { Message } from '@/cvt/messages/message';

export const bubbleEmits = {
  openMessageContextMenu: (_event: MouseEvent, _message: Message) => true,
  openMessageSenderContextMenu: (_event: MouseEvent, _message: Message) => true,
};
