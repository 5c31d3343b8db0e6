// What the checkable and the single-choice user lists share: their props, the users in labelled
// runs, which users are checked or take no clicks, and the initial pass over the pick area.
import { computed } from 'vue';
import { useImScreen } from '@/ui/common/imScreen';
import { userRuns } from '@/ui/main/user';
import { hasUser, type Pickable } from './pickRules';

export interface UserListProps {
  users: Pickable[];
  initialCheckedUsers?: Pickable[] | null;
  uncheckableUsers?: Pickable[] | null;
  showCategoryLabel?: boolean;
  enableCategoryLabelSticky?: boolean;
  paddingLeft?: string;
}

export const USER_LIST_DEFAULTS = {
  initialCheckedUsers: null,
  uncheckableUsers: null,
  showCategoryLabel: true,
  enableCategoryLabelSticky: false,
  paddingLeft: '5px',
};

export function useUserList(props: Readonly<UserListProps>) {
  const { store } = useImScreen();
  const runs = computed(() => userRuns(props.users, props.showCategoryLabel));
  const isUserUncheckable = (u: Pickable) => hasUser(props.uncheckableUsers, u);
  const isUserChecked = (u: Pickable) => store.isUserPicked(u);
  // The initial pass toggles, in the list's order; initial users the list does not show stay out.
  const pickInitial = () => {
    if (!props.initialCheckedUsers) return;
    for (const u of props.users) if (hasUser(props.initialCheckedUsers, u)) store.pickOrUnpickUser(u);
  };
  return { store, runs, isUserUncheckable, isUserChecked, pickInitial };
}
