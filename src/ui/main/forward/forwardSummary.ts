// The preview line of a forward: who and what for a normal forward, or the kind of forward and
// whose chat it comes from; for a normal forward of an image or a video, its thumbnail instead.
import { ConversationType } from '@/cvt/model/conversationType';
import { ForwardType } from '@/cvt/model/forwardType';
import type { Message } from '@/cvt/messages/message';
import { MessageContentType } from '@/cvt/messages/messageContentType';

const isPicture = (m: Message | undefined) => {
  const type = m?.messageContent?.type;
  return type === MessageContentType.Image || type === MessageContentType.Video;
};

export function forwardMessageStr(forwardType: number | undefined, messages: Message[], displayNameOf: (uid: string) => string): string {
  const first = messages[0];
  if (!first) return '';
  const chatOf = () => (first.conversation?.type === ConversationType.Single ? `${displayNameOf(first.from)}的聊天记录` : '群聊的聊天记录');
  switch (forwardType) {
    case ForwardType.NORMAL: {
      const who = first.from ? `${displayNameOf(first.from)}:` : '';
      return isPicture(first) ? who : who + (first.messageContent?.digest(first) ?? '');
    }
    case ForwardType.ONE_BY_ONE:
      return `[逐条转发]${chatOf()}`;
    case ForwardType.COMPOSITE:
      return `[合并转发]${chatOf()}`;
    default:
      return '';
  }
}

/** The thumbnail of a normal forward of an image or a video, as an image address; else none. */
export function forwardThumbnail(forwardType: number | undefined, messages: Message[]): string {
  const first = messages[0];
  if (forwardType !== ForwardType.NORMAL || !isPicture(first)) return '';
  const thumb = (first!.messageContent as { thumbnail?: string }).thumbnail;
  // A JPEG still, whether the message is an image or a video.
  return thumb ? `data:image/jpeg;base64,${thumb}` : '';
}
