// Call signalling contents that the registry maps. Their wire form is shared with every other
// client of the IM server; the call engine sets the fields and reads them back.
import { b64_to_utf8, utf8_to_b64 } from '../../model/base64';
import { modelContext } from '../../model/modelContext';
import { optionalLong, parseWithLongs, stringifyWithLongs, type LongLike } from '../../model/longUtil';
import type { Message } from '../message';
import { MessageContent } from '../messageContent';
import { MessageContentType as T } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { NotificationMessageContent } from '../notification/notificationMessageContent';
import { put, readJsonB64, writeJsonB64 } from '../jsonSlots';

/**
 * Goes over the wire whole inside `existParticipants`, so renaming a member here changes the JSON
 * that other clients read.
 */
export interface ParticipantStatus {
  userId: string;
  acceptTime: number;
  joinTime: number;
  videoMuted: boolean;
}

/**
 * Flags written through this travel as 1 or 0. An unset flag becomes 0, so after a round trip it
 * can no longer be told from false.
 */
const bit = (v: boolean | undefined) => (v ? 1 : 0);

/**
 * Opens a call. The call id travels in `content`, the call's state in binaryContent under
 * one-letter keys, and a readable summary in pushData.
 */
export class CallStartMessageContent extends MessageContent {
  callId?: string;
  targetIds: string[] = [];
  connectTime?: number;
  endTime?: number;
  status = 0;
  audioOnly = false;
  pin?: string;

  constructor() {
    super(T.VOIP_CONTENT_TYPE_START);
  }

  override digest(): string {
    return this.audioOnly ? '[语音通话]' : '[视频通话]';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    const o: Record<string, unknown> = {};
    put(o, 'c', this.connectTime);
    put(o, 'e', this.endTime);
    o.s = this.status;
    o.a = bit(this.audioOnly);
    o.ts = this.targetIds;
    // `t` repeats the first target for readers that know a single callee: targets ['a', 'b'] give
    // ts = ['a', 'b'] and t = 'a'. With no targets the key is left out.
    if (this.targetIds.length) o.t = this.targetIds[0];
    put(o, 'p', this.pin);
    p.binaryContent = writeJsonB64(o);
    // Plain JSON, not Base64, and here audioOnly is a real boolean while binaryContent has it as 1
    // or 0.
    p.pushData = JSON.stringify({ callId: this.callId, audioOnly: this.audioOnly, participants: this.targetIds });
    return p;
  }

  /** Reads binaryContent without a guard: a start without it is kept as an unknown content. */
  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    const o = readJsonB64(payload.binaryContent);
    this.connectTime = o.c;
    this.endTime = o.e;
    this.status = o.s;
    this.pin = o.p;
    // Strictly the number 1, matching what `bit` writes; a JSON `true` would read as false.
    this.audioOnly = o.a === 1;
    // The list wins when present, even when empty. Otherwise a lone `t` becomes a list of one, so
    // t = 'a' gives ['a'], and with neither the result is an empty list.
    this.targetIds = Array.isArray(o.ts) ? o.ts : o.t !== undefined ? [o.t] : [];
  }
}

/**
 * Ends a call, giving a reason code and the uid of the invitation that started it.
 */
export class CallByeMessageContent extends MessageContent {
  callId?: string;
  reason?: number;
  inviteMsgUid?: bigint;

  constructor() {
    super(T.VOIP_CONTENT_TYPE_END);
  }

  /**
   * Goes through the same conversion as `decode`, so the field holds one form of the uid whichever
   * way it was set.
   */
  setInviteMsgUid(uid?: LongLike): void {
    this.inviteMsgUid = optionalLong(uid);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    // One text serves twice: as Base64 in binaryContent and as it stands in pushData. The uid is
    // passed as decimal text under a declared long key because a plain JSON number would lose
    // digits above 2^53.
    const text = stringifyWithLongs({ r: this.reason, u: this.inviteMsgUid?.toString() }, ['u']);
    p.binaryContent = utf8_to_b64(text);
    p.pushData = text;
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    // `u` must be declared here as in `encode`, or the uid would pass through an ordinary number
    // and could come back rounded.
    const o = parseWithLongs(b64_to_utf8(payload.binaryContent ?? ''), ['u']);
    this.reason = o.r;
    this.inviteMsgUid = optionalLong(o.u);
  }
}

