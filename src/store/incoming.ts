// The store's handlers of message-level IM events: received, sent, status, recall, deletion,
// burned messages and receipts; the typing indicator; the service lines; the shake; and the
// automatic reply while the user is away.
import { toRaw } from 'vue';
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { ConversationType } from '@/cvt/model/conversationType';
import { eq, type LongLike } from '@/cvt/model/longUtil';
import type { UserOnlineState } from '@/cvt/model/userOnlineState';
import type { MessagePayload } from '@/cvt/messages/messagePayload';
import type { PatchedUser } from './state';
import type { Message } from '@/cvt/messages/message';
import { MessageContentType } from '@/cvt/messages/messageContentType';
import { MessageStatus } from '@/cvt/messages/messageStatus';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import {
  DismissGroupNotification,
  KickoffGroupMemberNotification,
  QuitGroupNotification,
} from '@/cvt/messages/notification/groupNotifications';
import { log, type ActionContext } from './ctx';
import { pushPlain } from './plainWrites';
import { SERVICE_LINES, decodeServiceData, isTrustedServiceSender } from './serviceLines';

export const TYPING_TIMEOUT_MS = 3000;

/**
 * The message ids of the open conversation's list, kept per list array: a burst appends to the
 * list, so only the new tail is read each time instead of the whole list per message. Lists are
 * replaced, never shortened or renumbered in place; a shorter list is read again.
 */
const idsOfList = new WeakMap<Message[], { ids: Set<number>; read: number }>();
function listedIds(list: Message[]): Set<number> {
  let seen = idsOfList.get(list);
  if (!seen || seen.read > list.length) {
    seen = { ids: new Set(), read: 0 };
    idsOfList.set(list, seen);
  }
  // read is the number of entries already taken in: when a list of 12 grows to 13, only index 12
  // is visited.
  for (; seen.read < list.length; seen.read++) seen.ids.add(list[seen.read].messageId);
  return seen.ids;
}

/** The service lines whose messages the main window acts on. */
const ACTED_ON_LINES = new Set<number>([SERVICE_LINES.medal, SERVICE_LINES.broadcast, SERVICE_LINES.menu, SERVICE_LINES.mail]);

const payloadOf = (m: Message): MessagePayload => (m.content ?? {}) as MessagePayload;
/**
 * Prefers the decoded content and falls back to the raw payload, so a message without decoded
 * content can still be sorted by type.
 */
const contentType = (m: Message): number => m.messageContent?.type ?? payloadOf(m).type;

