// Cutting a user list, in the order the store gives it, into runs of equal `_category`. The
// list never sorts and never merges: a category that comes back starts a second run.
export interface CategorisedUser {
  uid: string;
  _category?: string;
}

export interface UserRun<U> {
  key: string;
  label: string;
  users: U[];
}

export const UNLABELLED_RUN = 'not-show-category';

export function userRuns<U extends CategorisedUser>(users: readonly U[], showCategoryLabel = true): UserRun<U>[] {
  if (!showCategoryLabel) return users.length ? [{ key: UNLABELLED_RUN, label: '', users: [...users] }] : [];
  const runs: UserRun<U>[] = [];
  let previous: U | undefined;
  for (const u of users) {
    const category = u._category ?? '';
    if (!previous || !previous._category || category !== previous._category) runs.push({ key: category, label: category, users: [] });
    runs[runs.length - 1].users.push(u);
    previous = u;
  }
  return runs;
}
