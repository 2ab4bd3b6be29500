/**
 * Loads a platform implementation the first time it is needed, so that its code stays off the first
 * page. Loading happens once; a load that fails is forgotten, so the next use tries again.
 */
export function loadOnce<T>(
  load: () => Promise<T>,
  onLoaded?: (implementation: T) => void,
): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().then(
      (implementation) => {
        onLoaded?.(implementation);
        return implementation;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

/** The names of the methods of `T` that return promises. */
export type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Methods that wait for the implementation, then run on it. When it cannot be loaded, a method
 * rejects with the error `loadFailure` makes for it (the platform's own text for that operation).
 */
export function deferredMethods<T, K extends AsyncMethodName<T>>(
  implementation: () => Promise<T>,
  names: readonly K[],
  loadFailure: (name: K, error: unknown) => Error,
): Pick<T, K> {
  const methods = {} as Pick<T, K>;
  for (const name of names) {
    const run = async (...args: unknown[]): Promise<unknown> => {
      let loaded: T;
      try {
        loaded = await implementation();
      } catch (error) {
        throw loadFailure(name, error);
      }
      return (loaded[name] as (...values: unknown[]) => Promise<unknown>).apply(loaded, args);
    };
    methods[name] = run as T[K];
  }
  return methods;
}
