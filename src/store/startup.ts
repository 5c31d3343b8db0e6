// `init`: the IM events, host channels and bus channel the store listens to, the status
// handler that loads, reloads and resets the areas with the connection, and the intake of the
// per-user settings, deep links, tip clicks, downloads and the tray's quit.
import { Conversation } from '@/cvt/model/conversation';
import { ConnectionStatus } from '@/cvt/model/connectionStatus';
import { EventType } from '@/cvt/model/cvtEvent';
import type { ConversationInfo } from '@/cvt/model/conversationInfo';
import { UnreadCount } from '@/cvt/model/unreadCount';
import type { UserInfo } from '@/cvt/model/userInfo';
import type { UserOnlineState } from '@/cvt/model/userOnlineState';
import { CV_IPC_TO_MAIN, LocalStorageIpcEventType } from '@/ipc/localStorageIpcEventType';
import { afterFirstRows } from '@/platform/firstRows';
import { log, type ActionContext } from './ctx';
import type { Listener, StoreCvt } from './storeCvt';

declare global {
  interface Window {
    /** The window's IM client, for the console and the end-to-end runs. */
    __cvt?: StoreCvt;
  }
}

/**
 * Counted from the point where the service stop and the exit flag have both been awaited, not from
 * the tray click.
 */
export const TRAY_QUIT_EXIT_DELAY_MS = 200;

