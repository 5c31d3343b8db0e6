import { MessageContentType } from './messageContentType';
import { ProtectedMessageContent } from './protectedMessageContent';

/** Secret-level content, enciphered with the organisation's key word; this client never opens it. */
export class SecretmMessageContent extends ProtectedMessageContent {
  constructor(content?: string, binaryContent = '') {
    super(MessageContentType.SecretM, content, binaryContent);
  }
}
