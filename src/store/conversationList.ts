// The conversation list of the window and the open conversation: loading and refreshing
// entries, their display fields, the order (pinned first, then newest first), opening and
// closing with everything that goes with a switch, and the list operations of the screens.
import { toRaw } from 'vue';
import { Conversation } from '@/cvt/model/conversation';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { ConversationType } from '@/cvt/model/conversationType';
import { compare, type LongLike } from '@/cvt/model/longUtil';
import { NullGroupInfo } from '@/cvt/model/nullGroupInfo';
import { NullUserInfo } from '@/cvt/model/nullUserInfo';
import type { ChannelInfo } from '@/cvt/model/channelInfo';
import type { GroupInfo } from '@/cvt/model/groupInfo';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { Message } from '@/cvt/messages/message';
import { helper } from '@/ui/util/helper';
import { EnterChannelChatMessageContent, LeaveChannelChatMessageContent } from './channelChatContents';
import { log, type ActionContext } from './ctx';
import { ConversationIndex } from './conversationIndex';
import { setPlain } from './plainWrites';
import { listTimeLabel } from './timeLabels';
import { decodeServiceData, isTrustedServiceSender } from './serviceLines';
import type { PatchedConversation, TargetDisplay } from './state';

/**
 * Entries on this line are read on their own during a full load and kept in `medalConversations`.
 * Refreshing one conversation never appends an entry whose line is not 0, so these stay out of the
 * visible list there too.
 */
export const MEDAL_LINE = 103;

/** Pinned entries first; within each part the newer timestamp first. */
export function compareConversationInfos(a: ConversationInfo, b: ConversationInfo): number {
  // The pinned value is cut down to 0 or 1, so entries pinned with top 1 and top 2 rank the same
  // and only their timestamps decide between them.
  const pa = a.top ? 1 : 0;
  const pb = b.top ? 1 : 0;
  if (pa !== pb) return pb - pa;
  const ta = a.timestamp as LongLike;
  const tb = b.timestamp as LongLike;
  // Plain numbers are subtracted: with a at 100 and b at 200 the result is 100, which is positive,
  // so b comes first. If either side is not a plain number, the long comparison is used and a
  // missing timestamp counts as 0, the oldest.
  if (typeof ta === 'number' && typeof tb === 'number') return tb - ta;
  return compare(tb ?? 0, ta ?? 0);
}

/**
 * What `Object.assign(entry, fresh)` leaves, written on the plain entry with a change notice
 * only for the fields that really change: equal values are skipped, a nested record is replaced
 * when it is another object (the open conversation shares the fresh record's nested objects
 * with the entry).
 */
function patchEntry(raw: ConversationInfo, fresh: ConversationInfo): void {
  // A key that `raw` has and `fresh` lacks is left alone, as `Object.assign` would do. The loop
  // also visits inherited keys, which is why own ones are picked out first.
  for (const k in fresh) {
    if (!Object.hasOwn(fresh, k)) continue;
    const v = fresh[k];
    // The own-key test matters for undefined: if `fresh` holds a key with undefined and `raw` has
    // no such key, the values compare equal, yet the key must still be created.
    if (Object.is(raw[k], v) && Object.hasOwn(raw, k)) continue;
    setPlain(raw, k, v);
  }
}

/**
 * Callers may hand over a plain record with the same fields. The code below calls `equal` on the
 * result, so it has to be a real instance.
 */
const asConversation = (c: Conversation): Conversation => (c instanceof Conversation ? c : Conversation.fromObject(c));

/**
 * Builds the list actions around one shared index and one switch counter, both private to this
 * call. A single refresh reads the entry from the client, fills its display fields, patches it
 * into the list and then moves only that entry, or sorts everything if the list was not known to
 * be in order. Opening a conversation goes through the same refresh first, so the opened entry is
 * current and in its place.
 */
