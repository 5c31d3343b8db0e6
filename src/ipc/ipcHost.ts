// The standard handlers and subscriptions of the bus host, which the root view of every window
// mounts. Query handlers (user records, own id, names) answer in every window. The actions
// (open a conversation, start a call, send a message) run only in the main window: it owns the
// IM connection and the call front end, and running them in every open window would send a
// message once per window and switch the conversation of floating windows too.
import type { LocalStorageEmitter } from './localStorageEmitter';
import type { BusConversation } from './ipcSub';

/** `ConversationType.Single`. */
const SINGLE = 0;

export interface BusUser {
  uid: string;
  portrait?: string;
}

export interface BusHostDeps {
  isMainWindow: boolean;
  defaultPortrait: string;
  cvt: {
    getUserInfos(userIds: string[], groupId: string): BusUser[];
    getUserInfo(userId: string, refresh?: boolean, groupId?: string): BusUser;
    getUserId(): string;
    getUserDisplayName(userId: string): string;
    sendConversationMessage(conversation: BusConversation, content: unknown): void;
  };
  store: {
    setCurrentConversation(conversation: BusConversation): void;
    getGroupMemberUserInfos(groupId: string, includeSelf?: boolean, sortByPinyin?: boolean): BusUser[];
    selfUserInfo(): BusUser | null;
  };
  /** Rebuilds a `Conversation` from the plain fields that crossed the bus. */
  makeConversation(plain: BusConversation): BusConversation;
  messageContentFromPayload(payload: unknown, userId: string): unknown;
  startCall(conversation: BusConversation, audioOnly: boolean, participants: string[], callExtra: string): void;
  pickUsers(request: {
    users: BusUser[];
    initialCheckedUsers: BusUser[];
    uncheckableUsers: BusUser[];
    confirmTitle: string;
  }): Promise<{ confirm: boolean; users?: BusUser[] }>;
  /** Language-table lookup (the picker's confirm label). */
  t(key: string): string;
}

export function installBusHost(emitter: LocalStorageEmitter, deps: BusHostDeps): void {
  emitter.handle('getUserInfos', (_e, args) =>
    deps.cvt.getUserInfos(args?.userIds ?? [], args?.groupId ?? '').map((u) => ({ ...u, portrait: u.portrait || deps.defaultPortrait })),
  );
  emitter.handle('getUserInfo', (_e, args) => deps.cvt.getUserInfo(args?.userId, args?.refresh, args?.groupId));
  emitter.handle('getUserId', () => deps.cvt.getUserId());
  emitter.handle('getUserDisplayName', (_e, args) => deps.cvt.getUserDisplayName(args?.userId));

  if (!deps.isMainWindow) return;

  emitter.on('sendMessage', (_e, args) => {
    const conversation = deps.makeConversation(args.conversation);
    const content = deps.messageContentFromPayload(args.messagePayload, deps.cvt.getUserId());
    deps.cvt.sendConversationMessage(conversation, content);
  });
  emitter.on('startConversation', (_e, args) => {
    deps.store.setCurrentConversation(deps.makeConversation(args.conversation));
  });
  emitter.on('startCall', (_e, args) => {
    const conversation = deps.makeConversation(args.conversation);
    const audioOnly = !!args.audioOnly;
    if (conversation.type === SINGLE) {
      deps.startCall(conversation, audioOnly, [conversation.target], '');
      return;
    }
    void offerGroupCall(deps, conversation, audioOnly);
  });
}

async function offerGroupCall(deps: BusHostDeps, conversation: BusConversation, audioOnly: boolean): Promise<void> {
  const users = deps.store.getGroupMemberUserInfos(conversation.target, true, true);
  const self = deps.store.selfUserInfo();
  const mine = self ? users.filter((u) => u.uid === self.uid) : [];
  const result = await deps.pickUsers({
    users,
    initialCheckedUsers: mine.length ? mine : self ? [self] : [],
    uncheckableUsers: mine.length ? mine : self ? [self] : [],
    confirmTitle: deps.t('common.confirm'),
  });
  if (!result.confirm) return;
  const ownId = deps.cvt.getUserId();
  const participants = (result.users ?? []).map((u) => u.uid).filter((id) => id !== ownId);
  deps.startCall(conversation, audioOnly, participants, '');
}
