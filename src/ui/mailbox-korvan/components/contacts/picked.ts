// The picker's list of picked people: one entry per address, whichever section it came from.
import { isMailAddress } from '../../utils/mailAddress';
import type { TreeEntry } from './tree/tickTree';

export interface PickedEntry {
  id: string;
  name?: string;
  displayName?: string;
  email?: string;
  address?: string;
  [key: string]: unknown;
}

/** A click on a list entry: appended unless its address is picked already; none without address. */
export function pickFromList(list: readonly PickedEntry[], entry: PickedEntry): { list: PickedEntry[]; added: boolean } | null {
  if (!entry.address) return null;
  if (list.some((e) => e.address === entry.address)) return { list: [...list], added: false };
  return { list: [...list, entry], added: true };
}

/** Tree entries a tick or untick counts: people with a valid address, never groups. */
export const takenFromTree = (entries: readonly TreeEntry[]) =>
  entries.filter((e) => e.email && (e.type === 'user' || e.ntype === 'user') && isMailAddress(e.email));

export function addFromTree(list: readonly PickedEntry[], entries: readonly TreeEntry[]): PickedEntry[] {
  const out = [...list];
  for (const e of takenFromTree(entries)) if (!out.some((p) => p.address === e.address)) out.push(e as PickedEntry);
  return out;
}

export function removeFromTree(list: readonly PickedEntry[], entries: readonly TreeEntry[]): PickedEntry[] {
  const gone = new Set(takenFromTree(entries).map((e) => e.address));
  return list.filter((p) => !gone.has(p.email) && !gone.has(p.address));
}

/** The label of a picked entry: its display name, else its name. */
export const labelOf = (e: { displayName?: unknown; name?: unknown }) => String(e.displayName || e.name || '');
