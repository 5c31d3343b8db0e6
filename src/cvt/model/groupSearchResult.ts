import { GroupInfo } from './groupInfo';

/** A group found by the local group search; matchType 0 name, 1 a member, 2 both. */
export class GroupSearchResult {
  groupInfo?: GroupInfo;
  matchType?: number;
  matchMembers: string[] = [];

  static fromProtoGroupSearchResult(obj: any): GroupSearchResult {
    const r = new GroupSearchResult();
    r.groupInfo = GroupInfo.fromProto(obj?.groupInfo);
    r.matchType = obj?.marchedType;
    r.matchMembers = obj?.marchedMemberNames;
    return r;
  }
}
