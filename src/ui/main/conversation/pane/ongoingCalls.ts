// Group calls in progress in the shown conversation, announced by their initiator every second
// with a 416 content. A call not announced for 3 s (by the server-corrected clock) is over; the
// check runs once a second and only while some call is listed.
import type { Conversation } from '@/cvt/model/conversation';
import type { Message } from '@/cvt/messages/message';
import { MessageContentType as T } from '@/cvt/messages/messageContentType';

export const CALL_EXPIRY_MS = 3000;
export const CALL_CHECK_MS = 1000;

interface OngoingContent {
  callId?: string;
  targets?: string[];
}

export class OngoingCalls {
  calls: Message[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly serverNow: () => number,
    private readonly onChange: (calls: Message[]) => void = () => {},
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** A received message of the shown conversation; announcements that name us are ignored. */
  receive(message: Message, shown: Conversation | null | undefined, ownId: string): void {
    if (message.messageContent?.type !== T.VOIP_Multi_Call_Ongoing || !shown?.equal(message.conversation)) return;
    const content = message.messageContent as OngoingContent;
    if ((content.targets ?? []).includes(ownId)) return;
    const at = this.calls.findIndex((m) => (m.messageContent as OngoingContent).callId === content.callId);
    if (at >= 0) this.calls.splice(at, 1, message);
    else this.calls.push(message);
    this.onChange(this.calls);
    this.timer ??= setInterval(() => this.expire(), CALL_CHECK_MS);
  }

  expire(): void {
    const now = this.serverNow();
    const kept = this.calls.filter((m) => now - Number(m.timestamp) < CALL_EXPIRY_MS);
    if (kept.length !== this.calls.length) {
      this.calls = kept;
      this.onChange(this.calls);
    }
    if (!this.calls.length) this.stop();
  }

  clear(): void {
    this.calls = [];
    this.onChange(this.calls);
    this.stop();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
