import { MessageContentType } from './messageContentType';
import { ProtectedMessageContent } from './protectedMessageContent';

/** Password-protected content: opened with a password the users agreed outside the system. */
export class AccMessageContent extends ProtectedMessageContent {
  constructor(content?: string, binaryContent = '') {
    super(MessageContentType.Acc, content, binaryContent);
  }
}
