/** Kind of a conversation; with a target and a line it names the conversation. There is no 4. */
export class ConversationType {
  static readonly Single = 0;
  static readonly Group = 1;
  static readonly ChatRoom = 2;
  static readonly Channel = 3;
  static readonly SecretChat = 5;
}
