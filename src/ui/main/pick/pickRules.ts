// The rules the pickers share: users are the same when their uids are; the file-transfer
// assistant is never choosable once a caller names any uncheckable users; the initially checked
// users count as chosen but never come back in a result.
import { Config } from '@/config';
import type { PickedUser } from '@/store/state';

/** A user the pickers show and hand to the store's pick area. */
export type Pickable = PickedUser;

export const hasUser = (list: readonly { uid: string }[] | null | undefined, user: { uid: string }): boolean =>
  !!list?.some((u) => u.uid === user.uid);

/** The caller's uncheckable users plus the assistant; without a caller's list, nobody. */
export function pickerUncheckables<U extends { uid: string }>(uncheckable: readonly U[] | null | undefined, assistant: U | null): U[] {
  if (!uncheckable) return [];
  const all = [...uncheckable];
  const helper = assistant ?? ({ uid: Config.FILE_HELPER_ID } as U);
  if (!hasUser(all, helper)) all.push(helper);
  return all;
}

/** The chosen users the picker shows and returns: the pick area without the initially checked ones. */
export function checkedUsers<U extends { uid: string }>(picked: readonly U[], initial: readonly { uid: string }[] | null | undefined): U[] {
  if (!initial?.length) return [...picked];
  return picked.filter((u) => !hasUser(initial, u));
}

/** The name a pick row shows. */
export function pickName(u: Pickable): string {
  return u._displayName || u.groupAlias || u.friendAlias || u.displayName || '用户';
}
