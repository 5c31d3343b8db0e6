/*
 * Turns a chat message into a favourite and a favourite back into a message. fromMessage flattens
 * the content into title, url and data according to its type; toMessage has buildContent do the
 * reverse, so the two switches must stay in step. For images, videos, files and voice, data is
 * made as JSON text but read back as a parsed object, so the caller parses it in between. A
 * composite's data is its encoded binaryContent and goes back as it is.
 */
import { createLogger } from '../../common/logger';
import { CompositeMessageContent } from '../messages/compositeMessageContent';
import { FileMessageContent } from '../messages/fileMessageContent';
import { ImageMessageContent } from '../messages/imageMessageContent';
import { Message } from '../messages/message';
import type { MessageContent } from '../messages/messageContent';
import { MessageContentType } from '../messages/messageContentType';
import { MessagePayload } from '../messages/messagePayload';
import { SoundMessageContent } from '../messages/soundMessageContent';
import { TextMessageContent } from '../messages/textMessageContent';
import { UnknownMessageContent } from '../messages/unknownMessageContent';
import { VideoMessageContent } from '../messages/videoMessageContent';
import { Conversation } from './conversation';
import { ConversationType } from './conversationType';
import { longValue, type LongLike } from './longUtil';
import { modelContext, redirectUrl } from './modelContext';

const log = createLogger('IM收藏');

/** One favourite as the application server keeps it. */
export class FavItem {
  /**
   * All fields are optional because a favourite is filled member by member, from a message or from
   * a server row.
   */
  id?: number;
  messageUid?: LongLike;
  favType?: number;
  timestamp?: number;
  conversation?: Conversation;
  origin?: string;
  sender?: string;
  title?: string;
  url?: string;
  thumbUrl?: string;
  /** per-type details: a JSON text when made; the favourite list hands it in parsed */
  data?: any;

  static fromMessage(message: Message): FavItem {
    const fav = new FavItem();
    const content = message.messageContent;
    fav.messageUid = message.messageUid;
    fav.conversation = message.conversation;
    fav.favType = content?.type;
    fav.sender = message.from;

    const ctx = modelContext();
    const conv = message.conversation;
    // A group or channel gives its own name, a single chat the display name of the message's
    // sender, which need not be the conversation's target. Other kinds, such as chat rooms, leave
    // origin undefined.
    if (conv?.type === ConversationType.Group) fav.origin = ctx.getGroupInfo(conv.target, false).name;
    else if (conv?.type === ConversationType.Single) fav.origin = ctx.getUserDisplayName(message.from);
    else if (conv?.type === ConversationType.Channel) fav.origin = ctx.getChannelInfo(conv.target, false).name;

    // A type without a case here keeps just the common fields, and buildContent has no content for
    // it either.
    switch (fav.favType) {
      case MessageContentType.Text:
        fav.title = (content as TextMessageContent).content;
        break;
      case MessageContentType.Image: {
        const c = content as ImageMessageContent;
        fav.url = c.remotePath;
        // Without a thumbnail data stays undefined, which buildContent tolerates through
        // data?.thumb.
        if (c.thumbnail) fav.data = JSON.stringify({ thumb: c.thumbnail });
        break;
      }
      case MessageContentType.Video: {
        const c = content as VideoMessageContent;
        fav.url = c.remotePath;
        // The duration is written in either case, the thumb key only for a present thumbnail: 12
        // seconds without one gives {"duration":12}.
        fav.data = JSON.stringify(c.thumbnail ? { duration: c.duration, thumb: c.thumbnail } : { duration: c.duration });
        break;
      }
      case MessageContentType.File: {
        const c = content as FileMessageContent;
        fav.title = c.name;
        fav.url = c.remotePath;
        fav.data = JSON.stringify({ size: c.size });
        break;
      }
      case MessageContentType.Voice: {
        const c = content as SoundMessageContent;
        fav.url = c.remotePath;
        fav.data = JSON.stringify({ duration: c.duration });
        break;
      }
      case MessageContentType.Composite_Message: {
        const c = content as CompositeMessageContent;
        fav.title = c.title;
        // The composite's own encoding is reused, so its nested messages need no format of their
        // own here; buildContent passes this value back to decode.
        fav.data = c.encode().binaryContent;
        break;
      }
    }
    // Placed after the switch so that one call covers the url of each media type; for text and
    // composites url is still undefined here.
    fav.url = redirectUrl(fav.url);
    return fav;
  }

  toMessage(): Message {
    let content: MessageContent | undefined;
    // Decoding damaged composite data can throw. Catching it here lets a caller that converts a
    // whole list carry on past one bad favourite.
    try {
      content = this.buildContent();
    } catch (err) {
      log.warn('favourite content could not be rebuilt', err);
      // With a payload of its own, so that forwarding it (inside a composite too) sends the unknown placeholder.
      const placeholder = new MessagePayload();
      placeholder.type = MessageContentType.Unknown;
      content = new UnknownMessageContent(placeholder);
    }
    // For a favType that buildContent doesn't know, content is undefined here; that case throws
    // nothing and logs no warning.
    const msg = new Message(this.conversation, content);
    // Compared value by value because a plain truth test would also skip a uid of 0. When it is
    // missing or empty, the message keeps the uid it was constructed with.
    if (this.messageUid !== undefined && this.messageUid !== null && this.messageUid !== '') {
      msg.messageUid = longValue(this.messageUid);
    }
    return msg;
  }

  private buildContent(): MessageContent | undefined {
    // Must be parsed already for media types: on a JSON text, data?.thumb or data?.size is just
    // undefined, and the detail is lost without an error.
    const data = this.data;
    switch (this.favType) {
      case MessageContentType.Text:
        return new TextMessageContent(this.title);
      case MessageContentType.Image:
        return new ImageMessageContent(null, this.url, data?.thumb);
      case MessageContentType.Video:
        // A missing duration becomes 0, the same default the video content itself uses.
        return new VideoMessageContent(null, this.url, data?.thumb, data?.duration ?? 0);
      case MessageContentType.File:
        return new FileMessageContent(null, this.url, this.title, data?.size);
      case MessageContentType.Voice:
        return new SoundMessageContent(null, this.url, data?.duration);
      case MessageContentType.Composite_Message: {
        const c = new CompositeMessageContent(this.title);
        // Without data, decode is not called, and the result is a composite that has only its
        // title.
        if (data) {
          // Rebuilds the payload in the shape decode expects, with the title in content and the
          // stored encoding in binaryContent.
          const p = new MessagePayload();
          p.type = this.favType;
          p.content = this.title;
          p.binaryContent = data;
          c.decode(p);
        }
        return c;
      }
      default:
        return undefined;
    }
  }
}
