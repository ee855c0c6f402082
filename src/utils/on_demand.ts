/** The names of `T`'s methods that answer a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

type AnyAsyncMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * `load` run once, its promise kept: once it has settled, a later call answers at once instead of
 * going through the module loader again, which answers only in a task of its own. A failure is
 * tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * Stands in for the object `load` answers, whose code is not loaded yet: the first call of any
 * of `methods` loads it, and every call goes to that one object. A failed load is tried again by
 * the next call.
 */
export function onDemand<T extends object, K extends AsyncMethodName<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const target = loadOnce(load);
  const standIn: Partial<Record<K, AnyAsyncMethod>> = {};
  for (const name of methods) {
    standIn[name] = async (...args: unknown[]) => {
      const loaded = await target();
      return (loaded[name] as AnyAsyncMethod).apply(loaded, args);
    };
  }
  return standIn as Pick<T, K>;
}
