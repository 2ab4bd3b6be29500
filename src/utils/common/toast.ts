import { platform } from '@/platform';

/**
 * Shows a short message without icon. A module of its own: the first page toasts, and the other
 * utilities need not come with it.
 */
export function toast(text: string): void {
  platform.ui.showToast({ title: text, icon: 'none' });
}
