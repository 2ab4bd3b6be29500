import type { InjectionKey } from 'vue';
import { createStore, type Module, type Plugin, type Store, useStore as baseUseStore } from 'vuex';
import { apiLogout, isBackendError } from '@/api';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import {
  StorageEventBus,
  StorageEvents,
  StorageKeys,
  getStoredField,
  getToken,
  setStoredField,
} from '@/utils/common';
import { kwel, type KwelState } from './modules/kwel';
import { music, type MusicState } from './modules/music';
import { createSleepTimer, type SleepTimerState } from './modules/sleepTimer';

/** The "user" module: the session and the device flags. */
export interface UserState {
  /** The session token as the store knows it; whether there is a session is read from storage. */
  token: string;
  name: string;
  avatar: string;
  roles: string | string[];
  permissions: string | string[];
  /** The platform reports the device link as connected. */
  connected: boolean;
}

export interface RootState {
  user: UserState;
  kwel: KwelState;
  music: MusicState;
  sleepTimer: SleepTimerState;
}

export function createUserState(): UserState {
  return {
    token: '',
    name: '',
    avatar: '',
    roles: '',
    permissions: '',
    connected: false,
  };
}

/** The session fields as storage holds them; read once at start, after the stored fields' copy is taken. */
export interface StoredSession {
  token: string;
  name: string;
  avatar: string;
  roles: string | string[];
  permissions: string | string[];
}

export function readStoredSession(): StoredSession {
  return {
    token: getToken(),
    name: String(getStoredField('mirra_name')),
    avatar: String(getStoredField('mirra_avatar')),
    roles: getStoredField('mirra_roles'),
    permissions: getStoredField('mirra_permissions'),
  };
}

export const user: Module<UserState, RootState> = {
  state: createUserState,
  mutations: {
    /** Start-up only: takes the session as storage holds it, writing nothing back. */
    RESTORE_SESSION(state, session: StoredSession) {
      Object.assign(state, session);
    },
    SET_TOKEN(state, token: string) {
      state.token = token;
    },
    SET_NAME(state, name: string) {
      state.name = name;
      setStoredField('mirra_name', name);
    },
    SET_AVATAR(state, avatar: string) {
      state.avatar = avatar;
      setStoredField('mirra_avatar', avatar);
    },
    SET_ROLES(state, roles: string[]) {
      state.roles = roles;
      setStoredField('mirra_roles', roles);
    },
    SET_PERMISSIONS(state, permissions: string[]) {
      state.permissions = permissions;
      setStoredField('mirra_permissions', permissions);
    },
    SET_CONNECTED(state, connected: boolean) {
      state.connected = connected;
    },
  },
  actions: {
    /**
     * Ends the session: tells the backend, then forgets the token and the user's stored fields.
     * A failed request clears nothing, so the user stays signed in. A reply saying the session is
     * already invalid counts as ended: the server has forgotten it, and refusing would leave the
     * user unable ever to sign out or sign in again.
     */
    async LogOut({ commit }) {
      try {
        await apiLogout();
      } catch (error) {
        if (!isBackendError(error, 'SESSION_EXPIRED')) throw error;
      }
      commit('SET_TOKEN', '');
      commit('SET_ROLES', []);
      commit('SET_PERMISSIONS', []);
      platform.storage.remove(StorageKeys.APP_TOKEN);
      platform.storage.remove(StorageKeys.STORAGE_DATA);
      platform.storage.remove(StorageKeys.USER_INFO);
      // The profile cache follows storage, so the next user never sees the last one's profile.
      StorageEventBus.emit(StorageEvents.USER_INFO_CHANGE);
    },
  },
};

/** The store's modules, each under its name (the state of each under the same name in RootState). */
const modules = {
  user,
  kwel: kwel as Module<KwelState, RootState>,
  music: music as Module<MusicState, RootState>,
};

/** Builds a fresh store; the app makes one at start, tests make their own. */
export function createAppStore(): Store<RootState> {
  // Each store has its own sleep timer: its clock and its watch on the pauses belong to that store.
  const sleepTimer = createSleepTimer();
  return createStore<RootState>({
    modules: { ...modules, sleepTimer: sleepTimer.module as Module<SleepTimerState, RootState> },
    plugins: [sleepTimer.plugin as Plugin<RootState>],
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

/** The app's one store. */
export const store = createAppStore();

export function useStore(): Store<RootState> {
  return baseUseStore(storeKey);
}
