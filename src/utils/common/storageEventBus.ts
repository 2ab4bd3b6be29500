/** The two storage-change events, published after a save of the device list or of "userInfo". */
export const StorageEvents = {
  DEVICE_INFO_CHANGE: 'STORAGE:DEVICE_INFO_CHANGE',
  USER_INFO_CHANGE: 'STORAGE:USER_INFO_CHANGE',
} as const;

export type StorageEventName = (typeof StorageEvents)[keyof typeof StorageEvents];
type Listener = () => void;

/**
 * A bus with exactly two event names, each with a set of argument-less listeners (adding the same
 * listener twice keeps one). Listeners run synchronously inside `emit`, so a save followed by an
 * emit has refreshed every cache before `emit` returns. `on` hands back the way to stop listening;
 * the caches subscribe for the whole run and never call it, a screen that listens calls it when it
 * goes away.
 */
export class StorageEventBusClass {
  private listeners = new Map<StorageEventName, Set<Listener>>(
    Object.values(StorageEvents).map((name) => [name, new Set<Listener>()]),
  );

  private listenersOf(name: StorageEventName): Set<Listener> {
    const set = this.listeners.get(name);
    if (!set) throw new Error(`Unknown storage event "${String(name)}"`);
    return set;
  }

  /**
   * Adds `listener` to the event and returns its unsubscribe. A listener added twice is kept once,
   * so either of the two unsubscribes removes it; calling an unsubscribe again does nothing.
   */
  on(name: StorageEventName, listener: Listener): () => void {
    const listeners = this.listenersOf(name);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  emit(name: StorageEventName): void {
    for (const listener of [...this.listenersOf(name)]) listener();
  }

  /** Drops every listener; only for tests that start the app's state afresh. */
  resetForTests(): void {
    for (const set of this.listeners.values()) set.clear();
  }
}

export const StorageEventBus = new StorageEventBusClass();
