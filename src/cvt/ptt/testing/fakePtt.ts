// The IM client and the AMR recorder and player as push-to-talk sees them: sends, locks and
// settings are recorded; the test answers sends and takes.
import { GroupInfo } from '../../model/groupInfo';
import { GroupMember } from '../../model/groupMember';
import { NullGroupInfo } from '../../model/nullGroupInfo';
import type { Conversation } from '../../model/conversation';
import type { Message } from '../../messages/message';
import type { MessageContent } from '../../messages/messageContent';
import type { PttCvt } from '../pttCvt';
import type { PttMedia, PttPlayer, PttRecorder } from '../pttMedia';

/**
 * One recorded send. The test calls fail to answer it with an error code, which reaches the
 * sender's own failure callback; a send left alone stays unanswered.
 */
export interface PttSent {
  conversation: Conversation;
  content: MessageContent;
  fail(code: number): void;
}

export class FakePttCvt implements PttCvt {
  delta = 0;
  sent: PttSent[] = [];
  groups = new Map<string, GroupInfo>();
  members = new Map<string, GroupMember>();
  settings = new Map<string, string>();
  modified: Array<{ groupId: string; type: number; value: string; lines?: number[] }> = [];
  registered: Array<[string, number, number]> = [];
  /** Locks held by another client: a request for one is refused. */
  takenElsewhere = new Set<string>();
  /**
   * Holds refused requests as well as granted ones, since requireLock records before it decides.
   */
  required: Array<[string, number]> = [];
  released: string[] = [];
  private listeners = new Map<string, Array<(m: Message, hasMore: boolean) => void>>();
  /**
   * Both operations store a new array instead of changing the old one, so an emit already looping
   * keeps the list it started with. Removing drops every registration of the same function.
   */
  eventEmitter = {
    on: (name: string, l: (m: Message, hasMore: boolean) => void) => this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]),
    removeListener: (name: string, l: (m: Message, hasMore: boolean) => void) =>
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((x) => x !== l),
      ),
  };

  constructor(readonly me = 'me') {}

  /**
   * Sets up a group together with this user's own membership in it, and returns the fake so calls
   * can be chained. Values in fields are assigned last and win over the target set from id, while
   * the map key stays id.
   */
  group(id: string, fields: Partial<GroupInfo> = {}, memberType = 0): this {
    this.groups.set(id, Object.assign(new GroupInfo(), { target: id }, fields));
    this.members.set(id, Object.assign(new GroupMember(), { groupId: id, memberId: this.me, type: memberType }));
    return this;
  }
  getUserId(): string {
    return this.me;
  }
  getServerDeltaTime(): number {
    return this.delta;
  }
  getGroupInfo(groupId: string): GroupInfo {
    return this.groups.get(groupId) ?? new NullGroupInfo(groupId);
  }
  /**
   * Knows only this user's membership; any other member id gives undefined, even in a group that
   * was set up.
   */
  getGroupMember(groupId: string, memberId: string): GroupMember | undefined {
    return memberId === this.me ? this.members.get(groupId) : undefined;
  }
  /**
   * Calls ok before returning, so callers see success synchronously. The modification is only
   * recorded: the GroupInfo that getGroupInfo returns keeps its old values.
   */
  modifyGroupInfo(groupId: string, type: number, value: string, lines?: number[], _n?: MessageContent | null, ok?: () => void): void {
    this.modified.push({ groupId, type, value, lines });
    ok?.();
  }
  /**
   * Scope and key join into one map key, so scope 3 with key "a" is stored under "3/a". A setting
   * never written reads as an empty string.
   */
  getUserSetting(scope: number, key: string): string {
    return this.settings.get(`${scope}/${key}`) ?? '';
  }
  setUserSetting(scope: number, key: string, value: string, ok?: () => void): void {
    this.settings.set(`${scope}/${key}`, value);
    ok?.();
  }
  /**
   * Answers synchronously: code 13 for a lock listed in takenElsewhere, ok otherwise. Locks
   * granted here are not tracked, so asking twice for the same one succeeds twice.
   */
  requireLock(lockId: string, duration: number, ok?: () => void, fail?: (code: number) => void): void {
    this.required.push([lockId, duration]);
    if (this.takenElsewhere.has(lockId)) fail?.(13);
    else ok?.();
  }
  releaseLock(lockId: string): void {
    this.released.push(lockId);
  }
  registerMessageContent(name: string, flag: number, type: number): void {
    this.registered.push([name, flag, type]);
  }
  sendConversationMessage(
    conversation: Conversation,
    content: MessageContent,
    _to?: string[],
    _p?: undefined,
    _q?: undefined,
    _ok?: unknown,
    fail?: (code: number) => void,
  ): void {
    // The success callback is never called; a test can only make a send fail, at a moment it
    // picks.
    this.sent.push({ conversation, content, fail: (c) => fail?.(c) });
  }
  emit(name: string, message: Message, hasMore = false): void {
    for (const l of this.listeners.get(name) ?? []) l(message, hasMore);
  }
  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

export class FakeRecorder implements PttRecorder {
  state: 'new' | 'open' | 'recording' | 'cancelled' = 'new';
  takes = 0;
  constructor(private readonly refuse = false) {}
  open(): Promise<void> {
    // The state turns to open in a later microtask, so it still reads new right after the call;
    // await the promise first. When refused, it stays new.
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve().then(() => void (this.state = 'open'));
  }
  start(): void {
    this.state = 'recording';
  }
  /** Each take holds one byte: its number, so order and content show in the chunks. */
  take(): Promise<Uint8Array> {
    // The count rises before use, so the first take yields the byte 1 and the second 2. A byte
    // wraps at 256, which would give 0.
    return Promise.resolve(Uint8Array.of(++this.takes));
  }
  cancel(): void {
    this.state = 'cancelled';
  }
}

export class FakePlayer implements PttPlayer {
  inited?: Uint8Array;
  appended: Uint8Array[] = [];
  playing = false;
  stopped = false;
  /**
   * Holds one listener, the latest; a test calls it directly to play the part of a level change.
   */
  amplitude?: (a: number) => void;
  onAmplitude(l: (a: number) => void): void {
    this.amplitude = l;
  }
  init(first: Uint8Array): Promise<void> {
    this.inited = first;
    return Promise.resolve();
  }
  play(): void {
    this.playing = true;
  }
  append(chunk: Uint8Array): void {
    this.appended.push(chunk);
  }
  stop(): void {
    this.stopped = true;
    this.playing = false;
  }
}

export class FakePttMedia implements PttMedia {
  recorders: FakeRecorder[] = [];
  players: FakePlayer[] = [];
  /**
   * Read when a recorder is created, so set it beforehand; recorders already handed out keep their
   * answer.
   */
  refuseMicrophone = false;
  recorder(): FakeRecorder {
    const r = new FakeRecorder(this.refuseMicrophone);
    this.recorders.push(r);
    return r;
  }
  player(): FakePlayer {
    const p = new FakePlayer();
    this.players.push(p);
    return p;
  }
}
