import { inject, type Component, type ComputedRef } from 'vue';
import type { TabIndicator } from '@/constants/enums';

/** One tab the container can show: its component and its TabIndicator value. */
export interface TabComponentEntry {
  component: Component;
  value: TabIndicator;
}

/** What the container shares with its tab components. */
export interface HomeDistributor {
  /** The current tab entry; a tab runs its own loading only while `indicator.value.value` is its tab. */
  indicator: ComputedRef<TabComponentEntry>;
}

export const DISTRIBUTOR_KEY = 'distributor';

/** For tab components: the container's HomeDistributor, or undefined outside the container. */
export function useHomeDistributor(): HomeDistributor | undefined {
  return inject<HomeDistributor | undefined>(DISTRIBUTOR_KEY, undefined);
}
