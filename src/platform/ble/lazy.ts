import type { BleConnectionState, BlePlatform, BleValueChange, Unsubscribe } from '../types';
import { deferredMethods, loadOnce } from '../lazy';
import { bleFailure, OPERATION_NAMES, type BleOperation } from './common';

/**
 * A central whose implementation is loaded on its first operation, so that the first page carries
 * no Bluetooth code. Listeners may subscribe before that: they are kept here and receive every event
 * of the implementation once it is loaded. A load that fails makes that operation fail with the
 * phone's text for it, and the next operation tries to load again.
 */
export interface LazyBle extends BlePlatform {
  /** Loads the implementation now, if it is not loaded yet. */
  load(): Promise<BlePlatform>;
}

const OPERATIONS = Object.keys(OPERATION_NAMES) as BleOperation[];

export function createLazyBle(loadImplementation: () => Promise<BlePlatform>): LazyBle {
  const connectionListeners = new Set<(state: BleConnectionState) => void>();
  const valueListeners = new Set<(change: BleValueChange) => void>();

  const load = loadOnce(loadImplementation, (implementation) => {
    implementation.onConnectionStateChange((state) => {
      for (const listener of [...connectionListeners]) listener(state);
    });
    implementation.onValueChange((change) => {
      for (const listener of [...valueListeners]) listener(change);
    });
  });

  function subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
    // A wrapper of its own, so that the same function subscribed twice is two subscriptions.
    const entry = ((value: unknown) => (listener as (value: unknown) => void)(value)) as T;
    listeners.add(entry);
    return () => void listeners.delete(entry);
  }

  return {
    load,
    ...deferredMethods(load, OPERATIONS, (name, error) => {
      console.error('The Bluetooth central could not be loaded:', error);
      return bleFailure(OPERATION_NAMES[name], 'the Bluetooth module could not be loaded');
    }),
    onConnectionStateChange: (listener) => subscribe(connectionListeners, listener),
    onValueChange: (listener) => subscribe(valueListeners, listener),
  };
}
