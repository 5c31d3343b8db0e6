// Store records for tests: a whole record of the store's type with only the fields a test cares
// about set, so that fixtures stay short and still type-check against the store.
import { FriendRequest } from '@/cvt/model/friendRequest';
import { UserInfo } from '@/cvt/model/userInfo';
import type { PatchedFriendRequest, PatchedUser } from '../state';

export function patchedUser(fields: Partial<PatchedUser> & { uid: string }): PatchedUser {
  return Object.assign(new UserInfo(), fields);
}

export function patchedFriendRequest(fields: Partial<PatchedFriendRequest>): PatchedFriendRequest {
  return Object.assign(new FriendRequest(), fields);
}
