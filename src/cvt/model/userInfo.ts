/*
 * Starts a user's profile with empty text or 0 in its fields, then fills it from the library's
 * answer.
 */
import { copyMembers } from './copyMembers';

export class UserInfo {
  uid = '';
  name = '';
  displayName = '';
  groupAlias = '';
  friendAlias = '';
  gender = 0;
  portrait = '';
  mobile = '';
  email = '';
  address = '';
  social = '';
  extra = '';
  /** 0 ordinary user, 1 robot, 2 thing */
  type = 0;
  deleted = 0;
  updateDt = 0;

  static fromProto(obj: unknown): UserInfo {
    return copyMembers(new UserInfo(), obj);
  }
}
