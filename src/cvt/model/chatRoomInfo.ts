/*
 * Copies a chat room's members onto a typed record without checking or converting values; members
 * missing from the source stay undefined.
 */
import { copyMembers } from './copyMembers';

export class ChatRoomInfo {
  chatRoomId?: string;
  title?: string;
  desc?: string;
  portrait?: string;
  extra?: string;
  /** 0 normal, 1 not started, 2 ended */
  state?: number;
  memberCount?: number;
  createDt?: number;
  updateDt?: number;

  static fromProto(obj: unknown): ChatRoomInfo {
    return copyMembers(new ChatRoomInfo(), obj);
  }
}
