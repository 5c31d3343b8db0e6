/** Own-profile fields that modifyMyInfo changes. */
export class ModifyMyInfoType {
  /**
   * The codes run from 0 without gaps, so -1, the default type of a ModifyMyInfoEntry, names no
   * field.
   */
  static readonly Modify_DisplayName = 0;
  static readonly Modify_Portrait = 1;
  static readonly Modify_Gender = 2;
  static readonly Modify_Mobile = 3;
  static readonly Modify_Email = 4;
  static readonly Modify_Address = 5;
  static readonly Modify_Company = 6;
  static readonly Modify_Social = 7;
  static readonly Modify_Extra = 8;
}
