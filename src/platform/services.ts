// The neighbours the foundation calls but does not own: the IM client `cvt`, the IM state store
// `store`, the call front end, the user picker, the message model and the mail state container.
// Their own modules install themselves here; until then every window gets harmless stand-ins
// (nothing connects, nothing is forwarded, no mail user is known), so every route still runs.
import { reactive, type Component } from 'vue';
import type { CvtManager } from '@/cvt/client/cvtManager';
import { GroupInfo } from '@/cvt/model/groupInfo';
import { UserInfo } from '@/cvt/model/userInfo';
import type { MessageContent } from '@/cvt/messages/messageContent';

export interface ImConversation {
  type: number;
  target: string;
  line: number;
  [key: string]: unknown;
}
/** A user as the store and the cross-window bus hand it over: the foundation reads a few fields. */
export interface ImUserInfo {
  uid: string;
  displayName?: string;
  portrait?: string;
}

/**
 * The part of the window's IM client that the foundation calls, with the client's own
 * signatures; a conversation from the bus may be a plain record.
 */
export type ImClient = Pick<
  CvtManager,
  | 'init'
  | 'attach'
  | 'getUserInfo'
  | 'getUserInfos'
  | 'getGroupInfo'
  | 'getGroupMembers'
  | 'getUserId'
  | 'getUserDisplayName'
  | 'getClientId'
> & {
  sendConversationMessage(conversation: ImConversation, content: MessageContent): void;
};

export interface UpdateDialogState {
  showUpdateProgress: boolean;
  showSuccessDownloadDialog: boolean;
  updateData: { version?: string; desc?: string };
  isForce: boolean;
}

export interface ImStoreState {
  misc: {
    isMainWindow: boolean;
    enableMinimize: number | string | boolean;
    isLoginSys: boolean;
    globalConfig: { maxFileSize?: number } | null;
    [key: string]: unknown;
  };
  contact: { selfUserInfo: ImUserInfo | null; friendList: ImUserInfo[]; [key: string]: unknown };
  updateDialog: UpdateDialogState;
  [key: string]: unknown;
}

export interface ImStore {
  state: ImStoreState;
  init(isMainWindow: boolean, ...rest: unknown[]): void;
  setPageVisibility(visible: boolean): void;
  setCurrentConversation(conversation: ImConversation | null): void;
  getGroupMemberUserInfos(groupId: string, includeSelf?: boolean, sortByPinyin?: boolean): ImUserInfo[];
  forwardMessage(forwardType: number, conversations: unknown[], messages: unknown[], extraMessageText?: string): void;
  forwardByCreateConversation(
    forwardType: number,
    users: unknown[],
    messages: unknown[],
    extraMessageText?: string,
    onFailure?: (err: unknown) => void,
  ): void;
  setShowUpdateProgress(show: boolean): void;
  setShowSuccessDownloadDialog(show: boolean): void;
  /** Stops the local zero-trust service; resolves true when it stopped. */
  stopServer(): Promise<boolean>;
  clearVrkConnectTimer(): void;
}

export interface CallFrontEnd {
  startCall(conversation: ImConversation, audioOnly: boolean, participants: string[], callExtra?: string): void;
  /** Present where conferences can be joined: the main window's call front end. */
  joinConference?(
    callId: string,
    audioOnly: boolean,
    pin: string,
    host: string,
    title: string,
    desc: string,
    audience: boolean,
    advance: boolean,
    muteAudio: boolean,
    muteVideo: boolean,
  ): void;
}

export interface PickUserRequest {
  users: ImUserInfo[];
  initialCheckedUsers: ImUserInfo[];
  uncheckableUsers: ImUserInfo[];
  confirmTitle: string;
  pickerTitle?: string;
  showDept?: boolean;
  itype?: string;
  showCategoryLabel?: boolean;
  /** The dialog's width in px (600, 800 or 1000); 800 when not given. */
  width?: number;
  /** Whether a click outside closes it (without a choice). */
  clickToClose?: boolean;
}
export type PickUserResult = { confirm: false } | { confirm: true; users: ImUserInfo[] };

export interface PageServices {
  cvt: ImClient;
  store: ImStore;
  callFrontEnd: CallFrontEnd;
  /** Shows the user picker; resolves when it closes. */
  pickUsers(request: PickUserRequest): Promise<PickUserResult>;
  /** Rebuilds a message content object from a payload sent over the bus. */
  messageContentFromPayload(payload: unknown, userId: string): unknown;
  /** The signed-in mail user of this window's mail state container, or null. */
  currentMailUser(): { displayName?: string } | null;
  /** The two steps of the forward dialog (pick a conversation, create one). */
  forwardViews: { pick?: Component; create?: Component };
  /** The client log viewer the title bar opens; it emits `closed`. */
  logDialog?: Component;
}

export function createStandInStore(): ImStore {
  const state = reactive<ImStoreState>({
    misc: { isMainWindow: false, enableMinimize: 1, isLoginSys: false, globalConfig: null, isPageHidden: false },
    contact: { selfUserInfo: null, friendList: [] },
    updateDialog: { showUpdateProgress: false, showSuccessDownloadDialog: false, updateData: {}, isForce: false },
  });
  return {
    state,
    init(isMainWindow) {
      state.misc.isMainWindow = isMainWindow;
    },
    setPageVisibility(visible) {
      state.misc.isPageHidden = !visible;
    },
    setCurrentConversation() {},
    getGroupMemberUserInfos: () => [],
    forwardMessage() {},
    forwardByCreateConversation() {},
    setShowUpdateProgress(show) {
      state.updateDialog.showUpdateProgress = show;
    },
    setShowSuccessDownloadDialog(show) {
      state.updateDialog.showSuccessDownloadDialog = show;
    },
    stopServer: async () => true,
    clearVrkConnectTimer() {},
  };
}

export function createStandInClient(): ImClient {
  return {
    init() {},
    attach() {},
    getUserInfo: (userId) => Object.assign(new UserInfo(), { uid: userId }),
    getUserInfos: (ids) => ids.map((uid) => Object.assign(new UserInfo(), { uid })),
    getGroupInfo: (groupId) => Object.assign(new GroupInfo(), { target: groupId }),
    getGroupMembers: () => [],
    getUserId: () => '',
    getUserDisplayName: (userId) => `<${userId}>`,
    getClientId: () => '',
    sendConversationMessage() {},
  };
}

function defaults(): PageServices {
  return {
    cvt: createStandInClient(),
    store: createStandInStore(),
    callFrontEnd: { startCall() {} },
    pickUsers: async () => ({ confirm: false }),
    messageContentFromPayload: (payload) => payload,
    currentMailUser: () => null,
    forwardViews: {},
  };
}

let current: PageServices = defaults();

/** Installs real neighbours (or test fakes); fields not given keep their current value. */
export function installPageServices(partial: Partial<PageServices>): void {
  current = { ...current, ...partial };
}

/** Back to the stand-ins (tests). */
export function resetPageServices(): void {
  current = defaults();
}

export function pageServices(): PageServices {
  return current;
}
