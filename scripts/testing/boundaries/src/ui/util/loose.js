// A helper nobody has placed in either list.
export const loose = 1;
