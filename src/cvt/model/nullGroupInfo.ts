import { GroupInfo } from './groupInfo';

/** Placeholder for a group the native library does not know. */
export class NullGroupInfo extends GroupInfo {
  constructor(groupId = '') {
    super();
    this.target = groupId;
    this.name = '群聊';
  }
}
