/*
 * Maps a place to the payload with the coordinates as plain JSON text in content, not Base64, and
 * the thumbnail passed through unchanged.
 */
import { MessageContent } from './messageContent';
import type { MessagePayload, PayloadLike } from './messagePayload';

/** Its maker gives it type 4; the constructor hands its arguments to the base unchanged. */
export class LocationMessageContent extends MessageContent {
  title?: string;
  thumbnail?: string;
  lat?: number;
  long?: number;

  override digest(): string {
    return '位置';
  }

  override encode(): MessagePayload {
    const p = super.encode();
    p.searchableContent = this.title;
    p.binaryContent = this.thumbnail;
    p.content = JSON.stringify({ lat: this.lat, long: this.long });
    return p;
  }

  override decode(payload: PayloadLike): void {
    super.decode(payload);
    this.title = payload.searchableContent;
    this.thumbnail = payload.binaryContent;
    // Missing or malformed content makes this throw, after title and thumbnail have already been
    // replaced.
    const o = JSON.parse(payload.content);
    this.lat = o.lat;
    this.long = o.long;
  }
}
