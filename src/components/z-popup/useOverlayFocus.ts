import { nextTick, onScopeDispose, watch } from 'vue';
import { platform, type Unsubscribe } from '@/platform';

/**
 * Keyboard use of a kit overlay: while `shown` is true the focus is held in the overlay (moved in
 * when it opens, kept in by Tab, given back to the opener when it closes) and Escape calls
 * `onEscape`. The hold is on the overlay's dialog element around `panel`, so that a panel with no
 * control of its own still takes the focus under the dialog's name.
 */
export function useOverlayFocus(
  shown: () => boolean,
  panel: () => HTMLElement | null | undefined,
  onEscape: () => void,
): void {
  let release: Unsubscribe | null = null;
  const stop = () => {
    release?.();
    release = null;
  };

  watch(
    shown,
    async (open) => {
      if (!open) {
        stop();
        return;
      }
      // The popup layer draws its content in the render that follows the change.
      await nextTick();
      const element = panel();
      if (!shown() || !element || release) return;
      const dialog = element.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? element;
      release = platform.ui.holdFocus(dialog, { onEscape });
    },
    { immediate: true },
  );
  onScopeDispose(stop);
}
