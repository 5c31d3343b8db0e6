// Whether a stored or reported device id may be used. The host's device-id walk and the page's
// zero-trust start both ask this, so a value one side keeps is never one the other replaces.

/**
 * False for anything but a text, and for a text that after trimming is empty, zeros in groups
 * joined by single dashes, F digits (either case) in such groups, only blanks and dashes, or
 * "undefined" / "null" in any letter case. Everything else is a usable id.
 */
export function isValidDeviceId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  const t = id.trim();
  if (!t) return false;
  if (/^0+(-0+)*$/.test(t) || /^[fF]+(-[fF]+)*$/.test(t) || /^[\s-]+$/.test(t)) return false;
  return !/^(undefined|null)$/i.test(t);
}
