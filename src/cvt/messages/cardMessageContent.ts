/*
 * Builds, shows and transports a contact card. The id of the card's subject is the payload's
 * `content`, while its type, names, portrait and sender go into binaryContent under one-letter
 * keys.
 */
import { redirectUrl } from '../model/modelContext';
import { MessageContent } from './messageContent';
import { MessageContentType } from './messageContentType';
import type { MessagePayload, PayloadLike } from './messagePayload';
import { put, readJsonB64, writeJsonB64 } from './jsonSlots';

const PREFIX: Record<number, string> = { 0: '[个人名片]', 1: '[群组名片]', 2: '[聊天室名]', 3: '[频道名片]' };

/** Contact card of a user, group, chat room or channel. */
export class CardMessageContent extends MessageContent {
  /** 0 user, 1 group, 2 chat room, 3 channel */
  cardType?: number;
  target?: string;
  /**
   * Not a constructor argument: it has to be set afterwards or comes from `decode`.
   */
  name?: string;
  displayName?: string;
  portrait?: string;
  from?: string;

  constructor(cardType?: number, target?: string, displayName?: string, portrait?: string, from?: string) {
    super(MessageContentType.UserCard);
    this.cardType = cardType;
    this.target = target;
    this.displayName = displayName;
    this.portrait = portrait;
    this.from = from;
  }

  override digest(): string {
    // A type outside the table, or none, falls back to the general label: type 3 with the name
    // "News" gives "[频道名片]News", type 9 gives "[名片]News".
    return (PREFIX[this.cardType as number] ?? '[名片]') + (this.displayName ?? '');
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.content = this.target;
    const o: Record<string, unknown> = {};
    put(o, 't', this.cardType);
    put(o, 'n', this.name);
    put(o, 'd', this.displayName);
    put(o, 'p', this.portrait);
    put(o, 'f', this.from);
    p.binaryContent = writeJsonB64(o);
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.target = payload.content;
    const o = readJsonB64(payload.binaryContent);
    // A card without a type counts as a user card.
    this.cardType = o.t ?? 0;
    this.name = o.n;
    this.displayName = o.d;
    // The address is adapted on reading but written as held, so encoding a decoded card again
    // sends the adapted address.
    this.portrait = redirectUrl(o.p);
    this.from = o.f;
  }
}
