// Packages that only signed-in screens use (the pinyin order of contact lists, the cipher of
// encrypted messages) are large to fetch and evaluate, and the login window paints sooner
// without them. Their users keep synchronous calls: each such package is loaded once, before
// the first screen that can need it (see the page entry), and read here without waiting.

export interface LateModule<T> {
  /** The loaded module; throws when it was not loaded first, which is a fault of the page's start. */
  get(): T;
  /** Loads the module once; later calls get the same promise. */
  load(): Promise<T>;
  readonly loaded: boolean;
}

const every: LateModule<unknown>[] = [];

export function lateModule<T>(name: string, importer: () => Promise<T>): LateModule<T> {
  let value: T | undefined;
  let loading: Promise<T> | null = null;
  const late: LateModule<T> = {
    get() {
      if (value === undefined) throw new Error(`${name} is used before it was loaded`);
      return value;
    },
    load() {
      loading ??= importer().then(
        (m) => (value = m),
        (err: unknown) => {
          // A failed fetch may be retried by the next caller.
          loading = null;
          throw err;
        },
      );
      return loading;
    },
    get loaded() {
      return value !== undefined;
    },
  };
  every.push(late as LateModule<unknown>);
  return late;
}

/** Loads every late module declared so far. */
export function loadLateModules(): Promise<void> {
  return Promise.all(every.map((m) => m.load())).then(() => undefined);
}
