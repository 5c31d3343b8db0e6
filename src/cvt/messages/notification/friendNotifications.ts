/*
 * Two friend notices that carry nothing beyond their type code. Their sentences are constant, so
 * they need no name lookup and read the same whatever fromSelf says.
 */
import { MessageContentType } from '../messageContentType';
import { NotificationMessageContent } from './notificationMessageContent';

export class FriendGreetingNotification extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.Friend_Greeting);
  }
  override formatNotification(): string {
    return '以上是打招呼的内容';
  }
}

export class FriendAddedNotification extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.Friend_Added);
  }
  override formatNotification(): string {
    return '你们已经是好友了，可以开始聊天了。';
  }
}
