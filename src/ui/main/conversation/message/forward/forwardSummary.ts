// The one line the forward preview shows for what is forwarded; only the first message counts.
import { ConversationType } from '@/cvt/model/conversationType';
import { ForwardType } from '@/cvt/model/forwardType';
import { MessageContentType } from '@/cvt/messages/messageContentType';

export interface ForwardedMessage {
  conversation?: { type?: number } | null;
  _from?: { _displayName?: string } | null;
  messageContent?: { type?: number; thumbnail?: string; digest?(message?: unknown): string } | null;
}

/**
 * Both arguments go through to the caller's translator: a language key and, where the text has a
 * gap, the values that fill it.
 */
type Translate = (key: string, args?: unknown[]) => string;

const isMedia = (type: number | undefined) => type === MessageContentType.Image || type === MessageContentType.Video;

/** The thumbnail's data address when a single picture or video is forwarded as it is, else null. */
export function forwardThumbnail(forwardType: number, messages: readonly ForwardedMessage[]): string | null {
  // The optional chain covers an empty list and a first message without content alike; both end in
  // null below.
  const content = messages[0]?.messageContent;
  if (forwardType !== ForwardType.NORMAL || !content || !isMedia(content.type)) return null;
  return `data:video/jpeg;base64,${content.thumbnail ?? ''}`;
}

export function forwardMessageStr(forwardType: number, messages: readonly ForwardedMessage[], t: Translate): string {
  const first = messages[0];
  if (!first) return '';
  // Kept as a function so that the translator runs only for the two kinds that print a records
  // title; a normal forward never calls it.
  const records = () =>
    first.conversation?.type === ConversationType.Single
      ? t('conversation.user_message_records', [first._from?._displayName ?? ''])
      : t('conversation.group_message_records');
  switch (forwardType) {
    case ForwardType.NORMAL: {
      // A message without _from gets no prefix at all, while a _from without a display name still
      // leaves a bare colon.
      const sender = first._from ? `${first._from._displayName ?? ''}:` : '';
      const content = first.messageContent;
      // A picture or video contributes the sender alone, because forwardThumbnail supplies its
      // picture. Otherwise digest receives the whole message, not just the content: sender "Ann"
      // and digest "hi" give "Ann:hi".
      return sender + (content && !isMedia(content.type) ? (content.digest?.(first) ?? '') : '');
    }
    case ForwardType.ONE_BY_ONE:
      return `[${t('conversation.forward_one_by_one')}]${records()}`;
    case ForwardType.COMPOSITE:
      return `[${t('conversation.forward_composite')}]${records()}`;
    default:
      return '';
  }
}
