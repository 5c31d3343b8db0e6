/*
 * Declares the part of the IM client that push-to-talk depends on, without any code of its own.
 * Getters return their value directly, while operations such as locks and sending report through
 * optional callbacks. The engine uses the clock offset, settings, locks and message events; the
 * recording session only sends.
 */
import type { GroupInfo } from '../model/groupInfo';
import type { GroupMember } from '../model/groupMember';
import type { Conversation } from '../model/conversation';
import type { Message } from '../messages/message';
import type { MessageContent } from '../messages/messageContent';
import type { MessageContentClass } from '../messages/messageConfig';

type Ok = () => void;
type Fail = (code: number) => void;

/** What push-to-talk needs of the window's IM client. */
export interface PttCvt {
  getUserId(): string;
  /**
   * Milliseconds to add to the local clock to get the server's time; the engine judges a message's
   * age with it.
   */
  getServerDeltaTime(): number;
  getGroupInfo(groupId: string, refresh?: boolean): GroupInfo;
  getGroupMember(groupId: string, memberId: string): GroupMember | undefined;
  modifyGroupInfo(
    groupId: string,
    type: number,
    newValue: string,
    lines?: number[],
    notifyContent?: MessageContent | null,
    successCB?: Ok,
    failCB?: Fail,
  ): void;
  getUserSetting(scope: number, key: string): string;
  setUserSetting(scope: number, key: string, value: string, successCB?: Ok, failCB?: Fail): void;
  requireLock(lockId: string, duration: number, successCB?: Ok, failCB?: Fail): void;
  releaseLock(lockId: string, successCB?: Ok, failCB?: Fail): void;
  registerMessageContent(name: string, flag: number, type: number, clazz: MessageContentClass): void;
  sendConversationMessage(
    conversation: Conversation,
    content: MessageContent,
    toUsers?: string[],
    prepared?: undefined,
    progress?: undefined,
    success?: (messageUid: bigint, timestamp: number) => void,
    fail?: (code: number) => void,
  ): void;
  /**
   * Removal must be given the same function reference that was passed to on.
   */
  eventEmitter: {
    on(name: string, listener: (message: Message, hasMore: boolean) => void): unknown;
    removeListener(name: string, listener: (message: Message, hasMore: boolean) => void): unknown;
  };
}
