/**
 * Holds the numbers that a secret chat's `state` field takes.
 */
export class SecretChatState {
  static readonly Starting = 0;
  static readonly Accepting = 1;
  static readonly Established = 2;
  static readonly Canceled = 3;
}
