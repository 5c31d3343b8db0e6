// One view per message content type, keyed by the content's type number (`MessageContentType`):
// the message list shows each message through the view of its type, loaded the first time a
// message of that type is shown. A type without a view is drawn by its one-line digest.
import { MessageContentType as T } from '@/cvt/messages/messageContentType';
import { PTT_SOUND } from '@/cvt/messages/ptt/pttMessageContents';
import type { ScreenLoader } from '@/ui/common/screenRoute';

const text: ScreenLoader = () => import('./content/TextMessageContentView.vue');
const voice: ScreenLoader = () => import('./content/VoiceMessageContentView.vue');

export const contentViews: Partial<Record<number, ScreenLoader>> = {
  [T.Text]: text,
  [T.P_Text]: text,
  [T.Image]: () => import('./content/ImageMessageContentView.vue'),
  [T.Voice]: voice,
  // A kept push-to-talk talk is a voice message of its own type.
  [PTT_SOUND]: voice,
  [T.Video]: () => import('./content/VideoMessageContentView.vue'),
  [T.File]: () => import('./content/FileMessageContentView.vue'),
  [T.Sticker]: () => import('./content/StickerMessageContentView.vue'),
  [T.Location]: () => import('./content/LocationMessageContentView.vue'),
  [T.Link]: () => import('./content/LinkMessageContentView.vue'),
  [T.UserCard]: () => import('./content/CardMessageContentView.vue'),
  [T.Composite_Message]: () => import('./content/CompositeMessageContentView.vue'),
  [T.VOIP_CONTENT_TYPE_START]: () => import('./content/CallStartMessageContentView.vue'),
  [T.CONFERENCE_CONTENT_TYPE_INVITE]: () => import('./content/ConferenceInviteMessageContentView.vue'),
  [T.Acc]: () => import('./content/AccMessageContentView.vue'),
  [T.SecretM]: () => import('./content/ProtectedMessageContentView.vue'),
  [T.Unknown]: () => import('./content/UnknownMessageContentView.vue'),
};

/** The view of every type without one of its own: the content's digest. */
export const digestView: ScreenLoader = () => import('./content/DigestMessageContentView.vue');
