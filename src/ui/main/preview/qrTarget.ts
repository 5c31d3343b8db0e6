// Where a recognised QR code may lead. A picture anyone can send must not start whatever
// program the system registers for a scheme, nor open a local file: only web addresses
// (opened in the browser after the user saw them) and the client's own group and user cards.
export type QrTarget =
  { kind: 'detail'; type: 'group' | 'user'; id: string } | { kind: 'web'; url: string } | { kind: 'refused'; text: string };

const OWN = /^korvanchat:\/\/(group|user)\/([A-Za-z0-9_.@-]{1,128})$/;

export function qrTarget(raw: string): QrTarget {
  const text = raw.trim();
  const own = OWN.exec(text);
  if (own) return { kind: 'detail', type: own[1] as 'group' | 'user', id: own[2]! };
  try {
    const u = new URL(text);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname && !u.username && !u.password)
      return { kind: 'web', url: u.href };
  } catch {
    /* not an address */
  }
  return { kind: 'refused', text };
}
