import type { Unsubscribe } from '../types';

/**
 * What the page stack needs from its host: somewhere to show the top page's address, the system back
 * action, and the app going to the background and coming back. The browser binding uses the history
 * and the document's visibility; the memory binding lets tests act as the system.
 */
export interface NavigationBinding {
  /** The address the app was opened at ("/pages/kit/index"); empty when there is none. */
  readonly launchAddress: string;
  /** Shows the top page: its address ("/pages/home/index?x=1") and its title. */
  showPage(address: string, title: string): void;
  onSystemBack(listener: () => void): Unsubscribe;
  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe;
}

export interface MemoryBinding extends NavigationBinding {
  /** Every address shown, oldest first. */
  readonly addresses: string[];
  readonly currentAddress: string;
  readonly currentTitle: string;
  pressBack(): void;
  setVisible(visible: boolean): void;
}

export function createMemoryBinding(launchAddress = ''): MemoryBinding {
  const backListeners = new Set<() => void>();
  const visibilityListeners = new Set<(visible: boolean) => void>();
  const addresses: string[] = [];
  let currentTitle = '';
  return {
    launchAddress,
    addresses,
    get currentAddress() {
      return addresses[addresses.length - 1] ?? '';
    },
    get currentTitle() {
      return currentTitle;
    },
    showPage(address, title) {
      addresses.push(address);
      currentTitle = title;
    },
    onSystemBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    onVisibilityChange(listener) {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
    pressBack() {
      for (const listener of [...backListeners]) listener();
    },
    setVisible(visible) {
      for (const listener of [...visibilityListeners]) listener(visible);
    },
  };
}
