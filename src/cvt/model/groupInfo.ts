/*
 * Record of a group whose main fields start as empty text or zero, while the last three stay
 * undefined until fromProto copies values in.
 */
import { copyMembers } from './copyMembers';
import { GroupType } from './groupType';

export class GroupInfo {
  target = '';
  name = '';
  portrait = '';
  owner = '';
  type: number = GroupType.Normal;
  memberCount = 0;
  extra = '';
  updateDt = 0;
  remark = '';
  memberUpdateDt = 0;
  mute = 0;
  joinType = 0;
  privateChat = 0;
  searchable?: number;
  historyMessage?: number;
  maxMemberCount?: number;

  static fromProto(obj: unknown): GroupInfo {
    return copyMembers(new GroupInfo(), obj);
  }
}
