/** 0-2 outgoing states, 3-7 incoming; All matches any. */
export class MessageStatus {
  /**
   * Negative, so it lies outside the real states 0 to 7 and cannot equal one of them.
   */
  static readonly All = -1;
  static readonly Sending = 0;
  static readonly Sent = 1;
  static readonly SendFailure = 2;
  static readonly Mentioned = 3;
  static readonly AllMentioned = 4;
  static readonly Unread = 5;
  static readonly Readed = 6;
  static readonly Played = 7;
}
