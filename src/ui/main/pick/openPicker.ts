// Opens the user picker as "pick-user-modal" and answers what it closed with. A close without
// parameters (a click outside, where the caller allows it) counts as no choice.
import type { PickUserRequest, PickUserResult } from '@/platform/services';
import { modal } from '@/ui/common/modal';
import PickUserView from './PickUserView.vue';

export const PICK_USER_MODAL = 'pick-user-modal';

export function pickUsers(request: PickUserRequest): Promise<PickUserResult> {
  const { width = 800, clickToClose = false, ...props } = request;
  return new Promise((resolve) => {
    modal.show(
      PickUserView,
      props,
      { name: PICK_USER_MODAL, width, height: 480, clickToClose },
      {
        beforeClose({ params }) {
          resolve(params?.confirm ? { confirm: true, users: params.users ?? [] } : { confirm: false });
        },
      },
    );
  });
}
