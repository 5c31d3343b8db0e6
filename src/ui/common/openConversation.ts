// Opening a conversation from a screen outside the conversation page, in this order: make it
// current, show the conversation page, have the home window mark its messages tab, and have the
// conversation view close its info panel.
import type { Router } from 'vue-router';
import { Conversation } from '@/cvt/model/conversation';
import type { ImScreen } from './imScreen';

export function openConversation(im: Pick<ImScreen, 'store' | 'bus'>, router: Router, type: number, target: string): Conversation {
  const conversation = new Conversation(type, target, 0);
  im.store.setCurrentConversation(conversation);
  void router.replace('/home/conversation');
  im.bus.emit('focusName', '消息');
  im.bus.emit('hideConversationInfo', conversation);
  return conversation;
}
