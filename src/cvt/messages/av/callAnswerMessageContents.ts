/*
 * Encodes and decodes the two forms of answer to a call. Both put the call id in `content` and the
 * audio-only flag in binaryContent through the same pair of helpers, so the two forms cannot drift
 * apart. The first form also names the invitation it answers, by a 64-bit uid kept as a bigint in
 * memory and written into `extra`.
 */
import { b64_to_utf8, utf8_to_b64 } from '../../model/base64';
import { optionalLong, parseWithLongs, stringifyWithLongs, type LongLike } from '../../model/longUtil';
import { MessageContent } from '../messageContent';
import { MessageContentType } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';

/** The audio-only flag of both answers travels as Base64 of the bare text "1" or "0". */
const writeAudioOnly = (audioOnly: boolean) => utf8_to_b64(audioOnly ? '1' : '0');
/**
 * Just the exact text "1" means audio only; other text, "true" included, reads as false.
 */
const readAudioOnly = (b64: string | undefined) => b64_to_utf8(b64 ?? '') === '1';

/** Answer to a call; `extra` carries the invitation's uid as a bare 64-bit number. */
export class CallAnswerMessageContent extends MessageContent {
  callId?: string;
  audioOnly = false;
  inviteMessageUid?: bigint;

  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_ACCEPT, mentionedType, mentionedTargets);
  }

  /**
   * Accepts the looser long forms and stores what `optionalLong` makes of them, as `decode` does.
   */
  setInviteMessageUid(uid?: LongLike): void {
    this.inviteMessageUid = optionalLong(uid);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    p.binaryContent = writeAudioOnly(this.audioOnly);
    // The uid is handed over as decimal text because JSON.stringify throws on a bigint and a
    // number loses digits above 2^53: 9007199254740993 would turn into 9007199254740992. Listing
    // `u` marks it as a long, and `decode` must list the same key.
    p.extra = stringifyWithLongs({ u: this.inviteMessageUid?.toString() }, ['u']);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    this.audioOnly = readAudioOnly(payload.binaryContent);
    // A payload without `extra` clears the uid, so a reused object does not keep an earlier
    // invitation's.
    this.inviteMessageUid = payload.extra ? optionalLong(parseWithLongs(payload.extra, ['u']).u) : undefined;
  }
}

/** Transparent answer that other clients send; handled like 401. */
export class CallAnswerTMessageContent extends MessageContent {
  callId?: string;
  audioOnly = false;

  constructor(mentionedType = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_ACCEPT_T, mentionedType, mentionedTargets);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    p.binaryContent = writeAudioOnly(this.audioOnly);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    this.audioOnly = readAudioOnly(payload.binaryContent);
  }
}
