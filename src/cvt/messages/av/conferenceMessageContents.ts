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
    this.audience = undefined;
    if (payload.binaryContent) {
      const a = readJsonB64(payload.binaryContent).a;
      this.audience = a === true || (typeof a === 'number' && a !== 0);
    }
  }
}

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
