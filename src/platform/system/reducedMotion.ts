import { onScopeDispose, readonly, ref, type Ref } from 'vue';
import { platform } from '../index';

/**
 * Whether the person asked for less motion, as a value that follows the system setting while the
 * component (or scope) that asked lives. Decorative motion that CSS cannot still by itself (a
 * carousel stepping on a timer, a video starting by itself) waits while it is true.
 */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const reduced = ref(platform.system.prefersReducedMotion());
  const stop = platform.system.onReducedMotionChange((value) => {
    reduced.value = value;
  });
  onScopeDispose(stop);
  return readonly(reduced);
}
