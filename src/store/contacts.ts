// Contacts and user lists: the loaders of the contact area, the display patch every user list
// carries (name, pinyin, initials, letter section, online text) with the pinyin order, the
// member lists of conversations and groups, the contact pane's selection, the organisation
// directory and the file records.
import { lateModule } from '@/common/lateModule';
import { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import { numberValue, type LongLike } from '@/cvt/model/longUtil';
import type { FileRecord } from '@/cvt/model/fileRecord';
import type { UserInfo } from '@/cvt/model/userInfo';
import { helper } from '@/ui/util/helper';
import { log, type ActionContext } from './ctx';
import type { PatchedConversation, PatchedFileRecord, PatchedFriendRequest, PatchedUser } from './state';

/** The pinyin table is large: it loads after the login window's first paint (see the page entry). */
export const pinyinPro = lateModule('pinyin-pro', () => import('pinyin-pro'));

/**
 * _loadFavContactList writes this over the letter section, so the starred contacts share one
 * category instead of being split by letter.
 */
export const STARRED_CATEGORY = '☆ 星标朋友';

/** Plain syllables without tones, joined, trimmed, lower case. */
export function toPinyin(text: string): string {
  // Empty or missing text returns before the late-loaded pinyin module is touched.
  if (!text) return '';
  // The array form gives one syllable per character, and joining without a separator makes one
  // searchable word: '张三' gives ['zhang', 'san'] and then 'zhangsan'.
  return pinyinPro.get().pinyin(text, { toneType: 'none', type: 'array' }).join('').trim().toLowerCase();
}

/** The first letter of each syllable, joined, trimmed, lower case. */
export function toInitials(text: string): string {
  if (!text) return '';
  // For '张三' the pieces are 'z' and 's', which join to 'zs'.
  return pinyinPro.get().pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('').trim().toLowerCase();
}

/**
 * Meant for a single character, since strings compare by code unit. Indexing an empty string gives
 * undefined, which counts as no letter; capitals fail too, which is why toPinyin lowers the case
 * first.
 */
const isLetter = (ch: string | undefined) => !!ch && ch >= 'a' && ch <= 'z';

/** How long a watch of the friends' online state lasts, in the IM client's unit (seconds). */
export const FRIEND_WATCH_SECONDS = 1000;

/** A user counts as online when the text is not empty and does not say offline. */
export function countsOnline(text: string | undefined): boolean {
  // A substring test, so a text that mentions 离线 anywhere counts as offline. getUserOnlineState
  // answers '' for a user it knows nothing about, and that user counts as offline too.
  return !!text && !text.includes('离线');
}

/**
 * Builds the contact actions around one shared ctx. The methods call each other through the
 * `actions` constant instead of `this`, so they keep working when taken off the object. The friend
 * watch bookkeeping lives in this closure and lasts as long as the returned actions.
 */
export function contactActions(ctx: ActionContext) {
  // Both helpers are functions so that the contact area and the IM client are looked up at the
  // moment of use, not when the actions are built.
  const ct = () => ctx.state.contact;
  const cvt = () => ctx.cvt();
  // The IM server tells a client about a user's online state only while the client watches
  // that user: the friends are watched as their list loads, so the contacts page shows who is
  // online without a conversation open with them. Each friend's watch is renewed halfway
  // through its time, on the next load after that, and only for the user it was asked for.
  const friendWatch = { user: '', renewAt: new Map<string, number>() };

  const actions = {
    getUserOnlineState(userId: string): string {
      // Three cases give an empty text: no entry for the user, an entry without client states, and
      // an entry whose `desc` is not a method, as on a plain object that lost its class.
      const entry = ctx.state.misc.userOnlineStateMap.get(userId);
      if (!entry || !entry.clientStates?.length) return '';
      return typeof entry.desc === 'function' ? entry.desc() : '';
    },

    // Writes the display fields onto the objects passed in and sorts that same array in place, so
    // a caller that must keep its records or their order untouched has to copy first. The steps
    // depend on each other: the name feeds the pinyin, the pinyin feeds the sort key, and the key
    // feeds the category.
    _patchAndSortUserInfos(userInfos: UserInfo[], groupId = '', compareFn?: (a: PatchedUser, b: PatchedUser) => number): PatchedUser[] {
      const im = cvt();
      const list = (userInfos ?? []) as PatchedUser[];
      for (const u of list) {
        u._displayName = groupId ? im.getGroupMemberDisplayNameEx(u) : im.getUserDisplayNameEx(u);
        // Runs without a group as well; when no member record is found, alias is overwritten with
        // undefined.
        u.alias = im.getGroupMember(groupId, u.uid)?.alias;
        u._pinyin = toPinyin(u._displayName);
        // The one-letter prefix puts names that start with a letter ahead of the rest: 'zhangsan'
        // becomes 'azhangsan', while '123' becomes 'z123' and sorts after it. An empty pinyin
        // leaves a bare 'z'.
        u.__sortPinyin = (isLetter(u._pinyin[0]) ? 'a' : 'z') + u._pinyin;
        u._firstLetters = toInitials(u._displayName);
      }
      // Array.prototype.sort is stable: equal keys keep their input order.
      list.sort(compareFn ?? ((a, b) => String(a.__sortPinyin).localeCompare(String(b.__sortPinyin))));
      for (const u of list) {
        // Index 0 is the sorting prefix, so the real first character is at index 1: 'azhangsan'
        // gives section 'z', 'z123' gives '1' and therefore '#', and a bare 'z' gives undefined
        // and also '#'.
        const second = String(u.__sortPinyin)[1];
        u._category = isLetter(second) ? second : '#';
        u._userOnlineStatusDesc = actions.getUserOnlineState(u.uid);
      }
      return list;
    },

    // The light variant: it refreshes just the online text in place and leaves names and order
    // alone, so it needs no pinyin. _loadFrequents uses it to avoid an alphabetical sort.
    _patchUserInfos(userInfos: UserInfo[]): PatchedUser[] {
      const list = (userInfos ?? []) as PatchedUser[];
      for (const u of list) u._userOnlineStatusDesc = actions.getUserOnlineState(u.uid);
      return list;
    },

    getUserInfos(userIds: string[], groupId = ''): PatchedUser[] {
      // Shallow copies keep the patch, which also overwrites alias, away from the records the
      // client returned. A spread copies own fields only, so methods of a class would not come
      // along.
      const copies = (cvt().getUserInfos(userIds, groupId) ?? []).map((u) => ({ ...u }) as UserInfo);
      return actions._patchAndSortUserInfos(copies, groupId);
    },

    getGroupMemberUserInfos(groupId: string, includeSelf = true, sortByPinyin = false): PatchedUser[] {
      const im = cvt();
      const ids = im.getGroupMemberIds(groupId, false) ?? [];
      const me = im.getUserId();
      let users = (im.getUserInfos(ids, groupId) ?? []).map((u) => ({ ...u }) as UserInfo);
      if (!includeSelf) users = users.filter((u) => u.uid !== me);
      if (sortByPinyin) return actions._patchAndSortUserInfos(users, groupId);
      // The patch step sorts in any case, so member order has to be given to it as a comparator.
      // With ids ['c', 'a'] the map holds c → 0 and a → 1, and c stays first whatever the names
      // are.
      const pos = new Map(ids.map((id, i) => [id, i]));
      return actions._patchAndSortUserInfos(users, groupId, (a, b) => (pos.get(a.uid) ?? 0) - (pos.get(b.uid) ?? 0));
    },

    getConversationMemberUsrInfos(conversation: Conversation): PatchedUser[] {
      const im = cvt();
      let list: PatchedUser[] = [];
      if (conversation.type === ConversationType.Single) {
        const me = im.getUserId();
        const users: UserInfo[] = [];
        // In a chat with oneself the target is the own id, so the own record is added just once,
        // by the line below.
        if (conversation.target !== me) users.push({ ...im.getUserInfo(me, false) } as UserInfo);
        users.push({ ...im.getUserInfo(conversation.target, false) } as UserInfo);
        list = actions._patchAndSortUserInfos(users, '');
      } else if (conversation.type === ConversationType.Group) {
        // sortByPinyin is left at false here, so group members keep the order of the member ids,
        // while the two sides of a single chat are sorted by pinyin.
        list = actions.getGroupMemberUserInfos(conversation.target, true);
      }
      // The count includes the user's own entry and is written for single chats as well as groups.
      // An empty list, as for other conversation types, leaves the previous number in place.
      if (list.length) ctx.state.conversation.currGroupOnline = list.filter((u) => countsOnline(u._userOnlineStatusDesc)).length;
      return list;
    },

    _patchCurrentConversationOnlineStatus(): void {
      const info = ctx.state.conversation.currentConversationInfo;
      if (!info || info.conversation.type !== ConversationType.Single) return;
      // Set through the reactive proxy, so views bound before the field existed still update.
      (info.conversation as PatchedConversation)._targetOnlineStateDesc = actions.getUserOnlineState(info.conversation.target);
    },

    _loadSelfUserInfo(): void {
      const im = cvt();
      ct().selfUserInfo = im.getUserInfo(im.getUserId(), true);
    },

    _loadFriendList(): void {
      const im = cvt();
      // A copy, because the helper's id may be pushed onto it below and the client's own array
      // should not grow.
      const ids = [...(im.getMyFriendList(true) ?? [])];
      const helperId = ctx.deps.config.FILE_HELPER_ID;
      if (!ids.includes(helperId)) ids.push(helperId);
      ct().friendList = actions._patchAndSortUserInfos(im.getUserInfos(ids, '') ?? [], '');
      // The file helper is added for display and taken out again here, so no watch is requested
      // for it.
      actions._watchFriendsOnline(ids.filter((id) => id !== helperId));
    },

    // Asks for a watch on the friends whose renewal time has come and notes the next renewal
    // before the request goes out. A second load that arrives ahead of the answer therefore finds
    // nothing due and does not ask twice.
    _watchFriendsOnline(ids: string[]): void {
      const im = cvt();
      const me = String(im.getUserId() ?? '');
      // Renewal times belong to one signed-in user; after a switch they would wrongly hold back
      // the new user's watches.
      if (friendWatch.user !== me) friendWatch.renewAt.clear();
      friendWatch.user = me;
      const now = Date.now();
      // An id without a stored time falls back to 0 and is due at once. The own id is left out.
      const due = ids.filter((id) => id !== me && (friendWatch.renewAt.get(id) ?? 0) <= now);
      if (!due.length) return;
      // Half of 1000 seconds is 500,000 ms: a load 499 seconds after the request skips the friend,
      // and one at 500 seconds renews it while half of the watch is still left.
      for (const id of due) friendWatch.renewAt.set(id, now + (FRIEND_WATCH_SECONDS * 1000) / 2);
      im.watchOnlineState(
        ConversationType.Single,
        due,
        FRIEND_WATCH_SECONDS,
        (states) => {
          // Fills the map that getUserOnlineState reads. Texts already patched onto user records
          // are not rewritten here.
          for (const s of states ?? []) if (s?.userId) ctx.state.misc.userOnlineStateMap.set(s.userId, s);
        },
        (code) => {
          // Not watched after all: the next load asks again.
          for (const id of due) friendWatch.renewAt.delete(id);
          log.warn('好友在线状态监听失败', code);
        },
      );
    },

    _loadFriendRequest(): void {
      const im = cvt();
      // Copied first, because the sort below works in place.
      const requests: PatchedFriendRequest[] = [...(im.getIncommingFriendRequest() ?? [])];
      requests.sort((a, b) => Number(numberValue(b.timestamp as LongLike)) - Number(numberValue(a.timestamp as LongLike)));
      const newest = requests.slice(0, 20);
      // One lookup fetches the users of the whole batch, and the map then joins them to the
      // requests by id. A request whose user is not found gets an undefined _target.
      const users = new Map(
        (
          im.getUserInfos(
            newest.map((r) => r.target ?? ''),
            '',
          ) ?? []
        ).map((u) => [u.uid, u]),
      );
      for (const r of newest) r._target = users.get(r.target ?? '');
      ct().friendRequestList = newest;
      // Comes from the client rather than from the shortened list, so it is not capped at 20.
      ct().unreadFriendRequestCount = im.getUnreadFriendRequestCount();
    },

    _loadFavContactList(): void {
      const ids = cvt().getFavUsers() ?? [];
      if (!ids.length) {
        ct().favContactList = [];
        return;
      }
      const list = actions.getUserInfos(ids, '');
      for (const u of list) {
        // Set after getUserInfos has sorted, so the entries stay in pinyin order inside the single
        // starred category.
        u._category = STARRED_CATEGORY;
        u._targetOnlineStateDesc = actions.getUserOnlineState(u.uid);
      }
      ct().favContactList = list;
    },

    async _loadFrequents(): Promise<void> {
      // The list lives on the application server: before its session opens (the IM connect can
      // come first) there is nothing to ask, and the login loads the list once the session opens.
      const token = ctx.deps.storage.getItem('authToken');
      if (typeof token !== 'string' || !token) {
        ct().Frequents = [];
        return;
      }
      const im = cvt();
      const self = im.getUserInfo(im.getUserId(), false);
      try {
        const reply = await ctx.deps.http.get('/app/frequent/contacts', { headers: { uid: String(self?.uid ?? '') } });
        const ids = reply?.data?.result;
        // Ids are turned into strings because the server's JSON may carry numbers. A missing,
        // malformed or empty result gives an empty list.
        ct().Frequents = Array.isArray(ids) && ids.length ? actions._patchUserInfos(im.getUserInfos(ids.map(String), '') ?? []) : [];
      } catch (err) {
        // The window's client cancels a request when the same one is asked again; the later
        // answer fills the list.
        if ((err as { code?: unknown } | null)?.code === 'ERR_CANCELED') return;
        log.warn('获取常用联系人失败', err);
        // Reached for failures other than a cancellation: an earlier list is dropped rather than
        // kept.
        ct().Frequents = [];
      }
    },

    _loadFavGroupList(): void {
      ct().favGroupList = cvt().getFavGroupList() ?? [];
    },

    reloadFavGroupList(): void {
      ct().favGroupList = cvt().getFavGroupList() ?? [];
    },

    _loadChannelList(): void {
      const ids = cvt().getListenedChannels();
      // When the answer is no array, the channel list already held stays as it is.
      if (Array.isArray(ids)) ct().channelList = ids.map((id) => cvt().getChannelInfo(id, false));
    },

    // Clears the five selections before setting one, so at most one of them is filled and the pane
    // has a single subject. The organisation view follows the field, not the item:
    // setOrganization(null) empties the item but still turns organizationDisplay on.
    _select(field: 'currentFriendRequest' | 'currentFriend' | 'currentGroup' | 'currentChannel' | 'organization', item: unknown): void {
      const area = ct();
      area.currentFriendRequest = null;
      area.currentFriend = null;
      area.currentGroup = null;
      area.currentChannel = null;
      area.organization = null;
      (area as Record<typeof field, unknown>)[field] = item;
      area.organizationDisplay = field === 'organization';
      area.expandGroup = null;
    },
    setCurrentFriendRequest(item: unknown) {
      actions._select('currentFriendRequest', item);
    },
    setCurrentFriend(item: unknown) {
      actions._select('currentFriend', item);
    },
    setCurrentGroup(item: unknown) {
      actions._select('currentGroup', item);
    },
    setCurrentChannel(item: unknown) {
      actions._select('currentChannel', item);
    },
    setOrganization(item: string | null) {
      actions._select('organization', item);
    },
    toggleOrganization() {
      ct().expandOrganization = !ct().expandOrganization;
    },
    toggleChannelList() {
      ct().expandChannel = !ct().expandChannel;
    },
    toggleGroupList() {
      // Opens without closing: a second call changes nothing, and the next _select puts the value
      // back to null.
      if (!ct().expandGroup) ct().expandGroup = true;
    },
    toggleFriendRequestList() {
      ct().expandFriendRequestList = !ct().expandFriendRequestList;
    },
    toggleFriendList() {
      ct().expandFriendList = !ct().expandFriendList;
    },
    toggleFrequents() {
      ct().expandFrequents = !ct().expandFrequents;
    },
    setUserStatus(value: unknown) {
      ct().userStatus = value;
    },

    deleteFriend(target: string): void {
      cvt().deleteFriend(
        target,
        () => {
          // The conversation goes away only after the deletion has succeeded; a failure leaves
          // both the client's copy and the list untouched.
          const conv = new Conversation(ConversationType.Single, target, 0);
          cvt().removeConversation(conv, true);
          const c = ctx.state.conversation;
          // Assigns a filtered copy instead of splicing. ConversationIndex copes with that, since
          // it indexes an unfamiliar array anew.
          c.conversationInfoList = c.conversationInfoList.filter((i) => !conv.equal(i.conversation));
        },
        (code) => console.error('deleteFriend error', code),
      );
    },

    // The three directory calls hand a failed request on to the caller as a rejection; a reply
    // without a body gives undefined.
    async getRootDept(): Promise<unknown> {
      return (await ctx.deps.http.get('/app/organ/root')).data?.result;
    },
    async getDept(deptId: string | number): Promise<unknown> {
      return (await ctx.deps.http.get('/app/organs', { params: { parentId: deptId } })).data?.result;
    },
    async getDeptUsers(deptId: string | number, page = 1, size = 20): Promise<unknown> {
      return (await ctx.deps.http.get('/app/organ/users', { params: { id: deptId, size, page } })).data?.result;
    },

    _patchFileRecords(records: FileRecord[]): PatchedFileRecord[] {
      const im = cvt();
      for (const r of (records ?? []) as PatchedFileRecord[]) {
        // Rebuilt as a Conversation for the lookup in the store. A record without a conversation
        // gets no conversation name, and its sender is named as a plain user.
        const conv = r.conversation ? Conversation.fromObject(r.conversation) : undefined;
        r._userDisplayName =
          conv?.type === ConversationType.Group
            ? im.getGroupMemberDisplayName(conv.target, r.userId ?? '')
            : im.getUserDisplayName(r.userId ?? '');
        if (conv) {
          const info = ctx.store.getConversationInfo(conv);
          // The name comes from the patched entry in the store. If there is no such entry it is
          // '', and a single chat then reads '与的聊天'.
          const name = (info?.conversation as PatchedConversation | undefined)?._target?._displayName ?? '';
          r._conversationDisplayName = conv.type === ConversationType.Single ? `与${name}的聊天` : name;
        }
        r._timeStr = helper.dateFormat(r.timestamp);
        r._sizeStr = helper.humanSize(r.size ?? NaN);
        const name = String(r.name ?? '');
        const dot = name.lastIndexOf('.');
        // The extension keeps its dot and starts at the last one: 'a.tar.gz' gives '.gz'. A name
        // without a dot, such as 'README', is passed whole.
        r._fileIconName = helper.getFiletypeIcon(dot >= 0 ? name.slice(dot) : name);
      }
      return records;
    },

    getMyFileRecords(beforeUid: LongLike, count: number, successCB?: (r: FileRecord[]) => void, failCB?: (code: number) => void): void {
      // Without a success callback nobody would receive the records, so nothing is requested.
      if (!successCB) return;
      cvt().getMyFileRecords(beforeUid, 0, count, (records) => successCB(actions._patchFileRecords(records)), failCB);
    },

    getConversationFileRecords(
      conversation: Conversation | null | undefined,
      fromUser: string,
      beforeMessageUid: LongLike,
      count: number,
      successCB?: (r: FileRecord[]) => void,
      failCB?: (code: number) => void,
    ): void {
      // Unlike getMyFileRecords, this asks the client even without a success callback. The
      // optional call then skips its argument too, so the records are not patched either.
      cvt().getConversationFileRecords(
        conversation,
        fromUser,
        beforeMessageUid,
        0,
        count,
        (records) => successCB?.(actions._patchFileRecords(records)),
        failCB,
      );
    },
  };
  return actions;
}
