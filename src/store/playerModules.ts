import type { Module, Plugin, Store } from 'vuex';
import { musicStore } from './access';
import type { RootState } from './root';
import { music, readStoredCurrentSong, type MusicState } from './modules/music';
import { createSleepTimer, type SleepTimerState } from './modules/sleepTimer';

/**
 * Adds the "music" and "sleepTimer" modules to a store that has the others. The app's store gets
 * them when the first page after the login page opens (nothing on the login page plays music), so
 * their code stays off the first page; a store made for a test gets them at once.
 */
export function registerPlayerModules(store: Store<RootState>): void {
  // A retry after a start-up step that failed later must not add a second music store and timer.
  if (store.hasModule('music')) return;
  // Each store has its own sleep timer: its clock and its watch on the pauses belong to that store.
  const sleepTimer = createSleepTimer();
  store.registerModule('music', music as Module<MusicState, RootState>);
  store.registerModule('sleepTimer', sleepTimer.module as Module<SleepTimerState, RootState>);
  (sleepTimer.plugin as Plugin<RootState>)(store);
}

/** Makes the song remembered from the last run the current one, as the app does once at start. */
export function restoreStoredSong(store: Store<RootState>): void {
  musicStore(store).restoreCurrentSong(readStoredCurrentSong());
}
