// The loaders of the history lists: one end of a list asks for more while it is near the visible
// part, again after each non-empty answer, and stops at the first empty one. Starting afresh
// drops whatever answer of the earlier run is still on its way.
import { reactive } from 'vue';

export interface HistoryLoader {
  readonly state: { busy: boolean; ended: boolean; attempts: number };
  /** Asks once, unless a request is out or the loader has ended; resolves true after a non-empty answer. */
  fire(): Promise<boolean>;
  reset(): void;
}

/** `load` answers how many messages it added. */
export function createHistoryLoader(load: () => Promise<number>): HistoryLoader {
  const state = reactive({ busy: false, ended: false, attempts: 0 });
  let run = 0;
  return {
    state,
    async fire() {
      if (state.busy || state.ended) return false;
      const mine = run;
      state.busy = true;
      let added = 0;
      try {
        added = await load();
      } catch {
        added = 0;
      }
      if (mine !== run) return false;
      state.busy = false;
      state.attempts++;
      if (added === 0) state.ended = true;
      return added > 0;
    },
    reset() {
      run++;
      state.busy = false;
      state.ended = false;
      state.attempts = 0;
    },
  };
}
