// What a window's page still holds of its large synchronous answers. A page keeps a large
// answer with the tag the host gave it and names that tag when it repeats the call;
// when the handler's value is the same again, the host answers with the tag alone instead of
// sending (and the page decoding) the same half megabyte once more. Only flat values are kept
// (a text, or an object of texts, numbers, booleans and nulls): a copy of those is cheap and
// stays true to what was sent, however the handler's own objects change afterwards.
import type { SyncAnswer } from '../../src/ipc/bridgeProtocol';

/** Answers smaller than this are sent whole every time: keeping them costs more than it saves. */
export const MIN_HELD_SIZE = 16 * 1024;
/** Calls a page's answers are kept for (the page keeps as many). */
export const MAX_HELD = 8;

type Flat = string | Record<string, string | number | boolean | null>;

interface Held {
  tag: string;
  value: Flat;
}

/** A copy of a flat value and the length of its texts, or null for any other value. */
function flatCopy(value: unknown): { copy: Flat; size: number } | null {
  if (typeof value === 'string') return { copy: value, size: value.length };
  if (!value || typeof value !== 'object' || Array.isArray(value) || Object.getPrototypeOf(value) !== Object.prototype) return null;
  const copy: Record<string, string | number | boolean | null> = {};
  let size = 0;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') size += v.length;
    else if (v !== null && typeof v !== 'number' && typeof v !== 'boolean') return null;
    copy[k] = v;
  }
  return { copy, size };
}

function sameFlat(a: Flat, b: Flat): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

export class SyncMemo {
  private readonly held = new Map<string, Held>();
  private nextTag = 1;

  /** The answer to send for `value`, the call's answer to the page that holds `heldTag` for `key`. */
  answer(key: string, heldTag: string | undefined, value: unknown): SyncAnswer {
    const flat = flatCopy(value);
    if (!flat || flat.size < MIN_HELD_SIZE) {
      this.held.delete(key);
      return { ok: true, value };
    }
    const entry = this.held.get(key);
    // Most recently used last, so the first key is the one to let go.
    this.held.delete(key);
    if (entry && heldTag === entry.tag && sameFlat(entry.value, flat.copy)) {
      this.held.set(key, entry);
      return { ok: true, held: entry.tag };
    }
    const tag = String(this.nextTag++);
    this.held.set(key, { tag, value: flat.copy });
    if (this.held.size > MAX_HELD) this.held.delete(this.held.keys().next().value as string);
    return { ok: true, value, tag };
  }
}
