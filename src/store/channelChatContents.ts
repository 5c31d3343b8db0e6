// The two contents that mark entering and leaving a channel conversation. They carry nothing
// but their type, so the base class encodes them; the registry lists both as transparent.
import { MessageContent } from '@/cvt/messages/messageContent';
import { MessageContentType } from '@/cvt/messages/messageContentType';

export class EnterChannelChatMessageContent extends MessageContent {
  constructor() {
    super(MessageContentType.Enter_Channel_Chat);
  }
}

export class LeaveChannelChatMessageContent extends MessageContent {
  constructor() {
    super(MessageContentType.Leave_Channel_Chat);
  }
}
