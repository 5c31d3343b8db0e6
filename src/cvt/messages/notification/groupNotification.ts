/*
 * Gives group notices a groupId, empty until assigned or decoded.
 */
import { NotificationMessageContent } from './notificationMessageContent';

export class GroupNotificationContent extends NotificationMessageContent {
  groupId = '';
}
