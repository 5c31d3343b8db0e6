import { UserInfo } from './userInfo';

/** Placeholder for a user the native library does not know (or an empty id). */
export class NullUserInfo extends UserInfo {
  constructor(userId = '') {
    super();
    this.uid = userId;
    this.name = '用户';
    this.displayName = '用户';
    this.portrait = '';
  }
}
