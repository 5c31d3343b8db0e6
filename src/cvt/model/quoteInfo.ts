/*
 * Builds, writes and reads the reference that a message carries to the one it quotes.
 * initWithMessage takes it from a live message, encode turns it into the short-key object, and
 * decode reads either that form or the long field names. The uid is a bigint in memory and decimal
 * text on the way out, so encoding does not round it.
 */
import type { Message } from '../messages/message';
import { eq, longValue, stringValue, type LongLike } from './longUtil';
import { modelContext } from './modelContext';

const DIGEST_MAX = 48;

/** A quote as JSON: payloads write the short keys, drafts the long field names. */
interface QuoteJson {
  messageUid?: LongLike | null;
  userId?: string;
  userDisplayName?: string;
  messageDigest?: string;
  u?: LongLike | null;
  i?: string;
  n?: string;
  d?: string;
}

/** Reference to a quoted message. Payloads use the short keys; drafts the long field names. */
export class QuoteInfo {
  messageUid?: bigint;
  userId?: string;
  userDisplayName?: string;
  messageDigest?: string;

  static initWithMessage(message?: Message | null): QuoteInfo {
    const q = new QuoteInfo();
    // Without a message every field stays undefined, and encode then gives an empty object.
    if (!message) return q;
    q.messageUid = message.messageUid;
    q.userId = message.from;
    q.userDisplayName = modelContext().getUserInfo(message.from, false).displayName;
    const digest = message.messageContent ? message.messageContent.digest(message) : '';
    // Length counts UTF-16 units: a digest of 50 is cut to its first 48, one of exactly 48 stays
    // whole.
    q.messageDigest = digest.length > DIGEST_MAX ? digest.slice(0, DIGEST_MAX) : digest;
    return q;
  }

  /** Short form with the uid as decimal text; the enclosing content unquotes it. */
  encode(): { u?: string; i?: string; n?: string; d?: string } {
    const o: { u?: string; i?: string; n?: string; d?: string } = {};
    if (this.messageUid !== undefined && this.messageUid !== null) o.u = stringValue(this.messageUid);
    if (this.userId !== undefined) o.i = this.userId;
    if (this.userDisplayName !== undefined) o.n = this.userDisplayName;
    if (this.messageDigest !== undefined) o.d = this.messageDigest;
    return o;
  }

  decode(obj: unknown): void {
    if (!obj || typeof obj !== 'object') return;
    const o: QuoteJson = obj;
    const long = o.messageUid;
    // A non-zero messageUid selects the long form. Zero does not count: { messageUid: 0, u: '5' }
    // falls through to the short keys and gives 5n.
    const isLong = long !== undefined && long !== null && long !== '' && !eq(long as LongLike, 0);
    if (isLong) {
      this.messageUid = longValue(long);
      this.userId = o.userId;
      this.userDisplayName = o.userDisplayName;
      this.messageDigest = o.messageDigest;
      return;
    }
    // With no u, a zero messageUid is still taken and gives 0n, while the other fields come from
    // the short keys.
    const u = o.u ?? o.messageUid;
    if (u !== undefined && u !== null && u !== '') this.messageUid = longValue(u);
    this.userId = o.i;
    this.userDisplayName = o.n;
    this.messageDigest = o.d;
  }

  static decodeFrom(obj: unknown): QuoteInfo {
    const q = new QuoteInfo();
    q.decode(obj);
    return q;
  }
}
