// Store records for tests: a whole record of the store's type with only the fields a test cares
// about set, so that fixtures stay short and still type-check against the store.
import { FriendRequest } from '@/cvt/model/friendRequest';
import { UserClientState } from '@/cvt/model/userClientState';
import { UserCustomState } from '@/cvt/model/userCustomState';
import { UserInfo } from '@/cvt/model/userInfo';
import { UserOnlineState } from '@/cvt/model/userOnlineState';
import type { PatchedFriendRequest, PatchedUser } from '../state';

export function patchedUser(fields: Partial<PatchedUser> & { uid: string }): PatchedUser {
  return Object.assign(new UserInfo(), fields);
}

export function patchedFriendRequest(fields: Partial<PatchedFriendRequest>): PatchedFriendRequest {
  return Object.assign(new FriendRequest(), fields);
}

/** A user's online state: the custom state (with its text) and one [platform, state] per device. */
export function onlineState(userId: string, custom: number, clients: Array<[platform: number, state: number]>, text = ''): UserOnlineState {
  const s = new UserOnlineState();
  s.userId = userId;
  s.customState = new UserCustomState(custom, text);
  s.clientStates = clients.map(([platform, state]) => Object.assign(new UserClientState(), { platform, state }));
  return s;
}
