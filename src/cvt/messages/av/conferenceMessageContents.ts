/*
 * Encodes and decodes the messages that steer a running conference: a member's change of role, the
 * removal of a member, and general commands. The conference or call id goes into `content`, and
 * further details go into binaryContent as Base64 JSON. The decoders check value types themselves,
 * since the JSON may come from clients that write flags differently.
 */
import { MessageContent } from '../messageContent';
import { MessageContentType } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { readJsonB64, writeJsonB64 } from '../jsonSlots';

/** A conference member switched between speaking and only listening. */
export class ConferenceChangeModeContent extends MessageContent {
  callId?: string;
  audience?: boolean;

  constructor(callId?: string, audience?: boolean) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_CHANGE_MODE);
    this.callId = callId;
    this.audience = audience;
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    p.binaryContent = writeJsonB64({ a: this.audience });
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    // Cleared first so that a payload without binaryContent leaves the role unknown, not false and
    // not the value of an earlier decode.
    this.audience = undefined;
    if (payload.binaryContent) {
      const a = readJsonB64(payload.binaryContent).a;
      // Accepts `true` and non-zero numbers, so 1 counts as audience; 0, a missing key and text
      // such as "1" give false.
      this.audience = a === true || (typeof a === 'number' && a !== 0);
    }
  }
}

/**
 * This class adds just the call id to the payload and has no field for a member.
 */
export class ConferenceKickoffMemberMessageContent extends MessageContent {
  callId?: string;

  constructor(callId?: string) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER);
    this.callId = callId;
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
  }
}

/** What a conference command does; the sender and the meaning of "u" and "b" differ per type. */
export class ConferenceCommandType {
  /**
   * These numbers go over the wire as `t`, so existing ones must keep their value and a new
   * command needs an unused number.
   */
  static readonly MUTE_ALL = 0;
  static readonly CANCEL_MUTE_ALL = 1;
  static readonly REQUEST_MUTE = 2;
  static readonly REJECT_UNMUTE_REQUEST = 3;
  static readonly APPLY_UNMUTE = 4;
  static readonly APPROVE_UNMUTE = 5;
  static readonly APPROVE_ALL_UNMUTE = 6;
  static readonly HANDUP = 7;
  static readonly PUT_HAND_DOWN = 8;
  static readonly PUT_ALL_HAND_DOWN = 9;
  static readonly RECORDING = 10;
  static readonly FOCUS = 11;
  static readonly CANCEL_FOCUS = 12;
}

/** A command sent into a conference's chat room. */
export class ConferenceCommandMessageContent extends MessageContent {
  conferenceId?: string;
  commandType = 0;
  targetUserId: string | null = null;
  boolValue = false;

  constructor(conferenceId?: string, commandType = 0, targetUserId: string | null = null, boolValue = false) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND);
    this.conferenceId = conferenceId;
    this.commandType = commandType;
    this.targetUserId = targetUserId;
    this.boolValue = boolValue;
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.conferenceId;
    // `u` is present even without a target, as null, while `b` is added just when true. Muting all
    // with the flag set gives {"t":0,"u":null,"b":true}.
    const obj: Record<string, unknown> = { t: this.commandType, u: this.targetUserId ?? null };
    if (this.boolValue) obj.b = true;
    p.binaryContent = writeJsonB64(obj);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.conferenceId = payload.content;
    if (!payload.binaryContent) return;
    const obj = readJsonB64(payload.binaryContent);
    // Numeric text is accepted as well, so "10" becomes 10; a missing `t` becomes NaN, which
    // matches no command.
    this.commandType = Number(obj.t);
    this.boolValue = obj.b === true;
    // Anything but text means no target, so the field is either a string or null and never
    // undefined.
    this.targetUserId = typeof obj.u === 'string' ? obj.u : null;
  }
}
