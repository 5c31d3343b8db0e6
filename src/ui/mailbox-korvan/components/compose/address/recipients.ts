// The glue between a compose page's recipient lists and the recipient field with its contact
// panel: the field binds address lists and is named by the contacts known for it.
import type { ContactEntry } from '../contacts/contactPicks';
import type { OfferedOption } from './addressRules';

/** One recipient as the compose page keeps it. */
export interface Recipient {
  name: string;
  address: string;
}

/** The contacts known for a field as its offered options; one without a usable address can't be taken. */
export function contactOptions(persons: readonly ContactEntry[]): OfferedOption[] {
  return persons.map((p) => {
    const address = p.address === undefined || p.address === null ? '' : String(p.address);
    return {
      ...p,
      value: address,
      label: String(p.displayName || p.name || address),
      disabled: !address || address === 'null',
    };
  });
}

/** Recipients in address order, each named by the first known contact with its address. */
export function recipientsOf(addrs: readonly string[], persons: readonly ContactEntry[]): Recipient[] {
  return addrs.map((address) => {
    const known = persons.find((p) => p.address === address);
    return { address, name: known ? String(known.displayName || known.name || '') : '' };
  });
}

/** The addresses of recipients, and the named ones as known contacts. */
export function splitRecipients(list: readonly Recipient[]): { addrs: string[]; persons: ContactEntry[] } {
  return {
    addrs: list.map((r) => r.address),
    persons: list.filter((r) => r.name).map((r) => ({ address: r.address, email: r.address, name: r.name, displayName: r.name })),
  };
}
