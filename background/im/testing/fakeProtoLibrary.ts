// A scripted stand-in for the IM library: every operation name answers (unless marked
// absent), calls are recorded with their plain arguments and callbacks apart, sync answers
// come from a script, and tests fire callbacks and library events when they choose.
import { LIBRARY_LISTENERS } from '../protoBridge';

type Fn = (...args: any[]) => any;

export interface RecordedCall {
  name: string;
  /** every argument as passed, callbacks included */
  args: unknown[];
  /** the plain arguments */
  plain: unknown[];
  /** the callbacks, in the order the library received them */
  fns: Fn[];
}

export interface FakeProtoLibrary {
  readonly calls: RecordedCall[];
  /** answer of a synchronous operation: a value, or a function of the arguments */
  script(name: string, answer: unknown): void;
  /** operation names the library pretends not to have */
  readonly absent: Set<string>;
  /** the last call of an operation */
  last(name: string): RecordedCall | undefined;
  callsOf(name: string): RecordedCall[];
  /** raises a library event through the listener the host installed */
  emit(eventName: string, ...args: unknown[]): void;
  readonly [name: string]: unknown;
}

const SETTER_OF = new Map<string, [string, number]>();
for (const [setter, events] of LIBRARY_LISTENERS) events.forEach((e, i) => SETTER_OF.set(e, [setter, i]));

export function fakeProtoLibrary(): FakeProtoLibrary {
  const calls: RecordedCall[] = [];
  const scripts = new Map<string, unknown>();
  const absent = new Set<string>();
  const listeners = new Map<string, Fn[]>();
  const api = {
    calls,
    absent,
    script(name: string, answer: unknown) {
      scripts.set(name, answer);
    },
    last(name: string) {
      return [...calls].reverse().find((c) => c.name === name);
    },
    callsOf(name: string) {
      return calls.filter((c) => c.name === name);
    },
    emit(eventName: string, ...args: unknown[]) {
      const slot = SETTER_OF.get(eventName);
      if (!slot) throw new Error(`unknown library event ${eventName}`);
      const fn = listeners.get(slot[0])?.[slot[1]];
      if (!fn) throw new Error(`no listener installed for ${eventName}`);
      fn(...args);
    },
  };
  const ops = new Map<string, Fn>();
  return new Proxy(api, {
    get(target, prop) {
      if (typeof prop !== 'string') return undefined;
      if (Object.prototype.hasOwnProperty.call(target, prop)) return (target as Record<string, unknown>)[prop];
      if (absent.has(prop) || prop === 'then' || prop in Object.prototype) return undefined;
      let op = ops.get(prop);
      if (!op) {
        op = (...args: unknown[]) => {
          if (prop.startsWith('set') && prop.endsWith('Listener')) listeners.set(prop, args as Fn[]);
          calls.push({
            name: prop,
            args,
            plain: args.filter((a) => typeof a !== 'function'),
            fns: args.filter((a): a is Fn => typeof a === 'function'),
          });
          const s = scripts.get(prop);
          return typeof s === 'function' ? (s as Fn)(...args) : s;
        };
        ops.set(prop, op);
      }
      return op;
    },
  }) as unknown as FakeProtoLibrary;
}
