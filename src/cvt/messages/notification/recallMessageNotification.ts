import { b64_to_utf8, utf8_to_b64 } from '../../model/base64';
import { ConversationType } from '../../model/conversationType';
import { longValue, optionalLong, quoteMatchEnds, type LongLike } from '../../model/longUtil';
import { modelContext } from '../../model/modelContext';
import type { Message } from '../message';
import { MessageContentType } from '../messageContentType';
import type { MessagePayload, PayloadLike } from '../messagePayload';
import { NotificationMessageContent } from './notificationMessageContent';

/** The recalled message as the server writes it into the notice's extra. */
interface RecallExtra {
  /** sender */
  s?: string;
  /** content type */
  t?: number;
  /** searchable content */
  sc?: string;
  /** content */
  c?: string;
  /** extra */
  e?: string;
  /** server time, as text once read */
  ts?: unknown;
}

const BARE_TS = /"ts":(-?\d+)(?=\s*[,}])/g;

/** Reads the recalled message fields; `ts` is kept exact whether it stands bare or quoted. */
function parseRecallExtra(text: string): RecallExtra {
  const escaped = /[\n\r\t]/.test(text) ? text.replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t') : text;
  // Quoted from exec() matches, as the ids of other contents are: a replace() cost two thirds
  // of the parse itself.
  return JSON.parse(quoteMatchEnds(escaped, BARE_TS));
}

export class RecallMessageNotification extends NotificationMessageContent {
  operatorId = '';
  messageUid: bigint = 0n;
  originalSender?: string;
  originalContentType?: number;
  originalSearchableContent?: string;
  originalContent?: string;
  originalExtra?: string;
  originalMessageTimestamp?: bigint;

  constructor(operatorId = '', messageUid: LongLike = 0n) {
    super(MessageContentType.RecallMessage_Notification);
    this.operatorId = operatorId;
    this.messageUid = longValue(messageUid);
  }

  override formatNotification(message?: Message | null): string {
    const ctx = modelContext();
    if (this.operatorId === ctx.getUserId()) return '你撤回了一条消息';
    if (!message) return '';
    const conv = message.conversation;
    const name =
      conv.type === ConversationType.Group
        ? ctx.getGroupMemberDisplayName(conv.target, this.operatorId)
        : ctx.getUserDisplayName(this.operatorId);
    return name + '撤回了一条消息';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.operatorId;
    p.binaryContent = utf8_to_b64(this.messageUid.toString());
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.operatorId = payload.content;
    if (!payload.binaryContent) throw new Error('recall without message uid');
    this.messageUid = longValue(b64_to_utf8(payload.binaryContent));
    this.readExtra(payload.extra);
  }

  /** The server gives the recalled message's fields; a broken text only leaves them empty. */
  private readExtra(extra: string | undefined): void {
    if (!extra) return;
    try {
      const o = parseRecallExtra(extra);
      this.originalSender = o.s;
      this.originalContentType = o.t;
      this.originalSearchableContent = o.sc;
      this.originalContent = o.c;
      this.originalExtra = o.e;
      this.originalMessageTimestamp = typeof o.ts === 'string' || typeof o.ts === 'number' ? optionalLong(o.ts) : undefined;
    } catch {
      // Compatibility: a notice whose extra does not parse still shows as a recall.
    }
  }
}
