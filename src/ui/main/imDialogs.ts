// The window's IM dialogs in the page services: the user picker, the two forward steps and the
// conversation pane's info drawers. The page entry installs them once; screens reach them
// through `pageServices()` and the pane's drawer place, never by importing them. Their code
// loads at first use, so a window's first screen does not wait for the conversation family.
import { defineAsyncComponent } from 'vue';
import { installPageServices } from '@/platform/services';
import { ConversationType } from '@/cvt/model/conversationType';
import { afterFirstPaint } from '@/platform/afterPaint';

const conversationFamily = () => import('./conversation');

export function installImDialogs(): void {
  installPageServices({
    pickUsers: async (request) => (await import('./pick')).pickUsers(request),
    forwardViews: {
      pick: defineAsyncComponent(async () => (await conversationFamily()).ForwardMessageByPickConversationView),
      create: defineAsyncComponent(async () => (await conversationFamily()).ForwardMessageByCreateConversationView),
    },
  });
  // The drawers go into the pane's place once the family's code is there, fetched once the
  // window's first screen has painted so it does not hold it up; the place is reactive, so a
  // pane drawn before that picks them up.
  afterFirstPaint(
    () =>
      void conversationFamily().then(({ infoDrawerSlot, GroupConversationInfoView, SingleConversationInfoView }) => {
        infoDrawerSlot[ConversationType.Single] = SingleConversationInfoView;
        infoDrawerSlot[ConversationType.Group] = GroupConversationInfoView;
      }),
  );
}
