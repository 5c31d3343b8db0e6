/*
 * Checks the pane arithmetic on plain records, with no DOM. Each case builds a list, passes it to
 * one or two sizing functions that change the records in place, then compares the rounded sizes.
 * The cases cover sizing at mount, splitter drags, maximising, restoring and reading attributes.
 */
import { describe, expect, it } from 'vitest';
import { calculatePaneSize, equalize, initialPanesSizing, maximisePane, numberOr, type PaneRecord } from './paneSizes';

/**
 * `givenSize` starts equal to `size`, so `equalize` has the starting sizes to go back to. Omitted
 * mins become 0 and omitted maxes 100.
 */
const panes = (sizes: Array<number | null>, mins: number[] = [], maxes: number[] = []): PaneRecord[] =>
  sizes.map((size, index) => ({ id: index, index, size, givenSize: size, min: mins[index] ?? 0, max: maxes[index] ?? 100 }));
const sizes = (list: PaneRecord[]) => list.map((p) => (p.size === null ? null : Math.round(p.size * 100) / 100));
/**
 * With an extent of 1000 px, an offset of 250 is 25 percent.
 */
const drag = { pushOtherPanes: true, rtl: false, pixelMode: false, extent: 1000 };

describe('initial sizing', () => {
  it.each([
    ['three unsized panes share equally', [null, null, null], [33.33, 33.33, 33.33]],
    ['unsized panes share what a sized one leaves', [30, null, null], [30, 35, 35]],
    ['sizes of 100 or more leave the unsized without a size', [60, 40, null], [60, 40, null]],
    ['sizes above 100 are left alone', [80, 40, null], [80, 40, null]],
  ])('%s', (_name, given, expected) => {
    const list = panes(given);
    expect(initialPanesSizing(list)).toBeNull();
    expect(sizes(list)).toEqual(expected);
  });

  it('warns when the mins and maxes cannot take the rest', () => {
    // Each pane would get 50 but is capped at 20. The remaining 60 cannot be placed, hence the
    // warning.
    const list = panes([null, null], [], [20, 20]);
    expect(initialPanesSizing(list)).toMatch(/Could not resize panes correctly/);
    expect(sizes(list)).toEqual([20, 20]);
  });
});

describe('dragging a splitter', () => {
  it.each([
    ['pushes the middle pane to its min and takes from the first', [40, 30, 30], 1, 250, [15, 10, 75]],
    ['pushes forward past the middle pane', [30, 30, 40], 0, 750, [75, 10, 15]],
    ['shares between neighbours inside their room', [30, 30, 40], 0, 400, [40, 20, 40]],
  ])('%s', (_name, start, splitter, offset, expected) => {
    const list = panes(start, [10, 10, 10]);
    // First row: d is 25, below 40 + 10, so the middle pane is pinned at 10. The first gets 25 -
    // 10 = 15 and the last 100 - 25 = 75.
    calculatePaneSize(list, { ...drag, splitter, offset });
    expect(sizes(list)).toEqual(expected);
  });

  it('holds a pane at its max and gives the rest to the next', () => {
    const list = panes([30, 70], [0, 0], [40, 100]);
    calculatePaneSize(list, { ...drag, splitter: 0, offset: 650 });
    expect(sizes(list)).toEqual([40, 60]);
  });

  it('in pixel mode sizes follow the pointer in pixels, also past the far edge', () => {
    const list = panes([null, 250]);
    calculatePaneSize(list, { ...drag, pixelMode: true, splitter: 0, offset: 600 });
    expect(sizes(list)).toEqual([600, 400]);
    // Both results bypass the percentage clamps: the offset itself and extent minus offset are
    // stored.
    calculatePaneSize(list, { ...drag, pixelMode: true, splitter: 0, offset: 1000 });
    expect(sizes(list)).toEqual([1000, 0]);
  });

  it('measures from the right edge when rtl', () => {
    const list = panes([50, 50]);
    calculatePaneSize(list, { ...drag, rtl: true, splitter: 0, offset: 300 });
    expect(sizes(list)).toEqual([70, 30]);
  });
});

describe('maximise and restore', () => {
  it('gives the maximised pane its max less the other mins', () => {
    const list = panes([30, 40, 30], [5, 0, 5]);
    maximisePane(list, 1);
    expect(sizes(list)).toEqual([5, 90, 5]);
  });

  it('restores the sizes given at joining, not those before a drag', () => {
    const list = panes([null, 30, 40]);
    // This leaves [null, 90, 10], so the restore has something to undo, and the null must come
    // back as null.
    calculatePaneSize(list, { ...drag, splitter: 1, offset: 900 });
    equalize(list);
    expect(sizes(list)).toEqual([null, 30, 40]);
  });

  it.each([
    ['abc', 0, 0],
    ['', 100, 100],
    ['12', 0, 12],
  ])('reads the attribute %j as a number or its default', (value, fallback, expected) => {
    expect(numberOr(value, fallback)).toBe(expected);
  });
});
