// The operation log is one file that every mail window changes (the mailbox page, each compose
// window). A window's change is read → change → save, so two windows at once could each save
// over the other's entry. The browser's lock manager, shared by every window of our origin,
// lets one change run at a time across windows; where it is missing a lock of this window
// stands in.
export type LockRunner = <T>(name: string, job: () => Promise<T>) => Promise<T>;

/** A lock held in this script only (tests, or a browser without the lock manager). */
export function localLocks(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, job: () => Promise<T>) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(job, job);
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

const fallback = localLocks();

export const windowLocks: LockRunner = <T>(name: string, job: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (!locks?.request) return fallback(name, job);
  return locks.request(name, job) as Promise<T>;
};
