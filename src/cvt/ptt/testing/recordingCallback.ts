/*
 * Turns each callback into a short text, such as "end 2" for reason 2, so a test can compare the
 * whole sequence at once. The priority is fixed at construction and defaults to 0.
 */
import type { Conversation } from '../../model/conversation';
import { TalkingCallback } from '../../messages/ptt/talkingCallback';

/** A talking callback that notes what it was told, in order. */
export class RecordingCallback extends TalkingCallback {
  events: string[] = [];
  constructor(private readonly priority = 0) {
    super();
  }
  override talkingPriority(): number {
    return this.priority;
  }
  override onStartTalking(): void {
    this.events.push('start');
  }
  override onTalkingEnd(_c: Conversation, reason: number): void {
    this.events.push(`end ${reason}`);
  }
  override onRequestFail(_c: Conversation, code: number): void {
    this.events.push(`fail ${code}`);
  }
}