export function conversationListActions(ctx: ActionContext) {
  const c = () => ctx.state.conversation;
  const cvt = () => ctx.cvt();
  // The index has to hear of changes made to the list here: an append, a sort, or a check that
  // found the order right. Code that changes the list in a new way must keep it informed.
  const index = new ConversationIndex();
  const timeLabel = listTimeLabel();
  /** The list's label of an entry's time; none without a time. */
  const entryTime = (ts: LongLike): string => {
    // Zero and negative times give an empty label, in the number form as well as in the long form.
    if (typeof ts === 'number') return ts > 0 ? timeLabel(ts) : '';
    return ts && compare(ts, 0) > 0 ? helper.dateFormat(ts as never) : '';
  };
  // Gives the plain entry, not its reactive wrapper, so the result can be compared by identity
  // with items of the plain list.
  const findEntry = (conversation: Conversation): ConversationInfo | undefined => {
    const raw = toRaw(c().conversationInfoList);
    const at = index.indexOf(raw, conversation);
    return at < 0 ? undefined : raw[at];
  };
  /**
   * Reads the conversation's entry again and patches it into the list (appending a new one),
   * leaving where it stands to the caller: `from` is its place, -1 when the list was not
   * touched; `inOrder` whether the list was in order before.
   */
  const refreshEntry = (conversation: Conversation, insertIfNoExist: boolean) => {
    const conv = asConversation(conversation);
    const fresh = cvt().getConversationInfo(conv);
    if (!fresh) return { fresh, from: -1, inOrder: false };
    // Display fields are filled before the comparison with the listed entry, so derived values
    // such as `_timeStr` and `_unread` are patched along with the client's own fields.
    actions._patchConversationInfo(fresh);
    // Found, compared and written on the plain list, with the change notices of each write.
    const raw = ctx.plain.conversation.conversationInfoList;
    const at = index.indexOf(raw, conv);
    // Known to be in order: only this entry can be out of place.
    const inOrder = index.isSorted(raw);
    // Whether the list was in order has been read by now, and must be: the patch below can change
    // the timestamp or pinned state that the order depends on.
    let from = at;
    if (at >= 0) {
      // The listed object is patched rather than replaced, so its identity survives a refresh.
      // `setCurrentConversation` relies on this when it keeps an entry across a reload.
      patchEntry(toRaw(raw[at]), fresh);
    } else {
      // Chat rooms and entries on lines other than 0 are never appended here, but one that is
      // already listed is still patched by the branch above.
      if (!insertIfNoExist || conv.type === ConversationType.ChatRoom || conv.line !== 0) return { fresh, from: -1, inOrder };
      // The push goes through the reactive state so views notice it. `raw` is the plain side of
      // the same array, so the new entry is then at its last index.
      c().conversationInfoList.push(fresh);
      from = raw.length - 1;
      index.appended(raw, fresh);
    }
    ctx.store._unreadChanged(raw[from]);
    const current = ctx.plain.conversation.currentConversationInfo;
    if (current && current.conversation.equal(conv)) {
      // The open conversation takes the fresh record itself, not the listed entry. Without a last
      // message there is nothing left to show, so its message list is emptied as well.
      c().currentConversationInfo = fresh;
      if (!fresh.lastMessage) c().currentConversationMessageList = [];
    }
    return { fresh, from, inOrder };
  };
  /** Raised on every switch (open or close), so a switch waiting on the server can tell it was overtaken. */
  let switchSeq = 0;

  // Methods reach one another through this constant instead of `this`, so they keep working when
  // they are passed around detached from the object.
  const actions = {
    _loadDefaultConversationList(): void {
      const types = ctx.deps.isDesktopShell() ? [0, 1, 3, 5] : [0, 1, 3];
      actions._loadConversationList(types, [0]);
    },

    _loadConversationList(types: number[] = [0, 1, 3], lines: number[] = [0]): void {
      const im = cvt();
      const list = im.getConversationList(types, lines) ?? [];
      const medals = im.getConversationList(types, [MEDAL_LINE]) ?? [];
      c().medalConversations = medals;
      const medal = medals[0];
      // A medal counts only from a sender the deployment names, as on its arrival.
      const trusted = medal && isTrustedServiceSender(ctx.deps.serviceSenders(), MEDAL_LINE, String(medal.lastMessage?.from ?? ''));
      // The unread state is cleared first, so a later load does not announce the same medal again.
      // Content that does not decode still clears the state and plays the sound, but no medal is
      // sent to the host.
      if (medal && trusted && (medal.unreadCount?.unread ?? 0) >= 1) {
        im.clearConversationUnreadStatus(medal.conversation);
        ctx.deps.playSound('medal1.mp3');
        const data = decodeServiceData(medal.lastMessage?.content?.binaryContent);
        if (data !== undefined) ctx.deps.host.send('show-medal', { medalData: data });
      }

      // Ids are gathered first so that users and groups are fetched in one call each instead of
      // one per entry. Last-message senders are included, and the set removes repeats, since one
      // person can be both a chat partner and a sender in several groups.
      const userIds = new Set<string>();
      const groupIds: string[] = [];
      for (const info of list) {
        const conv = info.conversation;
        if (conv.type === ConversationType.Single) {
          userIds.add(conv.target);
          if (info.lastMessage) userIds.add(info.lastMessage.from);
        } else if (conv.type === ConversationType.Group) {
          groupIds.push(conv.target);
          if (info.lastMessage) userIds.add(info.lastMessage.from);
        }
      }
      const userMap = new Map<string, UserInfo>();
      const groupMap = new Map<string, GroupInfo>();
      // Every id starts with a placeholder that a real record then overwrites. If a and b are
      // asked for and only a comes back, b keeps its `NullUserInfo`, so the map lookup while
      // patching still finds a record.
      for (const uid of userIds) userMap.set(uid, new NullUserInfo(uid));
      for (const gid of groupIds) groupMap.set(gid, new NullGroupInfo(gid));
      if (userIds.size) for (const u of im.getUserInfos([...userIds], '') ?? []) userMap.set(u.uid, u);
      if (groupIds.length) for (const g of im.getGroupInfos(groupIds, false) ?? []) groupMap.set(g.target, g);

      const current = c().currentConversationInfo;
      for (const info of list) {
        actions._patchConversationInfo(info, true, userMap, groupMap);
        // The open conversation is pointed at the newly loaded entry; otherwise it would go on
        // showing the record from the previous list.
        if (current && current.conversation.equal(info.conversation)) {
          c().currentConversationInfo = info;
          ctx.store._patchCurrentConversationOnlineStatus();
        }
      }
      // Assigned once, after all entries are patched, so views get a complete list in a single
      // change. The order is the one the client returned.
      c().conversationInfoList = list;
    },

    _reloadConversation(conversation: Conversation, insertIfNoExist = true): ConversationInfo | null | undefined {
      const { fresh, from, inOrder } = refreshEntry(conversation, insertIfNoExist);
      if (from < 0) return fresh;
      // Moving a single entry is right only if all the others are already in order. When that is
      // not known, the whole list is sorted, which also brings the index up to date for the next
      // refresh.
      if (!inOrder) {
        actions._sortConversationList();
        return fresh;
      }
      const raw = toRaw(c().conversationInfoList);
      const next = index.place(raw, from, compareConversationInfos);
      // A new list is handed to the view only when `place` returns one. The unread bookkeeping
      // gets both the old and the new list so it can follow the move.
      if (next) {
        c().conversationInfoList = next;
        ctx.store._unreadListReordered(raw, next);
      }
      return fresh;
    },

    /**
     * Reloads each conversation, then puts the list in order once, as one stable sort does:
     * entries that rank equal (same pinned state and timestamp) keep the order they stood in
     * before, whatever order the conversations are reloaded in. A conversation the client
     * cannot answer for is logged and the others are still reloaded.
     */
    _reloadConversations(conversations: Conversation[]): void {
      let touched = false;
      for (const conversation of conversations) {
        try {
          if (refreshEntry(conversation, true).from >= 0) touched = true;
        } catch (e) {
          log.warn('刷新会话失败', conversation.target, e);
        }
      }
      // A single sort after all the patches replaces one move per conversation. It is skipped if
      // no entry was patched or appended.
      if (touched) actions._sortConversationList();
    },

    /** Sorts on the plain list and hands the view a new list only when the order changed. */
    _sortConversationList(): void {
      const raw = toRaw(c().conversationInfoList);
      const sorted = raw.slice().sort(compareConversationInfos);
      for (let i = 0; i < raw.length; i++) {
        // Entries are compared by identity at each position, and the first difference is enough to
        // publish the sorted copy. The state keeps its old array if there is none.
        if (raw[i] !== sorted[i]) {
          c().conversationInfoList = sorted;
          ctx.store._unreadListReordered(raw, sorted);
          index.sortedAs(raw, sorted);
          return;
        }
      }
      // Even an unchanged list is reported as sorted, so the next single refresh can move just its
      // own entry instead of sorting again.
      index.markSorted(raw);
    },

    _reloadSingleConversationIfExist(userInfos: UserInfo[] = []): void {
      // Up to 10 changed users are refreshed one by one; with 11 or more the whole default list is
      // loaded instead. The single refreshes pass false, so a user without a listed conversation
      // does not gain one.
      if (userInfos.length > 10) return actions._loadDefaultConversationList();
      for (const u of userInfos) actions._reloadConversation(new Conversation(ConversationType.Single, u.uid, 0), false);
    },

    _reloadGroupConversationIfExist(groupInfos: GroupInfo[] = []): void {
      if (groupInfos.length > 10) return actions._loadDefaultConversationList();
      for (const g of groupInfos) actions._reloadConversation(new Conversation(ConversationType.Group, g.target, 0), false);
    },

    _reloadConversationByMessageIdIfExist(messageId: number): void {
      if (!messageId) return;
      // Only last messages are searched, because an older message does not appear in the list. An
      // id of 0 has already been turned away as no message.
      const hit = toRaw(c().conversationInfoList).find((i) => i.lastMessage?.messageId === messageId);
      if (hit) actions._reloadConversation(hit.conversation);
    },

    _reloadConversationByMessageUidIfExist(messageUid: LongLike): void {
      const hit = toRaw(c().conversationInfoList).find((i) => {
        const uid = i.lastMessage?.messageUid;
        // Uids may be long objects, where two equal values need not be the same object, so they
        // are compared by value.
        return uid !== undefined && uid !== null && compare(uid, messageUid) === 0;
      });
      if (hit) actions._reloadConversation(hit.conversation);
    },

    // Fills the display fields on the record it is given and returns that same record. The bulk
    // load passes maps prepared in advance; without them each target is looked up at the client.
    _patchConversationInfo(
      info: ConversationInfo,
      patchLastMessage = true,
      userInfoMap?: Map<string, UserInfo>,
      groupInfoMap?: Map<string, GroupInfo>,
    ): ConversationInfo {
      const im = cvt();
      const conv = info.conversation as PatchedConversation;
      const target = conv.target;
      switch (conv.type) {
        case ConversationType.Single: {
          // When a map is given it is the only source: an id missing from it leaves `_target`
          // undefined, with no second lookup at the client.
          const u: (UserInfo & TargetDisplay) | undefined = userInfoMap ? userInfoMap.get(target) : im.getUserInfo(target, false);
          conv._target = u;
          if (u) u._displayName = im.getUserDisplayNameEx(u);
          break;
        }
        case ConversationType.Group: {
          const g: (GroupInfo & TargetDisplay) | undefined = groupInfoMap ? groupInfoMap.get(target) : im.getGroupInfo(target, false);
          conv._target = g;
          if (g) {
            g._isFav = im.isFavGroup(target);
            // A remark takes precedence over the group's name; an empty remark falls back to the
            // name.
            g._displayName = g.remark ? g.remark : g.name;
          }
          break;
        }
        case ConversationType.Channel: {
          const ch: ChannelInfo & TargetDisplay = im.getChannelInfo(target, false);
          conv._target = ch;
          if (ch) ch._displayName = ch.name;
          break;
        }
        case ConversationType.SecretChat: {
          // A secret chat's target identifies the chat, not the person, so the partner's user id
          // comes from the chat's own record. Without that record `_target` becomes an empty
          // object.
          const sci = im.getSecretChatInfo(target);
          if (sci) {
            const u: UserInfo & TargetDisplay = im.getUserInfo(sci.userId ?? '', false);
            conv._target = u;
            if (u) u._displayName = im.getUserDisplayNameEx(u);
          } else {
            conv._target = {};
          }
          break;
        }
        case ConversationType.ChatRoom: {
          // The room arrives through callbacks that write to this conversation object, so
          // `_target` may still be unset when the method returns.
          im.getChatroomInfo(
            target,
            ctx.deps.now(),
            (room) => {
              conv._target = room;
            },
            (code) => {
              conv._target = {};
              log.warn('获取聊天室信息失败', target, code);
            },
          );
          break;
        }
        default:
          break;
      }
      const ts = info.timestamp as LongLike;
      info._timeStr = entryTime(ts);
      // The last message is patched by the list item view when it is shown.
      void patchLastMessage;
      if (info.unreadCount) {
        const u = info.unreadCount;
        // The three counters are added up: 3 unread, 1 mention and 1 mention of everyone give 5. A
        // record without `unreadCount` keeps whatever `_unread` it had.
        info._unread = (u.unread ?? 0) + (u.unreadMention ?? 0) + (u.unreadMentionAll ?? 0);
      }
      const call = ctx.deps.callConversation();
      info._isVoipOngoing = !!call && conv.equal(call);
      return info;
    },

    getConversationInfo(conversation: Conversation): ConversationInfo | null | undefined {
      const info = cvt().getConversationInfo(asConversation(conversation));
      // Reads and patches a record for the caller without touching the list. A null or undefined
      // answer is passed on as it is.
      return info ? actions._patchConversationInfo(info, false) : info;
    },

    setCurrentConversation(conversation?: Conversation | null): void {
      if (!conversation) {
        void actions.setCurrentConversationInfo(null);
        return;
      }
      const conv = asConversation(conversation);
      const current = c().currentConversationInfo;
      if (current && current.conversation.equal(conv)) return;
      // Looked up before the reload, which may move the entry but patches the same object. A
      // conversation that is not listed yet is searched for again afterwards, once the reload has
      // appended it.
      const before = findEntry(conv);
      // The time is set at the client before the reload, so the record read back already carries
      // it and the entry is placed by its new time.
      cvt().setConversationTimestamp(conv, ctx.deps.now());
      actions._reloadConversation(conv);
      const entry = before ?? findEntry(conv);
      // The plain entry is found again by identity, since its index may have changed, and the
      // list's reactive version of it is passed on so that later writes to it reach the views.
      void actions.setCurrentConversationInfo(
        entry ? (c().conversationInfoList[toRaw(c().conversationInfoList).indexOf(entry)] ?? entry) : null,
      );
    },

    async setCurrentConversationInfo(conversationInfo?: ConversationInfo | null): Promise<void> {
      const im = cvt();
      const area = c();
      if (!conversationInfo) {
        // Closing also raises the counter, so a group that is still waiting for its groupings does
        // not finish opening after the close.
        switchSeq++;
        const open = area.currentConversationInfo;
        if (open) {
          const conv = open.conversation;
          im.unwatchOnlineState(conv.type, [conv.target], undefined, (code) => log.warn('取消在线状态监听失败', code));
          if (conv.type === ConversationType.Channel) im.sendConversationMessage(conv, new LeaveChannelChatMessageContent());
        }
        area.currentConversationInfo = null;
        area.shouldAutoScrollToBottom = false;
        area.currentConversationMessageList = [];
        area.currentConversationOldestMessageId = 0;
        area.currentConversationOldestMessageUid = 0;
        area.currentConversationDeliveries = null;
        area.currentConversationRead = null;
        area.enableMessageMultiSelection = false;
        area.showChannelMenu = false;
        return;
      }
      const conv = conversationInfo.conversation;
      // Set before the check for the same conversation, so it is refreshed even when the
      // conversation is already open and the rest is skipped.
      area.isHiddenName = im.isHiddenGroupMemberName(conv.target);
      const open = area.currentConversationInfo;
      if (open && open.conversation.equal(conv)) return;
      const seq = ++switchSeq;
      // Set before the waits below, so the window shows the new conversation at once and a second
      // request to open it returns early.
      area.currentConversationInfo = conversationInfo;

      if (conv.type === ConversationType.Group) {
        const groupings = await ctx.store.getGroupings(conv.target);
        // If group A takes number 4 and another conversation is opened as 5 while A waits, A's
        // answer finds 4 against 5 and stops. This check is needed after each wait; otherwise the
        // late answer would overwrite the newer conversation's state.
        if (seq !== switchSeq) return;
        area.currentGroupings = groupings;
        const defaults = await ctx.store.getDefaultGroupings(conv.target);
        if (seq !== switchSeq) return;
        area.currentDefaultGroupings = defaults;
      }

      im.watchOnlineState(
        conv.type,
        [conv.target],
        1000,
        (states) => {
          // States are kept in a map by user id, so a later report replaces the earlier one.
          // Reports without a user id are skipped.
          for (const s of states ?? []) if (s?.userId) ctx.state.misc.userOnlineStateMap.set(s.userId, s);
          ctx.store._patchCurrentConversationOnlineStatus();
        },
        (code) => log.warn('在线状态监听失败', code),
      );

      if (conv.type === ConversationType.Channel) im.sendConversationMessage(conv, new EnterChannelChatMessageContent());

      area.shouldAutoScrollToBottom = true;
      // The messages and both oldest-message markers are reset together; a marker left over from
      // the previous conversation would not match the empty list.
      area.currentConversationMessageList = [];
      area.currentConversationOldestMessageId = 0;
      area.currentConversationOldestMessageUid = 0;
      ctx.store._patchCurrentConversationOnlineStatus();
      area.currentConversationDeliveries = im.getConversationDelivery(conv);
      area.currentConversationRead = im.getConversationRead(conv);
      area.enableMessageMultiSelection = false;
      area.showChannelMenu = false;

      if (conv.type === ConversationType.Channel) {
        const ch = im.getChannelInfo(conv.target, true);
        // The menu was hidden just above for every kind of conversation, so it shows only for a
        // channel that has at least one menu.
        if ((ch?.menus?.length ?? 0) > 0) area.showChannelMenu = true;
      } else if (conv.type === ConversationType.Group) {
        im.getGroupInfo(conv.target, true);
        ctx.deps.host.send('set-current-groupId', conv.target);
      } else if (conv.type === ConversationType.Single) {
        im.getUserInfo(conv.target, true);
      }

      // A quote, a voice message, a typing notice and picked messages belong to the conversation
      // being left, so they are dropped here.
      area.quotedMessage = null;
      area.currentVoiceMessage = null;
      area.inputtingUser = null;
      ctx.state.pick.messages = [];
      ctx.deps.host.send('hideConversationInfo');
    },

    isConversationInCurrentWindow(conversation: Conversation): boolean {
      const conv = asConversation(conversation);
      const plain = ctx.plain;
      // The main window counts every conversation as its own except those in a floating window.
      // Any other window answers only for the conversation it has open.
      if (plain.misc.isMainWindow) return !plain.conversation.floatingConversations.some((f) => conv.equal(f));
      return !!plain.conversation.currentConversationInfo?.conversation.equal(conv);
    },

    setShouldAutoScrollToBottom(scroll: boolean): void {
      c().shouldAutoScrollToBottom = scroll;
    },

    setConversationTop(conversation: Conversation, top: number): void {
      const conv = asConversation(conversation);
      // The list changes only after the client reports success, by reading the entry again. A
      // failure is logged and the entry keeps its place.
      cvt().setConversationTop(
        conv,
        top,
        () => actions._reloadConversation(conv),
        (code) => log.warn('置顶会话失败', code),
      );
    },

    setConversationSilent(conversation: Conversation, silent: boolean): void {
      const conv = asConversation(conversation);
      cvt().setConversationSlient(
        conv,
        silent,
        () => actions._reloadConversation(conv),
        (code) => log.warn('会话免打扰设置失败', code),
      );
    },

    removeConversation(conversation: Conversation): void {
      const conv = asConversation(conversation);
      cvt().removeConversation(conv, false);
      // The open conversation is closed while its record is still set, because closing needs it to
      // stop the online watch and to send a channel its leave message.
      if (c().currentConversationInfo?.conversation.equal(conv)) void actions.setCurrentConversationInfo(null);
      c().conversationInfoList = c().conversationInfoList.filter((i) => !conv.equal(i.conversation));
      ctx.store.updateTray();
    },

    dismissGroup(groupId: string, conversation: Conversation): void {
      // The conversation is removed only once the client confirms; after a failure it stays in the
      // list.
      cvt().dismissGroup(
        groupId,
        [0],
        null,
        () => actions.removeConversation(conversation),
        (code) => log.warn('解散群组失败', code),
      );
    },

    quitGroup(groupId: string, conversation: Conversation): void {
      cvt().quitGroup(
        groupId,
        [0],
        null,
        () => {
          // The close runs to its end before the next line, as its path has no wait, so
          // `removeConversation` finds nothing open and does not close a second time.
          void actions.setCurrentConversationInfo(null);
          actions.removeConversation(conversation);
        },
        (code) => log.warn('退出群组失败', code),
      );
    },

    subscribeChannel(channelId: string, subscribe: boolean): void {
      cvt().listenChannel(
        channelId,
        subscribe,
        () => {},
        (code) => log.warn('频道订阅失败', code),
      );
    },

    toggleMessageMultiSelection(message?: Message | null): void {
      const area = c();
      area.enableMessageMultiSelection = !area.enableMessageMultiSelection;
      // Picks are emptied when the mode is switched on and when it is switched off. A message
      // given while switching on becomes the first pick.
      ctx.state.pick.messages = [];
      if (area.enableMessageMultiSelection && message) ctx.state.pick.messages.push(message);
    },

    selectOrDeselectMessage(message: Message): void {
      const pick = ctx.state.pick;
      // Messages are matched by id, so another object for the same message still counts as picked.
      if (pick.messages.some((m) => m.messageId === message.messageId)) {
        pick.messages = pick.messages.filter((m) => m.messageId !== message.messageId);
      } else {
        pick.messages.push(message);
      }
    },

    deleteSelectedMessages(): void {
      // The mode ends even when nothing was picked.
      c().enableMessageMultiSelection = false;
      const picked = ctx.state.pick.messages;
      if (!picked.length) return;
      // `map` gives a new array, so sorting leaves the picks in the state untouched. The numeric
      // comparison is needed because the default sort compares text and would put 10 before 9.
      const ids = picked.map((m) => m.messageId).sort((a, b) => a - b);
      for (const id of ids) cvt().deleteMessage(id);
      ctx.state.pick.messages = [];
    },

    toggleChannelMenu(toggle: boolean): void {
      c().showChannelMenu = toggle;
    },
  };
  return actions;
}
