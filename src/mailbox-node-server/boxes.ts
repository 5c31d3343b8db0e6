// The five boxes the pages know by name, found on the server by that name or, when the server
// calls them otherwise, by their special-use flag.
import type { ImapFlow } from 'imapflow';
import { NoSuchBoxError } from './errors';

export const SYNC_BOXES = ['INBOX', 'Sent', 'Drafts', 'Junk', 'Trash'] as const;
export type SyncBox = (typeof SYNC_BOXES)[number];

const SPECIAL_USE: Record<string, string> = { Sent: '\\Sent', Drafts: '\\Drafts', Junk: '\\Junk', Trash: '\\Trash' };

const listings = new WeakMap<ImapFlow, Promise<Array<{ path: string; specialUse?: string }>>>();

/** The server path of a box name; the listing is asked once per connection. */
export async function serverPath(client: ImapFlow, box: string): Promise<string> {
  if (!box || box.toUpperCase() === 'INBOX') return 'INBOX';
  const use = SPECIAL_USE[box];
  if (!use) return box;
  let listing = listings.get(client);
  if (!listing) {
    listing = client.list().then((l) => l.map((m) => ({ path: m.path, specialUse: m.specialUse })));
    listings.set(client, listing);
    listing.catch(() => listings.delete(client));
  }
  const all = await listing;
  const found = all.find((m) => m.path === box) ?? all.find((m) => m.specialUse === use);
  if (!found) throw new NoSuchBoxError(box);
  return found.path;
}
