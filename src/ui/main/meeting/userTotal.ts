// Opens the member list dialog of the meeting home's details and of the waiting room.
import { modal } from '@/ui/common/modal';
import type { MeetingUser } from './meetingHome';
import UserTotalView from './UserTotalView.vue';

export function openUserTotal(title: string, users: readonly MeetingUser[]): void {
  modal.show(UserTotalView, { title, Users: [...users] }, { name: 'user-total-view', width: 320, height: 400, clickToClose: false });
}
