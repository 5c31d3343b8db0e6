// Texts of a user that several screens show alike: the departure mark after a name and the
// online description without platform words.

/** True when the user's `extra` JSON says the user has left the organisation. */
export function isDeparted(extra: unknown): boolean {
  if (typeof extra !== 'string' || !extra) return false;
  try {
    return JSON.parse(extra)?.deleted === true;
  } catch {
    return false;
  }
}

export function nameWithDeparture(name: string | undefined, extra: unknown): string {
  return (name ?? '') + (isDeparted(extra) ? '(已离职)' : '');
}

/** A field of the user's `extra` JSON, or undefined (also for broken JSON). */
export function extraField(extra: unknown, field: string): unknown {
  if (typeof extra !== 'string' || !extra) return undefined;
  try {
    const value = JSON.parse(extra);
    return value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
  } catch {
    return undefined;
  }
}

/** The platform words the contact rows leave out of an online description. */
export const CONTACT_ROW_PLATFORMS = ['Windows', 'Android', 'iOS', 'mac', 'Linux'];

/** Removes the first occurrence of each word, in order. */
export function simplify(desc: string | undefined, words: readonly string[] = CONTACT_ROW_PLATFORMS): string {
  let text = desc ?? '';
  for (const w of words) text = text.replace(w, '');
  return text;
}
