/*
 * Copies a member count and an unconverted member list onto a record.
 */
import { copyMembers } from './copyMembers';

export class ChatRoomMemberInfo {
  memberCount?: number;
  members?: unknown[];

  static fromProto(obj: unknown): ChatRoomMemberInfo {
    return copyMembers(new ChatRoomMemberInfo(), obj);
  }
}
