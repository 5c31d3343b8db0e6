// Records from the native library are built by copying the members of its parsed JSON onto a
// fresh record. A JSON key "__proto__" (or "constructor"/"prototype") must never reach the
// record through an assignment, or it would swap the record's prototype.
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

export function copyMembers<T extends object>(target: T, source: unknown): T {
  if (!source || typeof source !== 'object') return target;
  const t = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (FORBIDDEN.has(key)) continue;
    t[key] = (source as Record<string, unknown>)[key];
  }
  return target;
}
