// The window's IM client object `cvt`: what every screen and the store call. It forwards each
// operation to CvtImpl and owns the emitter screens subscribe to, behind a gate that lets only
// connection and online-state events, and the user's own sends, through while this window is
// not connected.
import { EventType } from '../model/cvtEvent';
import {
  arrayBuffer_to_b64,
  b64_to_arrayBuffer,
  b64_to_utf8,
  escape as b64Escape,
  unescape as b64Unescape,
  utf8_to_b64,
} from '../model/base64';
import { setModelContext } from '../model/modelContext';
import type { UserInfo } from '../model/userInfo';
import { CvtImpl, type CvtOperations } from '../proto/cvtImpl';
import { OPERATIONS } from '../proto/operations';
import { EventEmitter } from './eventEmitter';

type Forwarded = (...args: unknown[]) => unknown;

/** CvtImpl methods written out there that the facade offers under the same name. */
const WRITTEN_OUT = [
  'attach',
  'connect',
  'oldconnect',
  'disconnect',
  'isLogin',
  'getUserId',
  'registerMessageContent',
  'registerDefaultMessageContents',
  'setProtoUserAgent',
  'addHttpHeader',
  '_getLatestLogFilePath',
  'getClientId',
  'getUserInfo',
  'modifyMyInfo',
  'getGroupInfo',
  'getGroupMemberIds',
  'getGroupRemark',
  'getMyGroupList',
  'getFavGroupList',
  'createGroup',
  'addGroupMembers',
  'muteOrAllowGroupMembers',
  'setMyCustomState',
  'setDisableSyncDraft',
  'isDisableSyncDraft',
  'setConversationDraft',
  'markConversationAsUnread',
  'recallMessage',
  'deleteMessage',
  'deleteRemoteMessageByUid',
  'sendConferenceRequest',
  'sendConferenceRequestEx',
  'sendConversationMessage',
  'sendMessage',
  'sendMessageEx',
  'sendSavedMessage',
  'cancelSendingMessage',
  'uploadMedia',
  'uploadFile',
  'answered',
] as const satisfies ReadonlyArray<keyof CvtImpl>;

type WrittenOut = { [K in (typeof WRITTEN_OUT)[number]]: CvtImpl[K] };

export interface CvtManager extends CvtOperations, WrittenOut {}

/**
 * A message the user sends while the connection is down is stored and then fails at once; its
 * list entry and its failed mark must reach the screens, or the message vanishes from view.
 */
const ALWAYS_PASS = new Set<string>([
  EventType.ConnectionStatusChanged,
  EventType.UserOnlineEvent,
  EventType.SendMessage,
  EventType.MessageStatusUpdate,
]);

export class CvtManager {
  readonly eventEmitter = new EventEmitter();

  constructor(readonly impl: CvtImpl) {
    // The gate: events are dropped, not queued, while this window is not connected.
    impl.eventEmitter = {
      emit: (name: string, ...args: unknown[]) => {
        if (ALWAYS_PASS.has(name) || impl.connectionStatus === 1) return this.eventEmitter.emit(name, ...args);
        return false;
      },
    };
  }

  /** The content model looks users, groups and files up through this window's client. */
  private installModelContext(): void {
    setModelContext({
      getUserId: () => this.impl.userId,
      getUserDisplayName: (id) => this.getUserDisplayName(id),
      getGroupMemberDisplayName: (g, id) => this.getGroupMemberDisplayName(g, id),
      getUserInfo: (id, refresh, groupId) => this.impl.getUserInfo(id, refresh, groupId),
      getGroupInfo: (id, refresh) => this.impl.getGroupInfo(id, refresh),
      getChannelInfo: (id, refresh) => this.impl.getChannelInfo(id, refresh),
      getSecretChatInfo: (id) => this.impl.getSecretChatInfo(id),
      readLocalTextFile: (path) => this.impl.services.readLocalTextFile(path) ?? undefined,
      urlRedirect: (url) => (this.impl.config.urlRedirect?.(url) ?? url) as string,
      defaultPortraitUrl: this.impl.config.DEFAULT_PORTRAIT_URL,
      sm4DefaultKey: this.impl.config.SM4_DEFAULT_KEY ?? '',
    });
  }

  /** Main window only: the library's language, listeners and content flags. */
  init(_args?: unknown): void {
    this.installModelContext();
    this.impl.init();
  }

  attach(): void {
    this.installModelContext();
    this.impl.attach();
  }

  getUserDisplayName(userId: string): string {
    return this.getUserDisplayNameEx(this.impl.getUserInfo(userId, false));
  }

  getGroupMemberDisplayName(groupId: string, userId: string): string {
    return this.getGroupMemberDisplayNameEx(this.impl.getUserInfo(userId, false, groupId));
  }

  getUserDisplayNameEx(u: UserInfo): string {
    return u.friendAlias || u.displayName || `<${u.uid}>`;
  }

  getGroupMemberDisplayNameEx(u: UserInfo): string {
    return u.groupAlias || u.friendAlias || u.displayName || `<${u.uid}>`;
  }

  utf8_to_b64 = utf8_to_b64;
  b64_to_utf8 = b64_to_utf8;
  b64_to_arrayBuffer = b64_to_arrayBuffer;
  arrayBuffer_to_b64 = arrayBuffer_to_b64;
  escape = b64Escape;
  unescape = b64Unescape;
}

for (const name of [...Object.keys(OPERATIONS), ...WRITTEN_OUT]) {
  if (Object.prototype.hasOwnProperty.call(CvtManager.prototype, name)) continue;
  Object.defineProperty(CvtManager.prototype, name, {
    value: function (this: CvtManager, ...args: unknown[]) {
      return (this.impl as unknown as Record<string, Forwarded>)[name].apply(this.impl, args);
    },
    writable: true,
    configurable: true,
  });
}
