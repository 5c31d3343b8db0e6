// The running state pushes each change to the screens that follow it.
import { describe, expect, it } from 'vitest';
import { BoxRunState, type RunView } from './boxState';

describe('the running state', () => {
  it('pushes a download pass as it runs, empties its progress at the end, and stops after removal', () => {
    const run = new BoxRunState();
    const seen: RunView[] = [];
    const off = run.onChange((v) => seen.push(v));
    run.loadContent = true;
    run.startLoad(2);
    run.loadedOne();
    run.loadedOne();
    run.loadContent = false;
    run.syncing = false; // unchanged: no push
    off();
    run.syncing = true;
    expect(seen.map((v) => [v.loadContent, v.syncLoad.hasLoaded, v.syncLoad.total, v.syncing])).toEqual([
      [false, 0, 0, false],
      [true, 0, 0, false],
      [true, 0, 2, false],
      [true, 1, 2, false],
      [true, 2, 2, false],
      [false, 0, 0, false],
    ]);
    // Each push is a new view: a follower that keeps one is not changed behind its back.
    expect(seen[3].syncLoad).not.toBe(seen[4].syncLoad);
  });
});
