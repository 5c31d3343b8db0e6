/*
 * Checks the two pure functions behind the work-bench lists: one builds them from a member reply,
 * the other applies a single change to the common ids. Plain data goes in and comes out, so no
 * HTTP client or page is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildLists, changeCommon, type AppCategory } from './workbenchLists';

const app = (id: string) => ({ id, appName: `应用${id}` });
/**
 * `syncWorkplace` is true unless given, so a category is shown unless its case says otherwise.
 */
const cat = (id: string, name: string, ids: string[], syncWorkplace = true): AppCategory => ({
  appCategory: { id, categoryName: name, syncWorkplace },
  microApps: ids.map(app),
});

describe('work-bench lists', () => {
  it('builds the common list in saved order, once per application, without the hidden category', () => {
    const lists = buildLists({
      allApps: [
        cat('c0', '隐藏', ['x'], false),
        cat('1000000000000049', '特殊', ['h']),
        cat('c1', '办公', ['a', 'b']),
        cat('c2', '人事', ['b', 'c']),
      ],
      commonAppIds: ['c', 'h', 'b', 'x', 'gone', 'b'],
    });
    // 'h' belongs to the excluded category, 'gone' to no application, and the second 'b' is a
    // repeat. 'x' stays, because a category that is not shown still supplies common applications.
    expect(lists.defaultMenu.map((a) => a.id)).toEqual(['c', 'b', 'x']);
    expect(lists.workMenu.map((c) => c.appCategory.categoryName)).toEqual(['特殊', '办公', '人事']);
    // The first category is not shown, so the tab shown is the first one that is.
    expect(lists.activeName).toBe('特殊');
  });

  it('an empty reply gives empty lists and no tab', () => {
    expect(buildLists({ allApps: [], commonAppIds: ['a'] })).toEqual({ defaultMenu: [], workMenu: [], commonIds: ['a'], activeName: '' });
  });

  it.each([
    ['add puts the id in front', { kind: 'add', id: 'c' }, ['c', 'a', 'b']],
    ['add of a common one is refused', { kind: 'add', id: 'b' }, 'already'],
    ['insert goes before the card dropped on', { kind: 'insert', id: 'c', before: 0 }, ['c', 'a', 'b']],
    ['insert of a common one is refused', { kind: 'insert', id: 'a', before: 1 }, 'already'],
    ['a common card dropped on another swaps them', { kind: 'swap', from: 1, to: 0 }, ['b', 'a']],
    ['remove takes it out', { kind: 'remove', id: 'a' }, ['b']],
  ] as const)('%s', (_n, change, expected) => {
    // Each case starts from 'a', 'b', so expected lists are complete results, not differences.
    expect(changeCommon(['a', 'b'], change)).toEqual(expected);
  });
});
