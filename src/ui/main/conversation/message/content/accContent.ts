// Opening password-encrypted content (type 2000): the cipher text decrypted under the typed
// password with the one key rule every sender of this client uses, then read as the JSON of the
// text, picture, video or file it hides. A wrong password, bad padding and a text that is no
// such JSON all count alike: nothing to show.
import { FileMessageContent } from '@/cvt/messages/fileMessageContent';
import { ImageMessageContent } from '@/cvt/messages/imageMessageContent';
import type { MessageContent } from '@/cvt/messages/messageContent';
import { MessageContentType as T } from '@/cvt/messages/messageContentType';
import { TextMessageContent } from '@/cvt/messages/textMessageContent';
import { VideoMessageContent } from '@/cvt/messages/videoMessageContent';
import { decrypt } from '@/store/sending';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function openEncrypted(binaryContent: string | undefined, password: string): MessageContent | null {
  if (!binaryContent) return null;
  let plain = '';
  try {
    plain = decrypt(binaryContent, password);
  } catch {
    return null;
  }
  if (!plain) return null;
  let o: Record<string, unknown>;
  try {
    const parsed = JSON.parse(plain) as unknown;
    if (!parsed || typeof parsed !== 'object') return null;
    o = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  switch (Number(o.type)) {
    case T.Text:
      return new TextMessageContent(str(o.content));
    case T.Image:
      return str(o.remotePath) ? new ImageMessageContent(null, str(o.remotePath), str(o.thumbnail) || undefined) : null;
    case T.Video:
      return str(o.remotePath)
        ? new VideoMessageContent(null, str(o.remotePath), str(o.thumbnail) || undefined, Number(o.duration) || 0)
        : null;
    case T.File:
      return str(o.remotePath) ? new FileMessageContent(null, str(o.remotePath), str(o.name), Number(o.size) || 0) : null;
    default:
      return null;
  }
}
