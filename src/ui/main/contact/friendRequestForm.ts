// Opening the friend request form as its named modal.
import { modal } from '@/ui/common/modal';
import FriendRequestView from './FriendRequestView.vue';
import { FRIEND_REQUEST_MODAL } from './modalNames';

export function openFriendRequestForm(userInfo: { uid: string; displayName?: string; portrait?: string }): void {
  modal.show(FriendRequestView, { userInfo }, { name: FRIEND_REQUEST_MODAL, width: 600, height: 250, clickToClose: false });
}
