import { createLogger } from '../../../common/logger';
import type { Message } from '../message';
import { MessageContent } from '../messageContent';

const log = createLogger('IM消息');

/** Base of every content shown as a one-line notice formed from names known at show time. */
export class NotificationMessageContent extends MessageContent {
  /** the current user caused the event; set by the message record, never encoded */
  fromSelf = false;

  override digest(message?: Message | null): string {
    try {
      return this.formatNotification(message);
    } catch (err) {
      log.warn('format notification failed', err);
      return '';
    }
  }

  formatNotification(_message?: Message | null): string {
    return '..nofication..';
  }
}