/** A link "<scheme>://conversation?target=…&line=…&type=…" to its conversation; nothing else. */
export function conversationFromDeepLink(link: unknown): Conversation | undefined {
  if (typeof link !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const rest = link.slice(url.protocol.length);
  const q = rest.indexOf('?');
  if ((q >= 0 ? rest.slice(0, q) : rest) !== '//conversation') return undefined;
  const target = url.searchParams.get('target');
  // An empty target is refused like an absent one.
  if (!target) return undefined;
  // An absent or non-numeric type or line becomes 0: "type=abc" gives NaN, which `|| 0` replaces.
  return new Conversation(Number(url.searchParams.get('type') ?? 0) || 0, target, Number(url.searchParams.get('line') ?? 0) || 0);
}

/**
 * Event handlers reach the store through `store()` when they fire, and refer to `actions`,
 * declared further down. That works because none of them runs before `init` has subscribed it.
 */
export function startupActions(ctx: ActionContext, attach: (cvt: StoreCvt) => void) {
  const misc = () => ctx.state.misc;
  const c = () => ctx.state.conversation;
  const store = () => ctx.store;

  const onStatus = (status: number) => {
    // Stored before anything else, because the deferred load below compares against this field.
    misc().connectionStatus = status;
    // The first unconnected status loads the data once, before any connection is up; isInited
    // keeps later disconnects from repeating it.
    if (!misc().isInited && status === ConnectionStatus.ConnectionStatusUnconnected) {
      misc().isInited = true;
      actions._loadDefaultData();
      store().updateTray();
    }
    try {
      if (status === ConnectionStatus.ConnectionStatusConnected) {
        // The IM lists are not on the mail home's first screen: they load once its rows are up.
        afterFirstRows(() => {
          // Checked again because the callback may run later: after a logout in between, loading
          // would refill the areas that _reset has just emptied.
          if (misc().connectionStatus === ConnectionStatus.ConnectionStatusConnected) actions._loadDefaultData();
        });
        store().updateTray();
      } else if (status === ConnectionStatus.ConnectionStatusLogout) {
        // The reset comes first, so the tray is updated from the emptied store.
        store()._reset();
        store().updateTray();
      }
    } catch (err) {
      log.warn('连接状态处理失败', err);
    }
  };

  // Listeners are added here and not removed, so `init` belongs once in a window's life; a repeat
  // would register the handlers again.
  const subscribeIm = (im: StoreCvt) => {
    const on = (name: string, fn: Listener) => im.eventEmitter.on(name, fn);
    const s = store;
    on(EventType.ConnectionStatusChanged, onStatus);
    on(EventType.UserInfosUpdate, (users: UserInfo[]) => {
      s()._reloadSingleConversationIfExist(users ?? []);
      s()._loadCurrentConversationMessages();
      s()._loadFriendList();
      s()._loadFriendRequest();
      s()._loadSelfUserInfo();
    });
    on(EventType.SettingUpdate, () => {
      s()._loadDefaultConversationList();
      s()._loadFavContactList();
      // Not awaited: the remaining reloads start without waiting for this one.
      void s()._loadFrequents();
      s()._loadFavGroupList();
      s()._loadChannelList();
      s().updateTray();
      s()._loadCurrentConversationMessages();
    });
    on(EventType.FriendRequestUpdate, () => s()._loadFriendRequest());
    on(EventType.FriendListUpdate, () => {
      s()._loadFriendList();
      s()._loadFriendRequest();
      s()._loadFavContactList();
      void s()._loadFrequents();
      s()._loadDefaultConversationList();
      s()._loadCurrentConversationMessages();
    });
    on(EventType.GroupInfosUpdate, (groups) => {
      s()._reloadGroupConversationIfExist(groups ?? []);
      s()._loadFavGroupList();
    });
    on(EventType.ChannelInfosUpdate, () => {
      s()._loadDefaultConversationList();
      s()._loadChannelList();
    });
    on(EventType.ConversationInfoUpdate, (info: ConversationInfo) => {
      if (!info?.conversation) return;
      s()._reloadConversation(info.conversation);
      // The row is reloaded for any conversation, but messages are fetched again just for the open
      // one.
      if (c().currentConversationInfo?.conversation.equal(info.conversation)) s()._loadCurrentConversationMessages();
      s().updateTray();
    });
    on(EventType.ReceiveMessage, (message, hasMore) => s()._onReceiveMessage(message, hasMore));
    on(EventType.RecallMessage, (operator, uid) => s()._onRecallMessage(operator, uid));
    on(EventType.UserOnlineEvent, (states: UserOnlineState[]) => {
      // The new states are in the map before the friend and frequent lists are patched; entries
      // without a user id are skipped.
      for (const st of states ?? []) if (st?.userId) misc().userOnlineStateMap.set(st.userId, st);
      ctx.state.contact.friendList = s()._patchAndSortUserInfos(ctx.state.contact.friendList, '');
      ctx.state.contact.Frequents = s()._patchUserInfos(ctx.state.contact.Frequents);
      // The open conversation shows its peer coming online or going away, not only the state it opened with.
      s()._patchCurrentConversationOnlineStatus();
    });
    on(EventType.MessageDeleted, (uid) => s()._onMessageDeleted(uid));
    on(EventType.DeleteMessage, (id) => s()._onDeleteMessage(id));
    on(EventType.SecretChatMessageBurned, (ids) => s()._onSecretChatMessageBurned(ids));
    on(EventType.SecretChatStateChange, () => s()._loadDefaultConversationList());
    on(EventType.SendMessage, (message) => s()._onSendMessage(message));
    on(EventType.MessageStatusUpdate, (message) => s()._onMessageStatusUpdate(message));
    on(EventType.MessageReceived, () => s()._onMessageReceived());
    on(EventType.MessageRead, () => s()._onMessageRead());
  };

  const subscribeHost = () => {
    const host = ctx.deps.host;
    const s = store;
    host.on('deep-link', (_e, link) => {
      const conv = conversationFromDeepLink(link);
      if (conv) s().setCurrentConversation(conv);
    });
    host.on('file-downloaded', (_e, done) => {
      if (!done) return;
      // Converted once, since the comparisons below are strict and an id arriving as text would
      // match nothing.
      const id = Number(done.messageId);
      // Tracking ends before the message is looked up, so a download whose message has since been
      // deleted does not stay listed as running.
      c().downloadingMessages = c().downloadingMessages.filter((d) => d.messageId !== id);
      c().shouldAutoScrollToBottom = false;
      const message = ctx.cvt().getMessageById(id);
      if (!message) return;
      (message.messageContent as { localPath?: string }).localPath = done.filePath;
      ctx.cvt().updateMessageContent(id, message.messageContent);
      const list = c().currentConversationMessageList;
      // Hands the updated content to the open list as well, so its row gets the local path without
      // a reload of the messages.
      for (let i = 0; i < list.length; i++) if (list[i].messageId === id) list[i].messageContent = message.messageContent;
    });
    host.on('tipChat', (_e, payload) => {
      const conv = payload?.conversation;
      if (!conv) return;
      for (const info of c().conversationInfoList) {
        if (info.conversation.target === conv.target) {
          info.unreadCount = new UnreadCount();
          info._unread = 0;
          s()._unreadChanged(info);
        }
      }
      // The row counters are zeroed and announced above; the unread status of the conversation is
      // then cleared before it is opened.
      const key = Conversation.fromObject(conv);
      s().clearConversationUnreadStatus(key);
      s().setCurrentConversation(key);
    });
    host.on('clearAll', (_e, payload) => {
      host.send('hide-tip');
      s().clearAllUnreadStatus(payload);
    });
    host.on('update-tray', () => s().updateTray());
    host.on('sendItems', (_e, payload) => host.send('getImages', payload));
    host.on('load-user-local-settings', (_e, payload) => s()._adoptUserLocalSettings(payload));
    host.on('file-download-failed', (_e, failed) => {
      const id = Number(failed?.messageId);
      c().downloadingMessages = c().downloadingMessages.filter((d) => d.messageId !== id);
      c().shouldAutoScrollToBottom = false;
    });
    host.on('file-download-progress', (_e, p) => {
      // Replaces the placeholder total with reported numbers. A late report for a cancelled
      // download finds no entry and is dropped. The percent is set elsewhere, through
      // setDownloadStatus.
      const entry = c().downloadingMessages.find((d) => d.messageId === Number(p?.messageId));
      if (!entry) return;
      entry.receivedBytes = p.receivedBytes;
      entry.totalBytes = p.totalBytes;
    });
    host.on('floating-conversation-window-closed', (_e, key) => {
      if (!key) return;
      const conv = new Conversation(Number(key.type), String(key.target), Number(key.line));
      // Taken off the floating list first, so the reload runs with the window already gone from
      // it.
      s().removeFloatingConversation(conv);
      s()._reloadConversation(conv);
    });
    host.on('tray-quit', () => void actions._trayQuit());

    // Only the main window opens a conversation asked for from another window: a floating
    // window shows the conversation of its address, and a history window shows none.
    ctx.deps.bus.on(CV_IPC_TO_MAIN, (_e, payload) => {
      if (!ctx.state.misc.isMainWindow) return;
      // Other message types on this channel, and requests without a conversation, are ignored
      // before the window takes the focus.
      if (payload?.type !== LocalStorageIpcEventType.openConversation || !payload.value) return;
      ctx.deps.focusWindow();
      s().setCurrentConversation(Conversation.fromObject(payload.value));
    });
  };

  const actions = {
    /** Hands the store the window's IM client (before `init`, or through it). */
    attachCvt(im: StoreCvt): void {
      attach(im);
    },

    /** The page entry may pass a second flag, which is not read; an IM client object is taken. */
    init(isMainWindow: boolean, im?: StoreCvt | boolean): void {
      // Must come before `ctx.cvt()` is read, so that a client passed in here is the one
      // subscribed to.
      if (im && typeof im === 'object') attach(im);
      const cvt = ctx.cvt();
      subscribeIm(cvt);
      if (ctx.deps.isDesktopShell()) {
        subscribeHost();
        // A secondary window may open when the connection is already up and then see no Connected
        // event, so it loads at once. The main window loads through onStatus.
        if (!isMainWindow && cvt.getConnectionStatus() === ConnectionStatus.ConnectionStatusConnected) actions._loadDefaultData();
      }
      // Read from the client directly, because a status reached before the subscription raised no
      // event here.
      misc().connectionStatus = cvt.getConnectionStatus();
      // The bus listener reads this flag when a message arrives, so setting it after subscribing
      // is early enough.
      misc().isMainWindow = isMainWindow;
      if (typeof window !== 'undefined') window.__cvt = cvt;
    },

    _loadDefaultData(): void {
      const s = store();
      s._loadFavGroupList();
      s._loadChannelList();
      s._loadFriendList();
      s._loadFavContactList();
      void s._loadFrequents();
      s._loadFriendRequest();
      s._loadSelfUserInfo();
      s._loadDefaultConversationList();
      const im = ctx.cvt();
      // Receipts count as enabled when both the general and the user's own switch are on.
      c().isMessageReceiptEnable = im.isReceiptEnabled() && im.isUserReceiptEnabled();
      if (c().currentConversationInfo) s._loadCurrentConversationMessages();
    },

    // Quits in a fixed order: announce, stop the service, log the outcome, write the normal-exit
    // flag, exit. A failed stop changes the log text but does not hold up the quit.
    async _trayQuit(): Promise<void> {
      const host = ctx.deps.host;
      host.send('send-msg-quit');
      let stopped = false;
      try {
        // Just an explicit false or a rejection counts as a failed stop; a call that resolves with
        // no value counts as stopped.
        stopped = (await store().stopServer()) !== false;
      } catch {
        stopped = false;
      }
      host.send('write-log-renderer', stopped ? '【客户端】托盘退出，退出vrk服务成功' : '【客户端】托盘退出，退出vrk服务失败');
      // Awaited so the flag is handled before the process ends; otherwise the next start could
      // take this quit for an abnormal exit.
      await store().setNormalExitFlag();
      setTimeout(() => ctx.deps.exitApp(0), TRAY_QUIT_EXIT_DELAY_MS);
    },
  };
  return actions;
}
