import { copyMembers } from './copyMembers';
import { modelContext } from './modelContext';

export class GroupMember {
  groupId = '';
  memberId = '';
  alias = '';
  extra = '';
  type = 0;
  updateDt = 0;
  createDt = 0;

  /** The member's own display name; the group alias is deliberately not used here. */
  getName(): string {
    return modelContext().getUserInfo(this.memberId, false).displayName;
  }

  getPortrait(): string {
    return modelContext().getUserInfo(this.memberId, false).portrait;
  }

  static fromProto(obj: unknown): GroupMember {
    return copyMembers(new GroupMember(), obj);
  }
}
