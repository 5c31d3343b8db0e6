// Device ids and whether they may be used: the one table that the shared check, the host's
// device-id walk and the page's zero-trust store are all tested against.
export const DEVICE_ID_CASES: ReadonlyArray<readonly [id: unknown, valid: boolean]> = [
  ['00000000-0000-0000-0000-000000000000', false],
  ['0', false],
  ['FFFFFFFF-ffff', false],
  ['ffff-FFFF', false],
  [' - - ', false],
  ['-', false],
  ['   ', false],
  ['', false],
  [' null ', false],
  ['UNDEFINED', false],
  [undefined, false],
  [42, false],
  // Zeros or F digits that are not groups joined by single dashes are ids like any other.
  ['-0', true],
  ['0--0', true],
  ['--0', true],
  ['F-', true],
  ['00FF-0F', true],
  ['0A1B', true],
  ['c0ffee00-1234-4abc-9def-0123456789ab', true],
];
