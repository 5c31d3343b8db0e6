// Numbering of followed contacts added through the picker: one past the last, from 1.
export const nextSequence = (list: ReadonlyArray<{ sequence?: number }>): number =>
  list.length ? Number(list.at(-1)?.sequence ?? 0) + 1 : 1;
