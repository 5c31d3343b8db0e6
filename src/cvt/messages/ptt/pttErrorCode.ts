/** Reasons given to onRequestFail. */
export class PttErrorCode {
  /**
   * Every code here is negative, so none can be mistaken for a PttEndReason, whose values start at
   * 0.
   */
  static readonly UNKNOWN = -1;
  static readonly OCCUPIED = -2;
  static readonly MAX_SPEAKER = -3;
  static readonly GROUP_MUTED = -4;
  static readonly GROUP_MEMBER_MUTED = -5;
  static readonly TALKING = -6;
  static readonly NOT_IN_GROUP = -7;
  static readonly PTT_DISABLED = -8;
  static readonly RECORDER_ERROR = -9;
}
