// Writes to the store's records made on their plain form, raising the same change notices the
// reactive setter raises. A burst of received messages writes thousands of entry fields and
// appends thousands of messages; through the reactive form each write costs its checks and a
// receiver-bound Reflect.set, about ten times the write and its notice made here.
import { trigger, TriggerOpTypes } from '@vue/reactivity';
import { toRaw } from 'vue';

/**
 * `record[key] = value` as the reactive form of the record would do it: the plain value is
 * stored, and watchers of the key (a new key: of the record's keys too) hear of it unless the
 * value is the same. Records here hold no refs, whose value the reactive setter would write.
 */
export function setPlain(record: object, key: string, value: unknown): void {
  const target = record as Record<string, unknown>;
  const plainValue = toRaw(value);
  const had = Object.hasOwn(target, key);
  const old = target[key];
  target[key] = plainValue;
  if (!had) trigger(target, TriggerOpTypes.ADD, key, plainValue);
  else if (!Object.is(old, plainValue)) trigger(target, TriggerOpTypes.SET, key, plainValue, old);
}

/** `list.push(item)` as the reactive form of the list would do it. */
export function pushPlain<T>(list: T[], item: T): void {
  const plainItem = toRaw(item);
  list.push(plainItem);
  trigger(list, TriggerOpTypes.ADD, String(list.length - 1), plainItem);
}
