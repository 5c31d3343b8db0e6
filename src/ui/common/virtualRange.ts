// The arithmetic of a virtual list: where each row starts given the heights measured so far
// (an estimate for rows never shown), and which rows a scroll position shows.
export interface RowLayout {
  /** Start of each row, and at the end the total height. */
  offsets: number[];
}

export function layoutRows(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): RowLayout {
  const offsets = new Array<number>(keys.length + 1);
  let y = 0;
  for (let i = 0; i < keys.length; i++) {
    offsets[i] = y;
    y += heights.get(keys[i]) ?? estimate;
  }
  offsets[keys.length] = y;
  return { offsets };
}

/** The first row whose bottom is below `y`. */
function rowAt(offsets: number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rows [start, end) that meet the viewport widened by `buffer` pixels on both sides. */
export function visibleRange(layout: RowLayout, scrollTop: number, viewport: number, buffer: number): { start: number; end: number } {
  const count = layout.offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = rowAt(layout.offsets, Math.max(0, scrollTop - buffer));
  const end = Math.min(count, rowAt(layout.offsets, scrollTop + viewport + buffer) + 1);
  return { start, end };
}

export interface Slot<T> {
  slot: number;
  key: string;
  index: number;
  item: T;
}

/**
 * Hands the rows of a range to views: a row still shown keeps its view, the others take the
 * views that fell out of the range, and only then are new views made. Views are keyed by slot,
 * so a view can be handed another row at any time.
 */
export function assignSlots<T>(previous: readonly Slot<T>[], rows: readonly { key: string; index: number; item: T }[]): Slot<T>[] {
  const byKey = new Map(previous.map((s) => [s.key, s]));
  const wanted = new Set(rows.map((r) => r.key));
  const free = previous.filter((s) => !wanted.has(s.key)).map((s) => s.slot);
  let next = previous.reduce((m, s) => Math.max(m, s.slot + 1), 0);
  return rows.map((r) => {
    const kept = byKey.get(r.key);
    const slot = kept ? kept.slot : (free.shift() ?? next++);
    return { slot, key: r.key, index: r.index, item: r.item };
  });
}

export type ScrollAlign = 'middle' | 'top';

/** What the owner of a virtual list may call through its template ref. */
export interface VirtualListHandle {
  scrollToIndex(index: number, align?: ScrollAlign): void;
}
