/** The names of `T`'s methods that answer a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

type AnyAsyncMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * Stands in for the object `load` answers, whose code is not loaded yet: the first call of any
 * of `methods` loads it, and every call goes to that one object. A failed load is tried again by
 * the next call.
 */
export function onDemand<T extends object, K extends AsyncMethodName<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  let loading: Promise<T> | null = null;
  const target = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const standIn: Partial<Record<K, AnyAsyncMethod>> = {};
  for (const name of methods) {
    standIn[name] = async (...args: unknown[]) => {
      const loaded = await target();
      return (loaded[name] as AnyAsyncMethod).apply(loaded, args);
    };
  }
  return standIn as Pick<T, K>;
}
