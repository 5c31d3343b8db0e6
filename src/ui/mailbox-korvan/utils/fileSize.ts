// Size texts of the mail pages: KB up to 1024 KB, then MB up to 1024 MB, then GB, two decimals.

/**
 * "0KB" for nothing; the thresholds compare the unrounded value, so 1 048 580 bytes (a hair over
 * 1024 KB) reads "1.00MB" and exactly 1 048 576 bytes "1024.00KB". Anything below 0.01 KB,
 * negative values included, reads "0.01KB"; callers that may hold a negative figure (free space
 * over quota) clamp it first.
 */
export function getFormatFileSize(bytes?: number | string | null): string {
  const n = Number(bytes);
  if (bytes === undefined || bytes === null || bytes === '' || !n) return '0KB';
  const k = n / 1024;
  if (k > 1024) {
    const m = k / 1024;
    return m > 1024 ? `${(m / 1024).toFixed(2)}GB` : `${m.toFixed(2)}MB`;
  }
  return k < 0.01 ? '0.01KB' : `${k.toFixed(2)}KB`;
}
