// A small in-memory stand-in for the IM client's lookups, for tests and benchmarks.
import { ChannelInfo } from '../channelInfo';
import { GroupInfo } from '../groupInfo';
import { setModelContext, type ModelContext } from '../modelContext';
import { NullChannelInfo } from '../nullChannelInfo';
import { NullGroupInfo } from '../nullGroupInfo';
import { NullUserInfo } from '../nullUserInfo';
import type { SecretChatInfo } from '../secretChatInfo';
import { UserInfo } from '../userInfo';

/**
 * `me` is the one required part; a lookup in a part left out behaves as for an unknown id.
 */
export interface FakeDirectory {
  me: string;
  users?: Record<string, Partial<UserInfo>>;
  /** groupId -> userId -> group alias */
  aliases?: Record<string, Record<string, string>>;
  groups?: Record<string, Partial<GroupInfo>>;
  channels?: Record<string, Partial<ChannelInfo>>;
  secretChats?: Record<string, SecretChatInfo>;
  files?: Record<string, string>;
}

/**
 * The lookups read `dir` at each call, so a test may change the directory after installing it. The
 * context is shared by the whole module, so a test should reset it afterwards.
 */
export function installFakeModelContext(dir: FakeDirectory): ModelContext {
  const user = (id: string): UserInfo => {
    const u = dir.users?.[id];
    // The entry is copied last, so a `uid` of its own wins over the key. Copying into a new object
    // keeps the alias set below out of the directory.
    return u ? Object.assign(new UserInfo(), { uid: id }, u) : new NullUserInfo(id);
  };
  const userName = (id: string) => {
    const u = user(id);
    // Empty text counts as no name: a listed user "u1" with neither name gives "<u1>".
    return u.friendAlias || u.displayName || `<${id}>`;
  };
  const ctx: Partial<ModelContext> = {
    getUserId: () => dir.me,
    getUserInfo: (id, _refresh, groupId) => {
      const u = user(id);
      // With a group given, a missing alias clears the field, even if the user's entry had one.
      if (groupId) u.groupAlias = dir.aliases?.[groupId]?.[id] ?? '';
      return u;
    },
    getUserDisplayName: userName,
    getGroupMemberDisplayName: (groupId, id) => dir.aliases?.[groupId]?.[id] || userName(id),
    getGroupInfo: (id) => {
      const g = dir.groups?.[id];
      return g ? Object.assign(new GroupInfo(), { target: id }, g) : new NullGroupInfo(id);
    },
    getChannelInfo: (id) => {
      const c = dir.channels?.[id];
      return c ? Object.assign(new ChannelInfo(), { channelId: id }, c) : new NullChannelInfo(id);
    },
    getSecretChatInfo: (id) => dir.secretChats?.[id],
    readLocalTextFile: (path) => dir.files?.[path],
  };
  setModelContext(ctx);
  return ctx as ModelContext;
}
