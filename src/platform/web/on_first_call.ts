/** The names of T's members that are async methods. */
type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Stands in for a capability the first screen never uses: its code loads at the first call, and
 * one instance then serves every call. Every member must be an async method.
 */
export function onFirstCall<T extends object>(
  load: () => Promise<T>,
  methods: readonly AsyncMethodName<T>[],
): T {
  let pending: Promise<T> | null = null;
  const get = () =>
    (pending ??= load().catch((e: unknown) => {
      // Offline: the next call fetches again.
      pending = null;
      throw e;
    }));
  const shell: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    shell[name] = async (...args: unknown[]) => {
      const real = await get();
      return (real[name] as (...a: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return shell as T;
}
