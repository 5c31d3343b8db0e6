// The arithmetic of the split-pane container, apart from the DOM: how panes are sized when the
// container mounts, when a splitter is dragged (pushing panes further away when a neighbour is
// at its min), when a pane is maximised and when the given sizes are restored. Sizes are
// percentages of the container, or pixels for panes whose carrier declares a pixel size.

export interface PaneRecord {
  id: number | string;
  index: number;
  min: number;
  max: number;
  /** Null while the pane has no size of its own. */
  size: number | null;
  /** The `size` attribute as it stood when the pane joined. */
  givenSize: unknown;
}

export const CONSTRAINT_WARNING = 'Splitpanes: Could not resize panes correctly due to their constraints';

/** A number read from an attribute, or the fallback when it is not one. */
export function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A size attribute read as a number; none when absent or not a number (0 counts). */
export function sizeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const sizeSum = (panes: readonly PaneRecord[], from: number, to = panes.length) =>
  panes.slice(Math.max(from, 0), Math.max(to, 0)).reduce((s, p) => s + (p.size ?? 0), 0);
const minSum = (panes: readonly PaneRecord[], from: number, to: number) =>
  panes.slice(Math.max(from, 0), Math.max(to, 0)).reduce((s, p) => s + p.min, 0);

/** Shares an amount between the panes that can take it; returns what could not be placed. */
export function readjustSizes(
  panes: PaneRecord[],
  amount: number,
  ungrowable: Set<PaneRecord>,
  unshrinkable: Set<PaneRecord>,
  rewrite?: () => void,
): number {
  let left = amount;
  const share = left > 0 ? left / (panes.length - ungrowable.size) : left / (panes.length - unshrinkable.size);
  for (const pane of panes) {
    const old = pane.size ?? 0;
    if ((left > 0 && !ungrowable.has(pane)) || !unshrinkable.has(pane)) {
      const next = Math.max(Math.min(old + share, pane.max), pane.min);
      left -= next - old;
      pane.size = next;
    }
    rewrite?.();
  }
  return left;
}

/** Sizing at mount: unsized panes share what the sized ones leave. Returns the constraint warning, if any. */
export function initialPanesSizing(panes: PaneRecord[], rewrite?: () => void): string | null {
  const remaining = 100 - sizeSum(panes, 0);
  const sized = panes.filter((p) => p.size !== null).length;
  const ungrowable = new Set(panes.filter((p) => (p.size ?? 0) >= p.max));
  const unshrinkable = new Set(panes.filter((p) => (p.size ?? 0) <= p.min));
  if (remaining <= 0.1 || !panes.length) return null;
  for (const pane of panes) {
    if (pane.size === null) pane.size = Math.max(Math.min(remaining / (panes.length - sized), pane.max), pane.min);
  }
  const rest = 100 - sizeSum(panes, 0);
  if (rest > 0.1 && Math.abs(readjustSizes(panes, rest, ungrowable, unshrinkable, rewrite)) > 0.1) return CONSTRAINT_WARNING;
  return null;
}

export interface DragInput {
  /** Index of the pane before the dragged splitter. */
  splitter: number;
  /** Pointer offset from the container's near edge along the axis, in px. */
  offset: number;
  /** The container's inner size along the axis, in px. */
  extent: number;
  pushOtherPanes: boolean;
  rtl: boolean;
  pixelMode: boolean;
}

interface Pushed {
  before: number;
  after: number;
  P: number;
  N: number;
  Pm: number;
  Nm: number;
}

/** Pins panes at their mins when the drag reaches past a neighbour's; null when nothing is left to push. */
function pushOtherPanes(panes: PaneRecord[], s: number, d: number, P0: number, N0: number): Pushed | null {
  let before = s;
  let after = s + 1;
  let P = P0;
  let N = N0;
  let Pm = 0;
  let Nm = 0;
  if (d < P + panes[s].min) {
    let b = -1;
    for (let i = s - 1; i >= 0; i--) {
      if ((panes[i].size ?? 0) > panes[i].min) {
        b = i;
        break;
      }
    }
    if (b >= 0) {
      for (let i = b + 1; i <= s; i++) panes[i].size = panes[i].min;
      Pm = minSum(panes, b + 1, s + 1);
      P = sizeSum(panes, 0, b);
      before = b;
    } else {
      panes[0].size = panes[0].min;
      for (let i = 1; i <= s; i++) panes[i].size = panes[i].min;
      Pm = minSum(panes, 1, s + 1);
      panes[s + 1].size = 100 - Pm - panes[0].min - N;
      return null;
    }
  }
  if (d > 100 - N - panes[s + 1].min) {
    let a = -1;
    for (let i = s + 2; i < panes.length; i++) {
      if ((panes[i].size ?? 0) > panes[i].min) {
        a = i;
        break;
      }
    }
    if (a >= 0) {
      for (let i = s + 1; i < a; i++) panes[i].size = panes[i].min;
      Nm = minSum(panes, s + 1, a);
      N = sizeSum(panes, a + 1);
      after = a;
    } else {
      const last = panes.length - 1;
      panes[last].size = panes[last].min;
      for (let i = s + 1; i < last; i++) panes[i].size = panes[i].min;
      Nm = minSum(panes, s + 1, last);
      panes[before].size = 100 - P - Nm - panes[last].min;
      return null;
    }
  }
  return { before, after, P, N, Pm, Nm };
}