/**
 * Transports signalling data without looking into it: the payload is text that is turned into
 * Base64 and back, and parsing it is left to whoever reads the field.
 */
export class CallSignalMessageContent extends MessageContent {
  callId?: string;
  /** one signalling object as JSON text */
  payload?: string;

  constructor() {
    super(T.VOIP_CONTENT_TYPE_SIGNAL);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    p.binaryContent = utf8_to_b64(this.payload ?? '');
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    // Compares with undefined and null instead of testing for falsiness, so an empty string is
    // still decoded. A missing member throws, since there would be no signal to hand on.
    if (payload.binaryContent === undefined || payload.binaryContent === null) throw new Error('signal without payload');
    this.payload = b64_to_utf8(payload.binaryContent);
  }
}

/**
 * Changes a running call between audio only and video. The flag is bare text in Base64, the same
 * form the call answers use, not a JSON object.
 */
export class CallModifyMessageContent extends MessageContent {
  callId?: string;
  audioOnly = false;

  constructor() {
    super(T.VOIP_CONTENT_TYPE_MODIFY);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    p.binaryContent = utf8_to_b64(this.audioOnly ? '1' : '0');
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    // A missing flag throws instead of falling back to false, which would read as a request to
    // switch to video.
    if (payload.binaryContent === undefined || payload.binaryContent === null) throw new Error('modify without flag');
    this.audioOnly = b64_to_utf8(payload.binaryContent) === '1';
  }
}

/**
 * Announces people invited into a running call. It is both a notice shown in the conversation and
 * the data a joining client needs, which is why it lists the new participants and the status of
 * those already there.
 */
export class AddParticipantsMessageContent extends NotificationMessageContent {
  callId?: string;
  initiator?: string;
  pin?: string;
  participants: string[] = [];
  existParticipants: ParticipantStatus[] = [];
  audioOnly = false;
  autoAnswer?: boolean;
  clientId?: string;

  constructor() {
    super(T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT);
  }

  override formatNotification(message?: Message | null): string {
    const ctx = modelContext();
    const me = ctx.getUserId();
    const target = message?.conversation?.target ?? '';
    // The conversation's target serves as the group id for looking up display names. A message
    // sent by this user starts with "您邀请" whatever `initiator` holds.
    let s = this.fromSelf ? '您邀请' : ctx.getGroupMemberDisplayName(target, this.initiator as string) + '邀请';
    // Each name is preceded by a space and the current user appears as "您": when someone else,
    // shown as A, invites this user and B, the text is "A邀请 您 B 加入了通话".
    for (const id of this.participants) s += ' ' + (id === me ? '您' : ctx.getGroupMemberDisplayName(target, id));
    return s + ' 加入了通话';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    const o: Record<string, unknown> = {};
    put(o, 'initiator', this.initiator);
    o.audioOnly = bit(this.audioOnly);
    put(o, 'pin', this.pin);
    put(o, 'participants', this.participants);
    put(o, 'existParticipants', this.existParticipants);
    put(o, 'autoAnswer', this.autoAnswer);
    put(o, 'clientId', this.clientId);
    p.binaryContent = writeJsonB64(o);
    // The push text needs just the ids of those present, so each status is reduced to its userId
    // here while binaryContent keeps the full objects.
    p.pushData = JSON.stringify({
      callId: this.callId,
      audioOnly: this.audioOnly,
      participants: this.participants,
      existParticipants: this.existParticipants.map((e) => e.userId),
    });
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    const o = readJsonB64(payload.binaryContent);
    this.initiator = o.initiator;
    // Must stay in step with `bit` in `encode`: 1 is true and anything else is false. `autoAnswer`
    // is read as it comes because it is written without `bit`.
    this.audioOnly = o.audioOnly === 1;
    this.pin = o.pin;
    this.participants = o.participants;
    this.existParticipants = o.existParticipants;
    this.autoAnswer = o.autoAnswer;
    this.clientId = o.clientId;
  }
}

