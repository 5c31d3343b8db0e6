// The rules of the recipient field, as plain functions: which typed address is taken, what a tag
// shows, which tags the collapsed field draws, and where the highlight of the (invisible) option
// list goes. The component only wires these to keys, focus and the DOM.

/** ASCII local part without dots, domain labels without hyphens, a last label of 2 to 8 characters. */
export const MAIL_ADDRESS = /^[-_A-Za-z0-9]+@([_A-Za-z0-9]+\.)+[A-Za-z0-9]{2,8}$/;
export const INVALID_ADDRESS = '此邮箱地址无效';
export const DUPLICATE_ADDRESS = '重复的邮箱地址';

export const isEmail = (address: unknown): boolean => typeof address === 'string' && MAIL_ADDRESS.test(address);

/** An option the owner offers: it names the tag of its address and can be taken with Enter. */
export interface OfferedOption {
  value: string;
  label?: string;
  disabled?: boolean;
  [attr: string]: unknown;
}

/** An option as the control holds it; `created` marks the entry of the typed text. */
export interface HeldOption extends OfferedOption {
  label: string;
  created?: boolean;
  visible: boolean;
}

export interface TagEntry {
  value: string;
  currentLabel: string;
  hitState: boolean;
  [attr: string]: unknown;
}

export type Value = string | Record<string, unknown>;

const keyOf = (v: Value, valueKey: string): unknown => (v !== null && typeof v === 'object' ? v[valueKey] : v);

/** Same length and equal elements in order: the owner's list is then unchanged. */
export function sameList(a: readonly Value[], b: readonly Value[], valueKey = 'value'): boolean {
  return a.length === b.length && a.every((v, i) => keyOf(v, valueKey) === keyOf(b[i], valueKey));
}

export interface Confirmed {
  /** The new list to send, or null when nothing is sent (the address failed the pattern). */
  value: Value[] | null;
  error?: string;
}

/**
 * One confirmed entry in a multi-value field: a bad address sends nothing; a present one sends the
 * same addresses in a new list (so the owner hears about it, but nothing changes); a new one is
 * appended unless `multipleLimit` is reached.
 */
export function confirmEntry(value: readonly Value[], entry: Value, valueKey = 'value', multipleLimit = 0): Confirmed {
  const copy = [...value];
  const address = keyOf(entry, valueKey);
  if (!isEmail(address)) return { value: null, error: INVALID_ADDRESS };
  if (copy.some((v) => keyOf(v, valueKey) === address)) return { value: copy, error: DUPLICATE_ADDRESS };
  if (multipleLimit <= 0 || copy.length < multipleLimit) copy.push(entry);
  return { value: copy };
}

/** The label lookup: the most recently registered option with this value, else the address itself. */
export function findOption(cachedOptions: readonly OfferedOption[], value: Value, valueKey = 'value'): OfferedOption | undefined {
  const key = keyOf(value, valueKey);
  for (let i = cachedOptions.length - 1; i >= 0; i--) if (keyOf(cachedOptions[i].value, valueKey) === key) return cachedOptions[i];
  return undefined;
}

/** Tags in value order, each carrying the extra attributes of its option. */
export function buildTags(value: readonly Value[], cachedOptions: readonly OfferedOption[], valueKey = 'value'): TagEntry[] {
  return value.map((v) => {
    const option = findOption(cachedOptions, v, valueKey);
    const text = String(keyOf(v, valueKey) ?? '');
    if (!option) return { value: text, currentLabel: text, hitState: false };
    const { value: _v, label, disabled: _d, visible: _vis, created: _c, ...attrs } = option;
    return { ...attrs, value: text, currentLabel: String(label ?? option.value), hitState: false };
  });
}

export interface CollapsedTags {
  shown: TagEntry[];
  /** How many entries the counting tag stands for; 0 draws no counting tag. */
  hidden: number;
  tooltip: string;
}

export function collapseTags(tags: readonly TagEntry[], collapse: boolean, tagsShowCount: number): CollapsedTags {
  const tooltip = `超出${tagsShowCount}人省略显示`;
  if (!collapse) return { shown: [...tags], hidden: 0, tooltip };
  return { shown: tags.slice(0, tagsShowCount), hidden: Math.max(0, tags.length - tagsShowCount), tooltip };
}

/** The typed-text entry is offered unless an option is labelled exactly as typed. */
export function offersTypedText(query: string, options: readonly HeldOption[], filterable: boolean, allowCreate: boolean): boolean {
  return filterable && allowCreate && query !== '' && !options.some((o) => !o.created && o.label === query);
}

/** The built-in filter: the label holds the text, ignoring letter case; the typed-text entry always passes. */
export function passesFilter(option: HeldOption, query: string): boolean {
  return option.created === true || option.label.toLowerCase().includes(query.toLowerCase());
}

const chosen = (value: readonly Value[], option: OfferedOption, valueKey: string) =>
  value.some((v) => keyOf(v, valueKey) === keyOf(option.value, valueKey));

/**
 * Where the highlight goes after the offered options changed or a query ran (with
 * `defaultFirstOption`): the typed-text entry, else the first enabled passing option when text is
 * typed, else the first chosen option; -1 when nothing passes or nothing fits.
 */
export function defaultHover(options: readonly HeldOption[], query: string, value: readonly Value[], valueKey = 'value'): number {
  if (!options.some((o) => o.visible)) return -1;
  const created = options.findIndex((o) => o.created && o.visible);
  if (created >= 0) return created;
  if (query !== '') return options.findIndex((o) => !o.created && o.visible && !o.disabled);
  return options.findIndex((o) => !o.created && chosen(value, o, valueKey));
}

/** The next (or previous) enabled option that passed the filter, wrapping around; -1 when none. */
export function moveHover(options: readonly HeldOption[], from: number, direction: 1 | -1): number {
  const usable = (o: HeldOption) => o.visible && !o.disabled;
  if (!options.some(usable)) return -1;
  let i = from;
  for (let step = 0; step < options.length; step++) {
    i = (i + direction + options.length) % options.length;
    if (usable(options[i])) return i;
  }
  return -1;
}

/** After closing: the lowest option position held by a chosen entry; -1 when one has no option. */
export function hoverAfterClose(options: readonly HeldOption[], value: readonly Value[], valueKey = 'value'): number {
  if (!value.length) return -1;
  let lowest = Infinity;
  for (const v of value) {
    const i = options.findIndex((o) => !o.created && keyOf(o.value, valueKey) === keyOf(v, valueKey));
    if (i < 0) return -1;
    lowest = Math.min(lowest, i);
  }
  return lowest;
}

/** Width units of the typing area for a query run; 50 at most when tags collapse. */
export function queryWidthUnits(query: string, collapse: boolean): number {
  const units = query.length * 15 + 20;
  return collapse ? Math.min(50, units) : units;
}
