/** Reasons given to onTalkingEnd. */
export class PttEndReason {
  /**
   * The codes start at 0, so a plain truthiness test on a reason would miss User_Release.
   */
  static readonly User_Release = 0;
  static readonly Timeout = 1;
  static readonly Take_Over = 2;
  static readonly Network_Error = 3;
  static readonly Channel_Muted = 4;
  static readonly Member_Muted = 5;
  static readonly Media_Error = 6;
  static readonly Not_InChannel = 7;
  static readonly User_Disabled = 8;
}
