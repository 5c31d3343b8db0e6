// Small helpers of the mail pages and the box logic.

/** The value's type name in lower case: "array", "string", "null", "date", ... */
export function getRawType(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1).toLowerCase();
}

/** A fresh random id of 32 lower-case hex digits for locally created records. */
export function setRandomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * The text as HTML with the first occurrence of the keyword marked. Mail text is escaped first
 * and the keyword is searched in the plain text, so markup in a subject shows as text and a
 * keyword can never split an entity.
 */
export function highlightText(text: unknown, keyword: unknown): string {
  const plain = text === undefined || text === null ? '' : String(text);
  const key = keyword === undefined || keyword === null ? '' : String(keyword);
  const at = key ? plain.indexOf(key) : -1;
  if (at < 0) return escapeHtml(plain);
  return (
    escapeHtml(plain.slice(0, at)) + '<span class="highlight">' + escapeHtml(key) + '</span>' + escapeHtml(plain.slice(at + key.length))
  );
}

/** Every start index of `key` in `text`, overlapping ones included; none for an empty key. */
export function findAllIndex(text: string, key: string): number[] {
  const out: number[] = [];
  if (!key) return out;
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, at + 1)) out.push(at);
  return out;
}

export interface LogEntryLike {
  id: string;
  modifiedTime?: number | string;
}

/** One entry per id, at the place of its first occurrence, holding the entry with the latest `modifiedTime`. */
export function noDupData<T extends LogEntryLike>(list: readonly T[]): T[] {
  const order: string[] = [];
  const best = new Map<string, T>();
  for (const entry of list) {
    const seen = best.get(entry.id);
    if (!seen) {
      order.push(entry.id);
      best.set(entry.id, entry);
    } else if (Number(entry.modifiedTime ?? 0) > Number(seen.modifiedTime ?? 0)) {
      best.set(entry.id, entry);
    }
  }
  return order.map((id) => best.get(id)!);
}

export interface PersonLike {
  address?: string;
  email?: string;
  name?: string;
  displayName?: string;
}

export interface MailPerson {
  name: string;
  address: string;
}

/**
 * A field's address list as the mail's recipient list. Each address loses every "<" and ">";
 * its name is the `displayName`, else the `name`, of the first entry with that address in the
 * given lists (searched in order), else the address itself.
 */
export function formatUserList(
  addresses: readonly string[] | undefined,
  ...known: ReadonlyArray<readonly PersonLike[] | undefined>
): MailPerson[] {
  if (!addresses?.length) return [];
  return addresses.map((raw) => {
    const address = String(raw).replace(/[<>]/g, '');
    let name = '';
    for (const list of known) {
      const hit = list?.find((p) => (p.address ?? p.email) === address);
      if (hit) {
        name = hit.displayName || hit.name || '';
        break;
      }
    }
    return { name: name || address, address };
  });
}

/** The day after a "YYYY-MM-DD" day, in the same form. */
export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

/**
 * Whether a local time "YYYY-MM-DD HH:mm:ss" lies in a range of days, both days included: the
 * half-open interval [first day 00:00, day after the last 00:00), so mails at midnight and in
 * the last second of the last day are in.
 */
export function withinDays(originTime: unknown, range: readonly [string, string] | null | undefined): boolean {
  if (!range || !range[0] || !range[1]) return true;
  const t = String(originTime ?? '');
  return t >= range[0] && t < dayAfter(range[1]);
}

/** A mail's date as the mail screens write it, "YYYY-MM-DD HH:mm:ss" local time; text that is no date stays as it is. */
export function mailDateText(date: unknown): string {
  if (date === undefined || date === null || date === '') return '';
  const d = date instanceof Date ? date : new Date(date as string | number);
  if (Number.isNaN(d.getTime())) return String(date);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
