/*
 * Apart from the enumerations (enums.ts), so that the caches the first page builds on do not bring
 * every enumeration of the app with them.
 */

type Constructor<Args extends unknown[], Instance extends object> = new (...args: Args) => Instance;

/**
 * Wraps a class so that constructing it any number of times yields the first instance made.
 * Constructor arguments of later calls are ignored.
 */
export function makeSingleton<Args extends unknown[], Instance extends object>(
  type: Constructor<Args, Instance>,
): Constructor<Args, Instance> {
  let instance: Instance | undefined;
  return new Proxy(type, {
    construct(target, args, newTarget) {
      if (instance === undefined) instance = Reflect.construct(target, args, newTarget) as Instance;
      return instance;
    },
  });
}
