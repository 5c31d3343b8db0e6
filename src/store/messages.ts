// The open conversation's message list and its history (local pages first, then the server),
// pages for the history windows, and the display fields every shown message carries: sender,
// its name, the time text, the five-minute separator and, in secret chats, the media address
// through the host's decode server.
import { toRaw } from 'vue';
import type { Conversation } from '@/cvt/model/conversation';
import { ConversationType } from '@/cvt/model/conversationType';
import { gt, type LongLike } from '@/cvt/model/longUtil';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { Message } from '@/cvt/messages/message';
import { MediaMessageContent } from '@/cvt/messages/mediaMessageContent';
import type { TargetDisplay } from './state';
import { CompositeMessageContent } from '@/cvt/messages/compositeMessageContent';
import { helper } from '@/ui/util/helper';
import { messageTimeLabel } from './timeLabels';
import { log, type ActionContext } from './ctx';

/**
 * Used for local reads and server requests alike, so both sources page in the same steps.
 */
export const PAGE_SIZE = 20;
/** A time separator goes before a message more than this long after the one shown before it. */
export const TIME_SEPARATOR_MS = 300_000;
/**
 * Applies to callbacks of local pages only; the list is already changed when the wait starts.
 * Callbacks after a server answer run without it.
 */
export const LOCAL_PAGE_DELAY_MS = 200;

/**
 * A missing, null or zero uid means the message has no server id and cannot serve as a server
 * cursor. `gt` is used because a uid may be a number or a wider long value.
 */
const hasUid = (m: Message | undefined) => !!m && m.messageUid !== undefined && m.messageUid !== null && gt(m.messageUid, 0);

/**
 * The state area and the client are fetched through functions on each use, so the actions can be
 * built before `init` has supplied a client.
 */
