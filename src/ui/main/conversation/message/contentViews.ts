// One view per message content type, keyed by the content's type number (`MessageContentType`):
// the message list shows each message through the view of its type. Texts, pictures and files,
// which nearly every conversation opens with, come with the list, so its first page draws in one
// pass (a floating conversation window opens its conversation as it mounts); the other views
// load the first time a message of their type shows. A type without a view is drawn by its
// one-line digest.
import type { Component } from 'vue';
import { MessageContentType as T } from '@/cvt/messages/messageContentType';
import { PTT_SOUND } from '@/cvt/messages/ptt/pttMessageContents';
import type { ScreenLoader } from '@/ui/common/screenRoute';
import FileMessageContentView from './content/FileMessageContentView.vue';
import ImageMessageContentView from './content/ImageMessageContentView.vue';
import TextMessageContentView from './content/TextMessageContentView.vue';

/** The views whose code is in, by their loader. */
const inHand = new Map<ScreenLoader, Component>();

/** A loader that remembers its view once it has come. */
function later(load: () => Promise<{ default: Component }>): ScreenLoader {
  const loader: ScreenLoader = () =>
    load().then((m) => {
      inHand.set(loader, m.default);
      return m;
    });
  return loader;
}

/** A loader of a view that came with the list. */
function atHand(view: Component): ScreenLoader {
  const loader: ScreenLoader = () => Promise.resolve({ default: view });
  inHand.set(loader, view);
  return loader;
}

const text = atHand(TextMessageContentView);
const voice = later(() => import('./content/VoiceMessageContentView.vue'));

export const contentViews: Partial<Record<number, ScreenLoader>> = {
  [T.Text]: text,
  [T.P_Text]: text,
  [T.Image]: atHand(ImageMessageContentView),
  [T.Voice]: voice,
  // A kept push-to-talk talk is a voice message of its own type.
  [PTT_SOUND]: voice,
  [T.Video]: later(() => import('./content/VideoMessageContentView.vue')),
  [T.File]: atHand(FileMessageContentView),
  [T.Sticker]: later(() => import('./content/StickerMessageContentView.vue')),
  [T.Location]: later(() => import('./content/LocationMessageContentView.vue')),
  [T.Link]: later(() => import('./content/LinkMessageContentView.vue')),
  [T.UserCard]: later(() => import('./content/CardMessageContentView.vue')),
  [T.Composite_Message]: later(() => import('./content/CompositeMessageContentView.vue')),
  [T.VOIP_CONTENT_TYPE_START]: later(() => import('./content/CallStartMessageContentView.vue')),
  [T.CONFERENCE_CONTENT_TYPE_INVITE]: later(() => import('./content/ConferenceInviteMessageContentView.vue')),
  [T.Acc]: later(() => import('./content/AccMessageContentView.vue')),
  [T.SecretM]: later(() => import('./content/ProtectedMessageContentView.vue')),
  [T.Unknown]: later(() => import('./content/UnknownMessageContentView.vue')),
};

/** The view of every type without one of its own: the content's digest. */
export const digestView: ScreenLoader = later(() => import('./content/DigestMessageContentView.vue'));

/** The view of a content type if its code is in (no wrapper, no second pass), else undefined. */
export function viewInHand(type: number): Component | undefined {
  return inHand.get(contentViews[type] ?? digestView);
}
