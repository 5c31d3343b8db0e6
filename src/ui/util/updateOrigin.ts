// The update server as the external upgrade program takes it: scheme and host name only.

/** Scheme and host name of the update server; null for an address that is not absolute. */
export function updateOrigin(address: unknown): string | null {
  try {
    const u = new URL(String(address ?? ''));
    return `${u.protocol}//${u.hostname}`;
  } catch {
    return null;
  }
}
