/** Which GroupInfo field a modify-group-info request changes. */
export class ModifyGroupInfoType {
  static readonly Modify_Group_Name = 0;
  static readonly Modify_Group_Portrait = 1;
  static readonly Modify_Group_Extra = 2;
  /**
   * From here on the codes stand for numeric fields of GroupInfo; the three above stand for text
   * fields.
   */
  static readonly Modify_Group_Mute = 3;
  static readonly Modify_Group_JoinType = 4;
  static readonly Modify_Group_PrivateChat = 5;
  static readonly Modify_Group_Searchable = 6;
  static readonly Modify_Group_History_Message = 7;
  static readonly Modify_Group_Max_Member_Count = 8;
}
