/*
 * Record of one friend request; fromProto fills a fresh instance through copyMembers, and fields
 * not supplied stay undefined.
 */
import { copyMembers } from './copyMembers';

export class FriendRequest {
  direction?: number;
  target?: string;
  reason?: string;
  extra?: string;
  /** 0 sent, 1 accepted, 3 rejected */
  status?: number;
  readStatus?: number;
  timestamp?: number;

  static fromProto(obj: unknown): FriendRequest {
    return copyMembers(new FriendRequest(), obj);
  }
}
