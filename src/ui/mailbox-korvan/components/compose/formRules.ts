// The compose form's own rules and the recipient lists a mail is sent to.
import type { ComposePerson } from '../../logic/composeMail';
import type { ContactEntry } from './opening';

export const SUBJECT_MAX = 60;
export const NO_RECIPIENT = '请选择或输入查询收件人';
export const SUBJECT_TOO_LONG = '标题超出60字';

/** The first rule the form breaks, or null. */
export function formRefusal(form: { to: ComposePerson[]; subject: string }): string | null {
  if (!form.to.some((p) => p.address?.trim())) return NO_RECIPIENT;
  if ([...form.subject].length > SUBJECT_MAX) return SUBJECT_TOO_LONG;
  return null;
}

/**
 * A field's recipients as the mail names them: the address without "<" and ">", the name of the
 * first known entry with that address (kept, To, then Cc entries), else the name typed, else the address.
 */
export function formatUserList(people: ComposePerson[], known: ContactEntry[][]): ComposePerson[] {
  const all = known.flat();
  return people
    .map((p) => {
      const address = String(p.address ?? '')
        .replace(/[<>]/g, '')
        .trim();
      const entry = all.find((e) => e.address === address);
      return { name: entry?.displayName || entry?.name || p.name || address, address };
    })
    .filter((p) => p.address);
}

/** The people of a field from its addresses, named by the known entries. */
export function peopleOf(addresses: string[], known: ContactEntry[][]): ComposePerson[] {
  return formatUserList(
    addresses.map((address) => ({ address })),
    known,
  );
}
