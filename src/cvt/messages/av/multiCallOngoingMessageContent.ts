/*
 * Announces a multi-party call that is still running, so that members of the conversation can join
 * it. The call id is the payload's `content`; initiator, audio flag and targets travel as a JSON
 * object in binaryContent, and `decode` replaces all of them at once.
 */
import { modelContext } from '../../model/modelContext';
import type { Message } from '../message';
import { MessageContent } from '../messageContent';
import { MessageContentType } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { put, readJsonB64, writeJsonB64 } from '../jsonSlots';

/** Sent every second by a multi-party call's initiator so the conversation can offer to join. */
export class MultiCallOngoingMessageContent extends MessageContent {
  callId?: string;
  initiator?: string;
  audioOnly?: boolean;
  targets?: string[];

  constructor(callId?: string, initiator?: string, audioOnly?: boolean, targets?: string[]) {
    super(MessageContentType.VOIP_Multi_Call_Ongoing);
    this.callId = callId;
    this.initiator = initiator;
    this.audioOnly = audioOnly;
    this.targets = targets;
  }

  /**
   * The initiator's name is looked up as a member of the conversation the message is in, so the
   * text can differ between groups. Without a message the lookup gets an empty group id.
   */
  override digest(message?: Message | null): string {
    const groupId = message?.conversation?.target ?? '';
    return modelContext().getGroupMemberDisplayName(groupId, this.initiator as string) + ' 发起的通话';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.callId;
    const o: Record<string, unknown> = {};
    put(o, 'initiator', this.initiator);
    // Written as a plain boolean and read back unchanged, unlike the 1 or 0 used by a call start.
    put(o, 'audioOnly', this.audioOnly);
    put(o, 'targets', this.targets);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.callId = payload.content;
    const o = readJsonB64(payload.binaryContent);
    this.initiator = o.initiator;
    this.audioOnly = o.audioOnly;
    this.targets = o.targets;
  }
}
