import type { InjectionKey } from 'vue';
import { createStore, type Module, type Store } from 'vuex';
import { apiLogout, isBackendError } from '@/api';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { StorageEventBus, StorageEvents, StorageKeys } from '@/utils/common';
import { createKwelModule, type KwelState } from './modules/kwel';
import type { MusicState } from './modules/music';
import type { SleepTimerState } from './modules/sleepTimer';

/**
 * The "user" module: the session's actions. It keeps no state of its own: the token and the
 * profile live in storage, and the device's state in the device module.
 */
export type UserState = Record<string, never>;

/**
 * The state of every module. In the app's store "music" and "sleepTimer" are there once their
 * code has loaded (registerPlayerModules), which start-up makes sure of before any page but the
 * first opens.
 */
export interface RootState {
  user: UserState;
  kwel: KwelState;
  music: MusicState;
  sleepTimer: SleepTimerState;
}

export function createUserState(): UserState {
  return {};
}

export const user: Module<UserState, RootState> = {
  state: createUserState,
  actions: {
    /**
     * Ends the session: tells the backend, then forgets the token and the user's stored fields.
     * A failed request clears nothing, so the user stays signed in. A reply saying the session is
     * already invalid counts as ended: the server has forgotten it, and refusing would leave the
     * user unable ever to sign out or sign in again.
     */
    async LogOut() {
      try {
        await apiLogout();
      } catch (error) {
        if (!isBackendError(error, 'SESSION_EXPIRED')) throw error;
      }
      platform.storage.remove(StorageKeys.APP_TOKEN);
      platform.storage.remove(StorageKeys.STORAGE_DATA);
      platform.storage.remove(StorageKeys.USER_INFO);
      // The profile cache follows storage, so the next user never sees the last one's profile.
      StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
    },
  },
};

/**
 * Builds a store with the modules the first page may use, "user" and "kwel" (each under its name,
 * its state under the same name in RootState); the player modules join it later.
 */
export function createFirstPageStore(): Store<RootState> {
  return createStore<RootState>({
    modules: {
      user,
      kwel: createKwelModule() as Module<KwelState, RootState>,
    },
    strict: false,
  });
}

/**
 * Ends the session ("LogOut") and starts the app again at the login page, all pages closed. Rejects
 * with the backend client's text when the logout fails; the user then stays where they are.
 */
export async function endSessionAndRelaunch(appStore: Store<RootState>): Promise<void> {
  await appStore.dispatch('LogOut');
  await platform.navigation.reLaunch({ url: pageAddress(PAGES.login) });
}

export const storeKey: InjectionKey<Store<RootState>> = Symbol('store');

/** The app's one store; start-up adds its player modules. Pages inject it (`useStore`). */
export const store = createFirstPageStore();
