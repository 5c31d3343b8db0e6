// Ordering of the folders and followed contacts: numbered by `sequence`, moved one place at a
// time, renumbered 1..n after a move, with gaps left by deletions.

export interface Ordered {
  id: string;
  sequence?: number;
}

/** The sequence of the next added record: one past the last, 1 for an empty list. */
export function nextSequence(list: ReadonlyArray<Ordered>): number {
  return list.length ? Number(list[list.length - 1].sequence ?? 0) + 1 : 1;
}

/** Rows with their first/last display marks. */
export function withEnds<T extends Ordered>(list: readonly T[]): Array<T & { isFirst: boolean; isLast: boolean }> {
  return list.map((r, i) => ({ ...r, isFirst: i === 0, isLast: i === list.length - 1 }));
}

/**
 * The new `{id, sequence}` of every record after moving one a place up or down, or null when it
 * cannot move (the first up, the last down, or an unknown id).
 */
export function moveOne(
  list: ReadonlyArray<Ordered>,
  id: string,
  direction: 'up' | 'down',
): Array<{ id: string; sequence: number }> | null {
  const k = list.findIndex((r) => r.id === id);
  const j = direction === 'up' ? k - 1 : k + 1;
  if (k < 0 || j < 0 || j >= list.length) return null;
  const order = [...list];
  [order[k], order[j]] = [order[j], order[k]];
  return order.map((r, i) => ({ id: r.id, sequence: i + 1 }));
}
