// Search views, pickers and group creation: filters by name, pinyin or initials, the global
// search of the search box, the IM client's searches, the pick lists, and opening a one-to-one
// conversation or creating a group from a pick of users.
import { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import { GroupType } from '@/cvt/model/groupType';
import type { LongLike } from '@/cvt/model/longUtil';
import { SearchType } from '@/cvt/model/searchType';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import type { FileRecord } from '@/cvt/model/fileRecord';
import type { GroupInfo } from '@/cvt/model/groupInfo';
import type { GroupSearchResult } from '@/cvt/model/groupSearchResult';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { Message } from '@/cvt/messages/message';
import { MessageContentMediaType } from '@/cvt/messages/messageContentMediaType';
import { log, type ActionContext } from './ctx';
import { toInitials, toPinyin } from './contacts';
import type { PatchedConversation, PatchedSearchResult, PatchedUser, PickedUser } from './state';

/** Who a new conversation is with: a user record, of which the id, name and portrait are read. */
export type ConversationMember = Pick<UserInfo, 'uid'> & Partial<Pick<UserInfo, 'displayName' | 'portrait'>>;

/** The names a user list is filtered by; a list of plain records has only some of them. */
type UserFilterFields = Partial<Pick<PatchedUser, '_displayName' | 'displayName' | '_pinyin' | '_firstLetters'>>;

const has = (text: unknown, part: string) => typeof text === 'string' && part !== '' && text.includes(part);

export const CREATE_GROUP_FAILED = '创建群组失败';

/** What a failed group creation tells the user: the server's reason when it gave one. */
export function createGroupFailureText(failure: unknown): string {
  const f = failure as { msg?: unknown; message?: unknown; response?: { data?: { msg?: unknown; message?: unknown } } } | null;
  const server = f?.response?.data ?? (f && typeof f === 'object' && 'code' in f ? f : undefined);
  const reason = server?.msg ?? server?.message;
  return typeof reason === 'string' && reason ? `${CREATE_GROUP_FAILED}：${reason}` : CREATE_GROUP_FAILED;
}

export function searchActions(ctx: ActionContext) {
  const s = () => ctx.state.search;
  const pick = () => ctx.state.pick;
  const cvt = () => ctx.cvt();

  const groupsOf = (found: GroupSearchResult[] | undefined): GroupInfo[] => (found ?? []).map((r) => r.groupInfo as GroupInfo);

  /** Each hit with its conversation's patched record. */
  function withConversationInfo(found: PatchedSearchResult[] | undefined): PatchedSearchResult[] {
    // Most hits are in the loaded conversation list, patched and kept current already; asking
    // the IM client for each would cost a synchronous bridge call per hit on every keystroke.
    const key = (c: { type: number; target: string; line: number }) => `${c.type}\u0000${c.target}\u0000${c.line}`;
    const listed = new Map(ctx.state.conversation.conversationInfoList.map((info) => [key(info.conversation), info]));
    return (found ?? []).map((r) => {
      const conversation = Conversation.fromObject(r.conversation);
      const known = listed.get(key(conversation));
      if (known) {
        r._conversationInfo = known;
        return r;
      }
      const info = cvt().getConversationInfo(conversation);
      r._conversationInfo = info ? ctx.store._patchConversationInfo(info, false) : info;
      return r;
    });
  }

  const actions = {
    toggleSearchView(show: boolean): void {
      s().show = show;
    },

    setSearchQuery(query: string): void {
      s().query = query;
      if (query) {
        s().contactSearchResult = actions.filterContact(query);
        s().conversationSearchResult = actions.filterConversation(query);
        // Asked on every keystroke, so over the message channel; like the users' answer, an
        // older query's groups must not replace the newer one's.
        cvt()
          .answered('searchGroups', query)
          .then((found) => {
            if (query !== s().query) return;
            const groups = groupsOf(found);
            // No groups before or now: the sections stay as they are, without drawing them again.
            if (groups.length || s().groupSearchResult.length) s().groupSearchResult = groups;
          })
          .catch((e) => log.warn('group search failed', e));
        actions.searchUser(query).catch(() => {});
      } else {
        s().contactSearchResult = [];
        s().conversationSearchResult = [];
        s().groupSearchResult = [];
        s().messageSearchResult = [];
        s().userSearchResult = [];
      }
    },

    searchUser(query: string): Promise<UserInfo[]> {
      return new Promise((resolve, reject) => {
        cvt().searchUser(
          query,
          SearchType.General,
          0,
          (keyword, users) => {
            const rest = (users ?? []).filter((u) => !cvt().isMyFriend(u.uid));
            // A reply for an older query must not replace the newer one's results.
            if (keyword === s().query) s().userSearchResult = rest;
            resolve(rest);
          },
          (code) => reject(code),
        );
      });
    },

    filterContact(query: string): PatchedUser[] {
      const lower = String(query).toLowerCase();
      return ctx.state.contact.friendList.filter(
        (u: PatchedUser) => has(u._displayName, query) || has(u._firstLetters, lower) || has(u._pinyin, lower),
      );
    },

    filterUsers<U extends UserFilterFields>(users: U[], filter: string): U[] {
      if (!users || !filter || !filter.trim()) return users;
      const py = toPinyin(filter);
      return users.filter(
        (u) =>
          has(u._displayName, filter) ||
          has(u._displayName, py) ||
          has(u.displayName, filter) ||
          has(u._pinyin, filter) ||
          has(u._pinyin, py) ||
          has(u._firstLetters, filter) ||
          has(u._firstLetters, py),
      );
    },

    filterFavGroup(query: string): GroupInfo[] {
      const py = toPinyin(query);
      return ctx.state.contact.favGroupList.filter((g) => {
        const name = String(g.name ?? '');
        const namePy = toPinyin(name);
        return has(name, query) || has(name, py) || has(namePy, query) || has(namePy, py);
      });
    },

    filterConversation(query: string): ConversationInfo[] {
      const lower = String(query).toLowerCase();
      return ctx.state.conversation.conversationInfoList.filter((info) => {
        const name = (info.conversation as PatchedConversation)._target?._displayName;
        if (typeof name !== 'string' || !name) return false;
        return has(name, query) || has(toPinyin(name), lower) || has(toInitials(name), lower);
      });
    },

    filterGroupConversation(query: string): GroupInfo[] {
      return groupsOf(cvt().searchGroups(query));
    },

    searchConversation(query: string, types: number[] = [0, 1, 2], lines: number[] = [0, 1, 2]): PatchedSearchResult[] {
      return withConversationInfo(cvt().searchConversation(query, types, lines));
    },

    /** As `searchConversation`, answered over the message channel: for the search box's keystrokes. */
    async searchConversationAsync(query: string, types: number[] = [0, 1, 2], lines: number[] = [0, 1, 2]): Promise<PatchedSearchResult[]> {
      return withConversationInfo(await cvt().answered('searchConversation', query, types, lines));
    },

    searchMessage(conversation: Conversation, query: string): Message[] {
      return [...(cvt().searchMessage(conversation, query) ?? [])].reverse().map((m) => ctx.store._patchMessage(m, 0));
    },

    searchMessageInTypes(conversation: Conversation, contentTypes: number[], query: string, offset: number): Message[] {
      return (cvt().searchMessageByTypes(conversation, query, contentTypes, true, 20, offset) ?? []).map((m) =>
        ctx.store._patchMessage(m, 0),
      );
    },

    searchFiles(keyword: string, beforeMessageUid: LongLike, successCB?: (r: FileRecord[]) => void, failCB?: (code: number) => void): void {
      if (!keyword) return;
      cvt().searchFiles(
        keyword,
        null,
        '',
        beforeMessageUid,
        0,
        20,
        (records) => successCB?.(ctx.store._patchFileRecords(records)),
        (code) => failCB?.(code),
      );
    },

    pickOne(user: PickedUser): void {
      pick().users = [user];
    },

    pickOrUnpickUser(user: PickedUser, all = false): void {
      const picked = actions.isUserPicked(user);
      if (all) {
        if (!picked) pick().users.push(user);
        return;
      }
      if (picked) pick().users = pick().users.filter((u) => u.uid !== user.uid);
      else pick().users.push(user);
    },

    /** Only the uid is compared. */
    isUserPicked(user: Pick<PickedUser, 'uid'>): boolean {
      return pick().users.some((u) => u.uid === user.uid);
    },

    pickOrUnpickConversation(conversation: Conversation): void {
      const key = conversation instanceof Conversation ? conversation : Conversation.fromObject(conversation);
      if (pick().conversations.some((c) => key.equal(c))) pick().conversations = pick().conversations.filter((c) => !key.equal(c));
      else pick().conversations.push(conversation);
    },

    /**
     * One user opens the one-to-one conversation; several ask the application server for a
     * group. Both paths answer: success with the new conversation, or failure.
     */
    async createConversation(
      users: readonly ConversationMember[],
      successCB?: (conversation: Conversation) => void,
      failCB?: (error: unknown) => void,
    ): Promise<void> {
      if (users.length === 1) {
        const conversation = new Conversation(ConversationType.Single, users[0].uid, 0);
        ctx.store.setCurrentConversation(conversation);
        successCB?.(conversation);
        return;
      }
      const self = ctx.state.contact.selfUserInfo;
      let name = String(self?.displayName ?? '');
      for (const u of users.slice(0, 4)) name += `、${u.displayName}`;
      const memberIds = users.map((u) => u.uid);
      let portrait = '';
      // The picture shows the creator too, first, and every face as the client knows it: a
      // picked entry may carry no portrait of its own.
      const ownId = cvt().getUserId();
      const faces = [{ uid: String(self?.uid || ownId), portrait: self?.portrait }, ...users].map((u) => ({
        portrait: u.portrait || cvt().getUserInfo(u.uid, false)?.portrait || '',
      }));
      try {
        const merged = await ctx.deps.imageUtil.genGroupPortrait(faces);
        portrait = await new Promise<string>((resolve, reject) => {
          cvt().uploadMedia(`${ctx.deps.now()}.png`, merged, MessageContentMediaType.Portrait, resolve, reject);
        });
      } catch (err) {
        log.warn('群头像上传失败，以空头像建群', err);
        portrait = '';
      }
      const body = {
        groupId: null,
        groupType: GroupType.Restricted,
        name,
        portrait,
        groupExtra: null,
        memberIds,
        memberExtra: null,
        lines: [0],
        notifyContent: null,
      };
      try {
        const reply = (await ctx.deps.http.post('/app/createGroup', body)).data;
        const gid = reply?.result?.groupId ?? reply?.result?.target;
        if (reply?.code !== 0 || typeof gid !== 'string' || !gid) {
          failCB?.(reply);
          return;
        }
        successCB?.(new Conversation(ConversationType.Group, gid, 0));
      } catch (err) {
        log.warn('创建群组失败', err);
        failCB?.(err);
      }
    },

    async generateGroup(groupName: string, groupMemberPortraits: string[] | null | undefined): Promise<string | null> {
      if (!groupMemberPortraits?.length) return null;
      try {
        const merged = await ctx.deps.imageUtil.mergeImages(groupMemberPortraits);
        return await new Promise<string>((resolve, reject) => {
          cvt().uploadMedia(groupName, merged, MessageContentMediaType.Image, resolve, reject);
        });
      } catch {
        return null;
      }
    },
  };
  return actions;
}
