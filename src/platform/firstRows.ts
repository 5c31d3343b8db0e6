// After an account login the user waits for one thing: the first rows of the inbox. The IM
// store's default data, the client configuration and the frequent contacts are not on that
// screen, yet each is a run of host calls and requests that the page's one thread would do
// first. The login says a mail home is coming (`expectFirstRows`), that work waits
// (`afterFirstRows`) until the mail list has painted rows (`markFirstRows`), and never longer
// than a few seconds, so an empty inbox or a failed list holds nothing back for good.

const LONGEST_WAIT_MS = 3000;

let expecting = false;
let queued: Array<() => void> = [];
let timer: ReturnType<typeof setTimeout> | null = null;

function release(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  expecting = false;
  const run = queued;
  queued = [];
  for (const job of run) {
    try {
      job();
    } catch (e) {
      console.error('[首屏] 延后的任务失败', e);
    }
  }
}

/** A mail home is on its way: work put off by `afterFirstRows` waits for its first rows. */
export function expectFirstRows(longestMs = LONGEST_WAIT_MS): void {
  expecting = true;
  if (timer) clearTimeout(timer);
  timer = setTimeout(release, longestMs);
}

/** Runs `job` now, or once the first rows are painted when a mail home is on its way. */
export function afterFirstRows(job: () => void): void {
  if (!expecting) job();
  else queued.push(job);
}

/** The mail list shows rows: what waited runs in a task after the frame that paints them. */
export function markFirstRows(): void {
  if (!expecting) return;
  const later = () => setTimeout(release, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/**
 * Settles once the first rows are painted, or as soon as `rowsComing` tells that none will come
 * (a first block that is empty or failed): for work the road needs soon after the rows, which
 * must not come between them and the frame that paints them.
 */
export function afterFirstRowsOrNone(rowsComing: Promise<boolean>): Promise<void> {
  return new Promise((resolve) => {
    afterFirstRows(resolve);
    rowsComing.then(
      (coming) => {
        if (!coming) resolve();
      },
      () => resolve(),
    );
  });
}

/** Whether work is being held for the first rows (tests, and reads kept for the road). */
export function waitingForFirstRows(): boolean {
  return expecting;
}
