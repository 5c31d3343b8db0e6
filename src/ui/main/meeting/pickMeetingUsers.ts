// The member picker of the booking and the edit forms: the user's starred contacts and friends
// (never the file-transfer assistant) over the members chosen so far, as attendees or, with
// `isadmin`, to mark the administrators among them.
import type { Ref } from 'vue';
import { Config } from '@/config';
import type { ImScreen } from '@/ui/common/imScreen';
import { modal } from '@/ui/common/modal';
import { candidatesOf, type PickedUser } from './booking';
import type { MeetingUser } from './meetingHome';
import MeetUserView from './MeetUserView.vue';

/** `users` takes the picked list when the picker closes with 确定. */
export function pickMeetingUsers(im: ImScreen, users: Ref<PickedUser[]>, isadmin: boolean): void {
  const contact = im.store.state.contact;
  const candidates = candidatesOf(contact.favContactList as MeetingUser[], contact.friendList as MeetingUser[], Config.FILE_HELPER_ID);
  modal.show(
    MeetUserView,
    { candidates, users: users.value, isadmin, confirmText: '确定' },
    { name: 'pick-user-modal', width: 1000, height: 500, clickToClose: false },
    {
      beforeClose({ params }) {
        if (params?.confirm) users.value = params.users;
      },
    },
  );
}
