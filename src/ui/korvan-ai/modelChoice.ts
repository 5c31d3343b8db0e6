/** The model the page starts with: the second of the list, none with fewer than two. */
export const chooseModel = (names: string[]): string => names[1] ?? '';
