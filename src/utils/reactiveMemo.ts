import { computed, type ComputedRef } from 'vue';

interface MemoNode<Result> {
  next: WeakMap<object, MemoNode<Result>>;
  value?: ComputedRef<Result>;
}

/**
 * Memoises a derivation by the exact objects it is given: for each list of argument objects
 * (compared by identity, in order) one computed value is made the first time and kept as long as
 * those objects live, and it recomputes by itself when a field it read changes. A list redrawn
 * with the same objects therefore derives nothing twice. Make one memo per component, in its setup.
 */
export function reactiveMemo<Args extends readonly [object, ...object[]], Result>(
  derive: (...args: Args) => Result,
): (...args: Args) => Result {
  const root = new WeakMap<object, MemoNode<Result>>();
  return (...args: Args): Result => {
    let level = root;
    let node: MemoNode<Result> | undefined;
    for (const argument of args) {
      node = level.get(argument);
      if (!node) {
        node = { next: new WeakMap() };
        level.set(argument, node);
      }
      level = node.next;
    }
    const leaf = node as MemoNode<Result>;
    leaf.value ??= computed(() => derive(...args));
    return leaf.value.value;
  };
}