export function messageActions(ctx: ActionContext) {
  const c = () => ctx.state.conversation;
  const cvt = () => ctx.cvt();
  const later = (fn: () => void) => setTimeout(fn, LOCAL_PAGE_DELAY_MS);
  const timeLabel = messageTimeLabel();

  const actions = {
    // Changes the message in place and returns the same object. A `lastTimestamp` of 0 means there
    // is no earlier message to compare with, so no separator is set; callers that show messages
    // singly rely on that.
    _patchMessage(m: Message, lastTimestamp = 0, userInfoMap?: Map<string, UserInfo>): Message {
      const im = cvt();
      const msg = m as Message & { _from?: UserInfo & TargetDisplay; _showTime?: boolean; _timeStr?: string };
      const conv = msg.conversation;
      if (conv.type === ConversationType.Single) {
        msg._from = userInfoMap ? userInfoMap.get(msg.from) : im.getUserInfo(msg.from, false);
      }
      // Reached for conversations that are not single and for a sender missing from the map. In a
      // group the group's id goes along with the lookup; elsewhere an empty string does.
      if (!msg._from) {
        msg._from = im.getUserInfo(msg.from, false, conv.type === ConversationType.Group ? conv.target : '');
      }
      if (msg._from) {
        msg._from._displayName =
          conv.type === ConversationType.Group ? im.getGroupMemberDisplayNameEx(msg._from) : im.getUserDisplayNameEx(msg._from);
      }
      const content = msg.messageContent;
      // The prefix test takes in both http and https and leaves local paths and empty values
      // alone.
      if (
        conv.type === ConversationType.SecretChat &&
        content instanceof MediaMessageContent &&
        typeof content.remotePath === 'string' &&
        content.remotePath.startsWith('http')
      ) {
        // Only this host's own server: a port taken from the configuration may be another
        // client's on the same machine. Without a server the media stay undecoded.
        content.remotePath = ctx.deps.secretMediaAddress?.(conv.target, content.remotePath) ?? content.remotePath;
      }
      // After a message at 1,000,000 one at 1,300,000 gets no separator, and one at 1,300,001
      // does.
      if (lastTimestamp > 0 && msg.timestamp - lastTimestamp > TIME_SEPARATOR_MS) msg._showTime = true;
      msg._timeStr = typeof msg.timestamp === 'number' ? timeLabel(msg.timestamp) : helper.timeFormat(msg.timestamp);
      // The two patch methods call each other, so a merged record nested inside another is patched
      // at every depth.
      if (content instanceof CompositeMessageContent) actions._patchCompositeMessageContent(content);
      return msg;
    },

    _patchCompositeMessageContent(composite: CompositeMessageContent): void {
      // The 0 keeps time separators out of merged records. A record without messages is skipped.
      for (const m of composite.messages ?? []) actions._patchMessage(m, 0);
    },

    /** Patches a page in order, each against the one before it in the page. */
    _patchPage(messages: Message[]): Message[] {
      // Starts at 0, so the first message of a page gets no separator whatever came before the
      // page.
      let last = 0;
      return messages.map((m) => {
        const out = actions._patchMessage(m, last);
        last = m.timestamp;
        return out;
      });
    },

    _loadCurrentConversationMessages(): void {
      const info = c().currentConversationInfo;
      if (!info) return;
      // Index 0 asks for the newest page. The result replaces the list, even when it is empty.
      const page = actions._patchPage(cvt().getMessages(info.conversation, 0, true, PAGE_SIZE) ?? []);
      c().currentConversationMessageList = page;
      if (page.length) {
        c().currentConversationOldestMessageId = page[0].messageId;
        // Pages run from oldest to newest, so this finds the oldest message in the page that has a
        // server id. If none has one, the server cursor keeps its value.
        const withUid = page.find(hasUid);
        if (withUid) c().currentConversationOldestMessageUid = withUid.messageUid;
      }
    },

    // Puts an older page in front of the list and tells whether anything was added. It doesn't
    // sort, so the caller must pass messages older than those listed, oldest first.
    _onloadConversationMessages(_conversation: Conversation, messages: Message[]): boolean {
      if (!messages?.length) return false;
      const known = new Set(toRaw(c().currentConversationMessageList).map((m) => m.messageId));
      const added: Message[] = [];
      let last = 0;
      for (const m of messages) {
        // Ids join the set as they are added, which drops repeats within the page as well as
        // messages already listed. A skipped message doesn't move `last`, so the gap is measured
        // between messages that are really added.
        if (known.has(m.messageId)) continue;
        known.add(m.messageId);
        added.push(actions._patchMessage(m, last));
        last = m.timestamp;
      }
      if (!added.length) return false;
      // Builds a new array from the raw one, so the list changes in a single assignment.
      c().currentConversationMessageList = [...added, ...toRaw(c().currentConversationMessageList)];
      return true;
    },

    loadConversationHistoryMessages(loadedCB?: () => void, completeCB?: () => void): void {
      const info = c().currentConversationInfo;
      if (!info) return;
      const conversation = info.conversation;
      // Asks for local messages before the oldest one listed. The server is only reached once this
      // comes back empty.
      const local = cvt().getMessages(conversation, c().currentConversationOldestMessageId, true, PAGE_SIZE) ?? [];
      if (local.length) {
        c().currentConversationOldestMessageId = local[0].messageId;
        // The local cursor moves with each page, but the server cursor moves only when the page's
        // first message has a server id; a 0 here would restart the server history from the newest
        // message.
        if (hasUid(local[0])) c().currentConversationOldestMessageUid = local[0].messageUid;
        actions._onloadConversationMessages(conversation, local);
        later(() => loadedCB?.());
        return;
      }
      cvt().loadRemoteConversationMessages(
        conversation,
        [],
        c().currentConversationOldestMessageUid,
        PAGE_SIZE,
        (messages) => {
          if (!messages?.length) {
            completeCB?.();
            return;
          }
          // The answer may arrive after the user has opened another conversation. Without this
          // test the page and its cursor would end up in the wrong list.
          if (c().currentConversationInfo?.conversation.equal(conversation)) {
            // Taken from the page before messages with id 0 are filtered out, so the cursor still
            // moves back when the whole page is filtered away.
            c().currentConversationOldestMessageUid = messages[0].messageUid;
            actions._onloadConversationMessages(
              conversation,
              messages.filter((m) => m.messageId !== 0),
            );
          }
          // Runs even if the conversation is no longer open, since the page belongs to
          // `conversation` either way.
          ctx.store._reloadConversation(conversation);
          loadedCB?.();
        },
        (code) => {
          log.warn('加载历史消息失败', code);
          // A failure ends loading through the same callback as an empty page, so the caller is
          // not left waiting.
          completeCB?.();
        },
      );
    },

    /**
     * A page for the history windows. The server is asked from the caller's own cursor when it
     * gives one, else from the open conversation's cursor when that is the conversation asked
     * for, else from the newest message.
     */
    getMessages(
      conversation: Conversation,
      fromIndex = 0,
      before = true,
      _withUser = '',
      callback?: (messages: Message[]) => void,
      serverCursor?: LongLike,
    ): void {
      // `fromIndex` is the message id to page from, with 0 for the newest. Unlike the open
      // conversation's loading, this leaves the shown list and its cursors untouched.
      const local = cvt().getMessages(conversation, fromIndex, before, PAGE_SIZE) ?? [];
      if (local.length) {
        const page = local.map((m) => actions._patchMessage(m, 0));
        // Remembers the first message of the page; `getMessageInTypes` may later continue from its
        // server id.
        c().lastMessage = page[0];
        if (callback) later(() => callback(page));
        return;
      }
      const open = c().currentConversationInfo?.conversation;
      // With 123 as the open conversation's cursor, asking for that conversation sends 123 and
      // asking for another sends 0. A caller's cursor wins over both, even when it is 0, because
      // only null and undefined fall through.
      const cursor = serverCursor ?? (open?.equal(conversation) ? c().currentConversationOldestMessageUid : 0);
      actions._remotePage(conversation, [], cursor, callback);
    },

    getMessageInTypes(
      conversation: Conversation,
      contentTypes: number[],
      timestamp: number,
      before = true,
      withUser = '',
      callback?: (messages: Message[]) => void,
      serverCursor?: LongLike,
    ): void {
      // Pages by timestamp and filters by content type and, when given, by user. The user filter
      // applies to this local read only; the server request carries just the types.
      const local = cvt().getMessagesByTimestamp(conversation, contentTypes, timestamp, before, PAGE_SIZE, withUser) ?? [];
      if (local.length) {
        const page = local.map((m) => actions._patchMessage(m, 0));
        c().lastMessage = page[0];
        if (callback) later(() => callback(page));
        return;
      }
      // `lastMessage` survives switches of conversation; it is a cursor only for its own one.
      const last = c().lastMessage;
      const cursor = serverCursor ?? (last && last.conversation?.equal(conversation) ? last.messageUid : 0);
      actions._remotePage(conversation, contentTypes, cursor, callback);
    },

    // Answers the callback once for each server result: with the patched page, or with an empty
    // array when there is nothing or the request fails. The caller can't tell those last two
    // apart.
    _remotePage(conversation: Conversation, contentTypes: number[], cursor: LongLike, callback?: (messages: Message[]) => void): void {
      cvt().loadRemoteConversationMessages(
        conversation,
        contentTypes,
        cursor ?? 0,
        PAGE_SIZE,
        (messages) => {
          if (!messages?.length) {
            callback?.([]);
            return;
          }
          // Stored before patching, but patching works in place, so `lastMessage` and the first
          // message handed to the callback start from the same object.
          c().lastMessage = messages[0];
          callback?.(messages.map((m) => actions._patchMessage(m, 0)));
        },
        () => callback?.([]),
      );
    },

    getMessageById(messageId: number): Message | undefined {
      const m = cvt().getMessageById(messageId);
      return m ? actions._patchMessage(m, 0) : undefined;
    },

    getMessageByUid(messageUid: LongLike): Message | undefined {
      const m = cvt().getMessageByUid(messageUid);
      return m ? actions._patchMessage(m, 0) : undefined;
    },

    // Reads the message again from the client and puts it in the old row's place. Nothing happens
    // if it isn't in the open list or the client no longer has it.
    updateMessage(id: number): void {
      const list = c().currentConversationMessageList;
      const idx = toRaw(list).findIndex((m) => m.messageId === id);
      if (idx < 0) return;
      const fresh = cvt().getMessageById(id);
      if (!fresh) return;
      // The search runs on the raw list, but the write goes through the reactive one so that the
      // view updates. The row before it supplies the timestamp for the separator; the first row
      // has none and passes 0.
      list[idx] = actions._patchMessage(fresh, idx > 0 ? list[idx - 1].timestamp : 0);
    },

    // Id 0 marks a message that gets no row, the same rule the server page's filter applies.
    _isDisplayMessage(message: Message): boolean {
      return !!message && message.messageId !== 0;
    },

    isDownloadingMessage(messageId: number): boolean {
      // Outside the desktop shell the answer is false without a look at the download list.
      if (!ctx.deps.isDesktopShell()) return false;
      return c().downloadingMessages.some((d) => d.messageId === messageId);
    },
  };
  return actions;
}
