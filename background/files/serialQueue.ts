// Runs read-change-write jobs on one file strictly one after another, so two saves that
// arrive together both land: the second reads what the first wrote.
export interface SerialQueue {
  run<T>(job: () => Promise<T> | T): Promise<T>;
  /** Settles when every job queued so far has finished. */
  idle(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(job: () => Promise<T> | T): Promise<T> {
      const next = tail.then(job, job);
      tail = next.catch(() => {});
      return next;
    },
    idle: () => tail.then(() => {}),
  };
}
