import { platform } from '@/platform';
import type { ButtonOpenType } from './types';

function reportNavigationFailure(error: unknown): void {
  console.error('z-button: navigation failed', error);
}

/**
 * Carries out a tap on a navigating button. Returns true when the tap was a navigation (then the
 * button emits nothing), false when the host should get a `click`.
 */
export function navigateForTap(openType: ButtonOpenType | string, url: string): boolean {
  const { navigation } = platform;
  if (openType === 'navigateBack') {
    navigation.navigateBack({ delta: 1 }).catch(reportNavigationFailure);
    return true;
  }
  if (!url) return false;
  const go =
    openType === 'redirect'
      ? navigation.redirectTo({ url })
      : openType === 'switchTab'
        ? navigation.switchTab({ url })
        : navigation.navigateTo({ url });
  go.catch(reportNavigationFailure);
  return true;
}

/** A corner radius given as one text or as the four corners (top-left, top-right, bottom-right, bottom-left). */
export function cornerRadiusText(round: string | readonly string[]): string {
  return Array.isArray(round) ? round.join(' ') : (round as string);
}
