// Records from the native library are built by copying the members of its parsed JSON onto a
// fresh record. A JSON key "__proto__" (or "constructor"/"prototype") must never reach the
// record through an assignment, or it would swap the record's prototype.
export function copyMembers<T extends object>(target: T, source: unknown): T {
  if (!source || typeof source !== 'object') return target;
  const t = target as Record<string, unknown>;
  const s = source as Record<string, unknown>;
  // Runs for every record decoded: three comparisons cost less than a set lookup.
  for (const key of Object.keys(s)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    t[key] = s[key];
  }
  return target;
}

/** One member of `source` onto `target`, never one that would swap its prototype. */
export function copyMember(target: object, source: Record<string, unknown>, key: string): void {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') return;
  (target as Record<string, unknown>)[key] = source[key];
}