/** The sizes after one pointer move of a splitter drag. */
export function calculatePaneSize(panes: PaneRecord[], input: DragInput): void {
  const s = input.splitter;
  const B = panes[s];
  const A = panes[s + 1];
  if (!B || !A) return;
  const W = input.extent || 1;
  const q = input.rtl ? ((W - input.offset) * 100) / W : (input.offset * 100) / W;
  let P = sizeSum(panes, 0, s);
  let N = sizeSum(panes, s + 2);
  const N2 = sizeSum(panes, s + 3);
  const lower = input.pushOtherPanes ? 0 : P;
  const upper = (input.pixelMode ? W : 100) - (input.pushOtherPanes ? 0 : N);
  const d = Math.max(Math.min(q, upper), lower);

  if (B.max < 100 && d >= B.max + P) {
    B.size = B.max;
    A.size = Math.max(100 - B.max - P - N, 0);
    return;
  }
  if (A.max < 100 && d <= 100 - (A.max + N2)) {
    B.size = Math.max(100 - A.max - P - N2, 0);
    A.size = A.max;
    return;
  }
  let before = B;
  let after = A;
  let Pm = 0;
  let Nm = 0;
  if (input.pushOtherPanes) {
    const pushed = pushOtherPanes(panes, s, d, P, N);
    if (!pushed) return;
    before = panes[pushed.before];
    after = panes[pushed.after];
    ({ P, N, Pm, Nm } = pushed);
  }
  before.size = Math.min(Math.max(d - P - Pm, before.min), before.max);
  after.size = Math.min(Math.max(100 - d - N - Nm, after.min), after.max);
  if (input.pixelMode) {
    before.size = input.offset;
    after.size = W - input.offset;
  }
}

/** Every other pane at its min, pane k at its max less their mins. */
export function maximisePane(panes: PaneRecord[], k: number): void {
  const target = panes[k];
  if (!target) return;
  let others = 0;
  for (const pane of panes) {
    if (pane === target) continue;
    pane.size = pane.min;
    others += pane.min;
  }
  target.size = target.max - others;
}

/** Every pane back at the size it was given when it joined; nothing is re-shared. */
export function equalize(panes: PaneRecord[]): void {
  for (const pane of panes) pane.size = sizeOf(pane.givenSize);
}

/**
 * After a pane joined or left: an equal share when any pane has a given size or a constraint,
 * else the given sizes back. Returns the constraint warning of an initial sizing, if any.
 */
export function resetPaneSizes(
  panes: PaneRecord[],
  change?: { added?: PaneRecord; removed?: PaneRecord },
  rewrite?: () => void,
): string | null {
  if (!change?.added && !change?.removed) return initialPanesSizing(panes, rewrite);
  const constrained = panes.some(
    (p) => (p.givenSize !== null && p.givenSize !== undefined && p.givenSize !== '') || p.min !== 0 || p.max < 100,
  );
  if (!constrained) {
    equalize(panes);
    return null;
  }
  const added = change.added;
  const addedSize = added ? sizeOf(added.givenSize) : null;
  const share = addedSize !== null ? (100 - addedSize) / (panes.length - 1) : 100 / panes.length;
  for (const pane of panes) {
    if (added && pane === added && addedSize !== null) continue;
    pane.size = Math.max(Math.min(share, pane.max), pane.min);
  }
  return null;
}

/** Sizes as the events report them. */
export const sizesList = (panes: readonly PaneRecord[]) => panes.map((p) => ({ min: p.min, max: p.max, size: p.size }));