/**
 * Tells the others about a change of the sender's video state, along with the participants'
 * statuses. `videoMuted` is written as a plain boolean here, not as 1 or 0.
 */
export class MuteVideoMessageContent extends NotificationMessageContent {
  callId?: string;
  videoMuted?: boolean;
  existParticipants?: ParticipantStatus[];

  constructor() {
    super(T.VOIP_CONTENT_TYPE_MUTE_VIDEO);
  }

  /**
   * A fixed text that needs neither the message nor a name lookup.
   */
  override formatNotification(): string {
    return 'mute video';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    const o: Record<string, unknown> = {};
    put(o, 'existParticipants', this.existParticipants);
    put(o, 'videoMuted', this.videoMuted);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    const o = readJsonB64(payload.binaryContent);
    this.existParticipants = o.existParticipants;
    this.videoMuted = o.videoMuted;
  }
}

/**
 * Invites to a conference. Its one-letter keys are its own: `s` is the start time here but the
 * status in a call start, so the two formats cannot share a reader.
 */
export class ConferenceInviteMessageContent extends MessageContent {
  callId?: string;
  host?: string;
  title?: string;
  desc?: string;
  startTime?: number;
  audioOnly?: boolean;
  audience?: boolean;
  advanced?: boolean;
  pin?: string;

  constructor(
    callId?: string,
    host?: string,
    title?: string,
    desc?: string,
    startTime?: number,
    audioOnly?: boolean,
    audience?: boolean,
    advance?: boolean,
    pin?: string,
  ) {
    super(T.CONFERENCE_CONTENT_TYPE_INVITE);
    this.callId = callId;
    this.host = host;
    this.title = title;
    this.desc = desc;
    this.startTime = startTime;
    this.audioOnly = audioOnly;
    this.audience = audience;
    this.advanced = advance;
    this.pin = pin;
  }

  override digest(): string {
    return '[会议邀请]';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    const o: Record<string, unknown> = {};
    put(o, 'h', this.host);
    put(o, 's', this.startTime);
    put(o, 't', this.title);
    put(o, 'd', this.desc);
    // Three flags go out as 1 or 0 even when unset, so the receiver ends up with false instead of
    // undefined.
    o.audience = bit(this.audience);
    o.advanced = bit(this.advanced);
    o.a = bit(this.audioOnly);
    put(o, 'p', this.pin);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    // Without binaryContent the call id is still updated and the other fields keep their earlier
    // values.
    if (!payload.binaryContent) return;
    const o = readJsonB64(payload.binaryContent);
    this.host = o.h;
    this.startTime = o.s;
    this.title = o.t;
    this.desc = o.d;
    this.pin = o.p;
    // The comparison accepts both forms of a flag: 1 > 0 and true > 0 hold, while a missing key
    // gives undefined > 0, which is false.
    this.audience = o.audience > 0;
    this.advanced = o.advanced > 0;
    this.audioOnly = o.a > 0;
  }
}

/**
 * Asks to be let into a running call. `clientId` travels along with the call id to tell which
 * client is asking.
 */
export class JoinCallRequestMessageContent extends MessageContent {
  callId?: string;
  clientId?: string;

  constructor(callId?: string, clientId?: string) {
    super(T.VOIP_Join_Call_Request);
    this.callId = callId;
    this.clientId = clientId;
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    const o: Record<string, unknown> = {};
    put(o, 'clientId', this.clientId);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    // The JSON object holds a single value, so it is read and dropped in one step; a missing key
    // leaves `clientId` undefined.
    this.clientId = readJsonB64(payload.binaryContent).clientId;
  }
}
