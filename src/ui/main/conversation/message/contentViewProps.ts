// What every message content view takes: the message, whose `messageContent` it draws.
import type { PropType } from 'vue';
import type { Message } from '@/cvt/messages/message';

export const contentViewProps = {
  message: { type: Object as PropType<Message>, required: true as const },
};