export function incomingActions(ctx: ActionContext) {
  const c = () => ctx.state.conversation;
  const misc = () => ctx.state.misc;
  // Reads that run for every received message go to the plain state.
  const plainC = () => ctx.plain.conversation;
  const flags = () => ctx.plain.misc;
  const cvt = () => ctx.cvt();
  const openConversation = (): Conversation | undefined => plainC().currentConversationInfo?.conversation;
  const belongsToOpen = (m: Message) => !!openConversation()?.equal(m.conversation);
  // The lookup must use the plain array: the observed proxy of the same list would be a different
  // key in the WeakMap and start a second id set.
  const listed = (messageId: number) => listedIds(plainC().currentConversationMessageList).has(messageId);
  const lastListedTimestamp = () => {
    const list = plainC().currentConversationMessageList;
    return list.length ? list[list.length - 1].timestamp : 0;
  };
  const clearTyping = () => {
    const plain = plainC();
    // Runs for every message to the open conversation that is not a typing notice, so it looks at
    // the plain state first and leaves the observed state untouched when there is nothing to
    // clear.
    if (!plain.inputClearHandler && !plain.inputtingUser) return;
    if (c().inputClearHandler) clearTimeout(c().inputClearHandler!);
    c().inputClearHandler = null;
    c().inputtingUser = null;
  };

  const endsOpenGroup = (m: Message): boolean => {
    const content = m.messageContent;
    const me = cvt().getUserId();
    if (content instanceof DismissGroupNotification) return true;
    // A removal closes the group only if this user is among those removed, and a departure only if
    // this user is the one leaving.
    if (content instanceof KickoffGroupMemberNotification) return (content.kickedMembers ?? []).includes(me);
    if (content instanceof QuitGroupNotification) return content.operator === me;
    return false;
  };

  const applyTyping = (m: Message) => {
    if (contentType(m) !== MessageContentType.Typing) {
      clearTyping();
      return;
    }
    const groupId = m.conversation.type === ConversationType.Group ? m.conversation.target : '';
    // Works on a copy, so that the display name added next is not written into the library's own
    // user record.
    const user: PatchedUser = { ...cvt().getUserInfo(m.from, false, groupId) };
    user._displayName = cvt().getGroupMemberDisplayNameEx(user);
    c().inputtingUser = user;
    // Each new notice cancels the running timer; otherwise the first one would clear the indicator
    // while the user is still typing.
    if (c().inputClearHandler) clearTimeout(c().inputClearHandler!);
    c().inputClearHandler = setTimeout(() => {
      c().inputtingUser = null;
      c().inputClearHandler = null;
    }, TYPING_TIMEOUT_MS);
  };

  /** Effects that must happen once per user run in the main window only. */
  const serviceLines = (m: Message) => {
    if (!flags().isMainWindow) return;
    const line = m.conversation.line;
    // Checked before the sender, so that ordinary messages end here quietly and the warning is
    // logged only for service lines.
    if (!ACTED_ON_LINES.has(line)) return;
    if (!isTrustedServiceSender(ctx.deps.serviceSenders(), line, m.from)) {
      log.warn('忽略非系统账号的服务消息', line, m.from);
      return;
    }
    const p = payloadOf(m);
    const host = ctx.deps.host;
    if (line === SERVICE_LINES.medal && p.type === MessageContentType.Medal && p.binaryContent) {
      // Decoded before anything else is done: on failure the conversation stays unread, with no
      // sound and no message to the host.
      const data = decodeServiceData(p.binaryContent);
      if (data === undefined) return;
      cvt().clearConversationUnreadStatus(m.conversation);
      ctx.deps.playSound('medal1.mp3');
      host.send('show-medal', { medalData: data });
    }
    if (line === SERVICE_LINES.menu && p.content) {
      let data: unknown;
      try {
        data = JSON.parse(p.content);
      } catch {
        return;
      }
      host.send('refresh-modal', { name: p.type === 2 ? 'f_main_part' : 'refresh-lmenu', data });
    }
    if (line === SERVICE_LINES.broadcast && p.type === MessageContentType.Broadcast && p.binaryContent) {
      const data = decodeServiceData(p.binaryContent);
      if (data === undefined) return;
      host.send('show-broadcast', { broadcastData: data });
      cvt().clearConversationUnreadStatus(m.conversation);
    }
    if (line === SERVICE_LINES.mail && p.binaryContent) {
      const data = decodeServiceData(p.binaryContent);
      if (data === undefined) return;
      host.send('received-new-mail', data as { data: unknown });
    }
  };

  const autoReplyCheck = (m: Message) => {
    // Every window sees every message; only the main window answers, so a message gets one reply.
    // With the switch off there is nothing to answer, so the library is not asked for the
    // user's own state on every received message.
    if (!flags().isMainWindow || !flags().enableAutoReply) return;
    const im = cvt();
    const me = im.getUserId();
    im.watchOnlineState(
      ConversationType.Single,
      [String(me)],
      1000,
      (states: UserOnlineState[]) => {
        const own = states?.[0];
        if (!own) return;
        // Both conditions are checked when the states arrive, because the switch may have been
        // turned off since the message came. A custom state of 0, or none, means no reply.
        if ((own.customState?.state ?? 0) === 0 || !misc().enableAutoReply) return;
        if (contentType(m) === MessageContentType.RecallMessage_Notification) return;
        if (typeof misc().autoReplyText !== 'string') return;
        const reply = new TextMessageContent(misc().autoReplyText.trim());
        reply.extra = JSON.stringify({ autoReply: true });
        c().shouldAutoScrollToBottom = false;
        if (m.conversation.type !== ConversationType.Single) return;
        if (m.from === ctx.deps.storage.getItem('userId')) return;
        const extra = payloadOf(m).extra;
        if (!extra) return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(extra);
        } catch {
          return;
        }
        // Only an extra that parses to an object gets an answer: '{}' does, '{"autoReply":true}'
        // does not. Without the second rule two clients that are both away would answer each other
        // without end.
        if (!parsed || typeof parsed !== 'object' || (parsed as { autoReply?: unknown }).autoReply === true) return;
        im.sendConversationMessage(m.conversation, reply);
      },
      () => {},
    );
  };

  // A delivered batch raises one ReceiveMessage event per message in one synchronous run; each
  // conversation it touched is reloaded, and the tray counted, once when that run is over, not
  // once per message, and the list is put in order once for the batch.
  const toReload = new Map<string, Conversation>();
  let trayDue = false;
  let flushQueued = false;
  const flushReceived = () => {
    flushQueued = false;
    // The batch is copied and the map emptied before the reload, so a message that arrives during
    // it starts a new batch instead of being lost.
    const convs = [...toReload.values()];
    toReload.clear();
    // One conversation the client cannot answer for must not keep the others stale.
    if (convs.length) ctx.store._reloadConversations(convs);
    if (trayDue) {
      trayDue = false;
      ctx.store.updateTray();
    }
  };
  const afterReceived = (conv: Conversation | null, tray: boolean) => {
    if (conv) {
      const key = `${conv.type}|${conv.target}|${conv.line}`;
      // A Map keeps the place of a key that is set again, so the key is deleted first to move it
      // to the end. Messages to q, p, r, p, q leave the order r, p, q, by latest message.
      toReload.delete(key);
      toReload.set(key, conv);
    }
    if (tray) trayDue = true;
    if (!flushQueued) {
      flushQueued = true;
      queueMicrotask(flushReceived);
    }
  };

  return {
    // The automatic reply is considered first, even in the status that stops everything after it.
    // The main window then skips conversations outside its window. With hasMore set, the message
    // is handled but queues no reload.
    _onReceiveMessage(message: Message, hasMore?: boolean): void {
      if (!message) return;
      autoReplyCheck(message);
      if (flags().connectionStatus === ConnectionStatus.ConnectionStatusReceiveing) return;
      const store = ctx.store;
      const inWindow = store.isConversationInCurrentWindow(message.conversation);
      if (flags().isMainWindow && !inWindow) return;
      if (!hasMore) afterReceived(message.conversation, false);

      if (belongsToOpen(message)) {
        // Closing the group ends the handling: the message is not listed, and neither notification
        // nor tray count follows.
        if (endsOpenGroup(message)) {
          void store.setCurrentConversationInfo(null);
          return;
        }
        applyTyping(message);
        if (!store._isDisplayMessage(message) || contentType(message) === MessageContentType.RecallMessage_Notification) return;
        // The reload is already queued at this point. A repeated message stops here, so it is
        // neither listed again nor notified a second time.
        if (listed(message.messageId)) return;
        pushPlain(plainC().currentConversationMessageList, store._patchMessage(message, lastListedTimestamp()));
      }

      if (flags().isMainWindow) {
        const mention = message.status === MessageStatus.Mentioned || message.status === MessageStatus.AllMentioned;
        // Chat rooms never notify, and neither does a visible page. On a hidden page a mention
        // gets through even with notifications switched off.
        if (message.conversation.type !== ConversationType.ChatRoom && flags().isPageHidden && (flags().enableNotification || mention)) {
          store.notify(message);
        }
        afterReceived(null, true);
      }

      // A floating window flashes and shakes for its own conversation; the main window for the rest.
      if (!inWindow) return;
      const conv = message.conversation;
      ctx.deps.host.send('isFlame', { type: conv.type, target: conv.target, line: conv.line });
      if (payloadOf(message).type === MessageContentType.ShakeMessage_Notification) {
        store.setCurrentConversation(new Conversation(conv.type, conv.target, conv.line));
        ctx.deps.host.send('showFlash', { conversation: { type: conv.type, target: conv.target, line: conv.line } });
      }
      serviceLines(message);
    },

    _onSendMessage(message: Message): void {
      if (!message || contentType(message) === MessageContentType.Leave_Channel_Chat) return;
      const store = ctx.store;
      // Reloads at once rather than with the received batch, and also for conversations that are
      // not open.
      store._reloadConversation(message.conversation);
      if (!store._isDisplayMessage(message) || !belongsToOpen(message) || listed(message.messageId)) return;
      c().currentConversationMessageList.push(store._patchMessage(message, lastListedTimestamp()));
    },

    _onMessageStatusUpdate(message: Message): void {
      if (!message || !ctx.store._isDisplayMessage(message) || !belongsToOpen(message)) return;
      const list = c().currentConversationMessageList;
      // The search runs over the plain array to spare the proxy work, but the write below goes
      // through the observed list so that the view notices. Fields that the update does not carry,
      // such as the display fields, stay as they are.
      const idx = toRaw(list).findIndex((x) => x.messageId === message.messageId);
      if (idx < 0) return;
      Object.assign(list[idx], message);
      const last = c().currentConversationInfo?.lastMessage;
      if (last && last.messageId === message.messageId) Object.assign(c().currentConversationInfo!.lastMessage!, message);
    },

    /** A stored message changed in place (a call record's times and end reason): the open list shows it anew. */
    refreshListedMessage(messageUid: LongLike): void {
      const list = c().currentConversationMessageList;
      const i = list.findIndex((m) => m.messageUid !== undefined && m.messageUid !== null && eq(m.messageUid, messageUid));
      const fresh = i >= 0 ? cvt().getMessageByUid(messageUid) : undefined;
      if (!fresh) return;
      // Builds a new array instead of writing into the old one, because the id cache relies on
      // lists being replaced, not renumbered in place.
      const out = [...toRaw(list)];
      out[i] = ctx.store._patchMessage(fresh, i > 0 ? out[i - 1]!.timestamp : 0);
      c().currentConversationMessageList = out;
    },

    _onRecallMessage(_operator: string, messageUid: LongLike): void {
      const store = ctx.store;
      store._reloadConversationByMessageUidIfExist(messageUid);
      if (openConversation()) {
        const notice = cvt().getMessageByUid(messageUid);
        if (notice && belongsToOpen(notice)) {
          const out: Message[] = [];
          for (const m of toRaw(c().currentConversationMessageList)) {
            // The notice takes the position of the recalled message and is patched against the
            // timestamp of the message before it, or 0 at the top. If the library no longer has
            // the message, the old entry stays.
            if (m.messageUid !== undefined && m.messageUid !== null && eq(m.messageUid, messageUid)) {
              const fresh = cvt().getMessageByUid(messageUid);
              out.push(fresh ? store._patchMessage(fresh, out.length ? out[out.length - 1].timestamp : 0) : m);
            } else {
              out.push(m);
            }
          }
          c().currentConversationMessageList = out;
        }
      }
      store.updateTray();
    },

    _onMessageDeleted(messageUid: LongLike): void {
      ctx.store._reloadConversationByMessageUidIfExist(messageUid);
      if (openConversation()) {
        // Messages without a uid are kept, since they cannot be matched against the deleted one.
        c().currentConversationMessageList = c().currentConversationMessageList.filter(
          (m) => !(m.messageUid !== undefined && m.messageUid !== null && eq(m.messageUid, messageUid)),
        );
      }
      ctx.store.updateTray();
    },

    _onDeleteMessage(messageId: number): void {
      ctx.store._reloadConversationByMessageIdIfExist(messageId);
      if (openConversation())
        c().currentConversationMessageList = c().currentConversationMessageList.filter((m) => m.messageId !== messageId);
    },

    _onSecretChatMessageBurned(messageIds: number[] = []): void {
      ctx.store._loadDefaultConversationList();
      if (openConversation()) {
        // A set keeps the filter to one lookup per message. Called without ids, it removes
        // nothing.
        const burned = new Set(messageIds);
        c().currentConversationMessageList = c().currentConversationMessageList.filter((m) => !burned.has(m.messageId));
      }
    },

    _onMessageReceived(): void {
      const open = openConversation();
      if (open) c().currentConversationDeliveries = cvt().getConversationDelivery(open);
    },

    _onMessageRead(): void {
      const open = openConversation();
      // Copied into a new Map because Vue ignores the assignment of an object it already holds: if
      // the library returned the same map again, the view would not update.
      if (open) c().currentConversationRead = new Map(cvt().getConversationRead(open));
    },
  };
}
