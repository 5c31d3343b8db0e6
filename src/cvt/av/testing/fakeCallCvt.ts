// The IM client as the call front end uses it: users by id, a settable clock difference, the
// messages sent (answered by the test), and a store of start messages for call-record updates.
import type { Message } from '../../messages/message';
import type { MessageContent } from '../../messages/messageContent';
import type { Conversation } from '../../model/conversation';
import { UserInfo } from '../../model/userInfo';
import type { CallCvt } from '../avEngineKitProxy';

/**
 * A message the front end sent, left unanswered until the test calls succeed or fail.
 */
export interface SentCall {
  conversation: Conversation;
  content: MessageContent;
  toUsers: string[];
  succeed(uid: bigint, timestamp: number): void;
  fail(code: number): void;
}

export class FakeCallCvt implements CallCvt {
  delta = 0;
  sent: SentCall[] = [];
  /**
   * Filled by the test. Keys are matched as bigints, so an entry under 5n is not found with the
   * number 5.
   */
  stored = new Map<bigint, Message>();
  /**
   * Message id and new content of each update, in order; the stored messages themselves stay
   * unchanged.
   */
  updated: Array<[number, MessageContent]> = [];
  groups: Record<string, string[]> = {};
  /** Joins and quits of chat rooms, in order, as "join x" and "quit x". */
  rooms: string[] = [];
  /** The PIN given with each join. */
  roomPins: string[] = [];
  /** The server's code for every join while set. */
  refuseRooms = 0;
  /**
   * Session id as text, room id, request, data and the advance argument, in that order.
   */
  conferenceRequests: Array<[string, string, string, string, unknown]> = [];
  private listeners = new Map<string, Array<(...a: unknown[]) => void>>();
  eventEmitter = {
    on: (name: string, l: (...a: unknown[]) => void) => {
      // Builds a new array instead of pushing, so a listener added while emit is running is first
      // called at the next emit.
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]);
    },
  };

  constructor(readonly me = 'me') {}

  getUserId(): string {
    return this.me;
  }
  getUserInfo(userId: string): UserInfo {
    return Object.assign(new UserInfo(), { uid: userId, displayName: userId.toUpperCase() });
  }
  getUserInfos(ids: string[]): UserInfo[] {
    return ids.map((id) => this.getUserInfo(id));
  }
  getGroupMemberIds(groupId: string): string[] {
    return this.groups[groupId] ?? [];
  }
  getServerDeltaTime(): number {
    return this.delta;
  }
  sendConversationMessage(
    conversation: Conversation,
    content: MessageContent,
    toUsers: string[] = [],
    _p?: undefined,
    _q?: undefined,
    success?: (uid: bigint, ts: number) => void,
    fail?: (code: number) => void,
  ): void {
    // The wrappers let a test answer a message even when the caller passed no callbacks.
    this.sent.push({ conversation, content, toUsers, succeed: (u, t) => success?.(u, t), fail: (c) => fail?.(c) });
  }
  getMessageByUid(uid: bigint): Message | undefined {
    return this.stored.get(uid);
  }
  /**
   * Reports success for every id, whether or not such a message is stored.
   */
  updateMessageContent(messageId: number, content: MessageContent): boolean {
    this.updated.push([messageId, content]);
    return true;
  }
  joinChatroom(id: string, pin: string, success?: () => void, fail?: (code: number) => void): void {
    this.rooms.push(`join ${id}`);
    this.roomPins.push(pin);
    // The join is recorded above even when refused. Either callback runs before joinChatroom
    // returns, and a code of 0 means the join is accepted.
    if (this.refuseRooms) fail?.(this.refuseRooms);
    else success?.();
  }
  quitChatroom(id: string, success?: () => void): void {
    this.rooms.push(`quit ${id}`);
    success?.();
  }
  sendConferenceRequestEx(
    sessionId: string | number | bigint,
    roomId: string,
    request: string,
    data: string,
    advance: unknown,
    callback?: (error: number, response?: unknown) => void,
  ): void {
    // The session id may be a string, number or bigint; as text, 5 and 5n both become "5", so
    // tests compare one form.
    this.conferenceRequests.push([String(sessionId), roomId, request, data, advance]);
    // Answers at once with error 0, so the caller's callback runs before this method returns.
    callback?.(0, { ok: true });
  }
  emit(name: string, ...args: unknown[]): void {
    // Calls the listeners synchronously in the order they were added; a name without listeners
    // does nothing.
    for (const l of this.listeners.get(name) ?? []) l(...args);
  }
  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}
