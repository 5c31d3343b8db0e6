// The window's IM dialogs in the page services: the user picker, the two forward steps and the
// conversation pane's info drawers. The page entry installs them once; screens reach them
// through `pageServices()` and the pane's drawer place, never by importing them.
import { installPageServices } from '@/platform/services';
import { ConversationType } from '@/cvt/model/conversationType';
import {
  ForwardMessageByCreateConversationView,
  ForwardMessageByPickConversationView,
  GroupConversationInfoView,
  SingleConversationInfoView,
  infoDrawerSlot,
} from './conversation';
import { pickUsers } from './pick';

export function installImDialogs(): void {
  installPageServices({
    pickUsers,
    forwardViews: { pick: ForwardMessageByPickConversationView, create: ForwardMessageByCreateConversationView },
  });
  infoDrawerSlot[ConversationType.Single] = SingleConversationInfoView;
  infoDrawerSlot[ConversationType.Group] = GroupConversationInfoView;
}
