import type { InjectionKey } from 'vue';
import { createStore, type Module, type Store, useStore as baseUseStore } from 'vuex';
import { kwel, type KwelState } from './modules/kwel';

/** The "user" module: the device flags here, the session fields with the login flow. */
export interface UserState {
  /** A screen is exchanging frames with the device; the link holds its "dataUpdated" relay back. */
  isSendingCommand: boolean;
  /** The platform reports the device link as connected. */
  connected: boolean;
}

export interface RootState {
  user: UserState;
  kwel: KwelState;
}

export function createUserState(): UserState {
  return { isSendingCommand: false, connected: false };
}

export const user: Module<UserState, RootState> = {
  state: createUserState,
  mutations: {
    SET_SENDING_COMMAND(state, sending: boolean) {
      state.isSendingCommand = sending;
    },
    SET_CONNECTED(state, connected: boolean) {
      state.connected = connected;
    },
  },
};

/** Builds a fresh store; the app makes one at start, tests make their own. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { user, kwel: kwel as Module<KwelState, RootState> },
    getters: {
      isSendingCommand: (state) => state.user.isSendingCommand,
    },
    strict: false,
  });
}

export const storeKey: InjectionKey<Store<RootState>> = Symbol('store');

/** The app's one store. */
export const store = createAppStore();

export function useStore(): Store<RootState> {
  return baseUseStore(storeKey);
}
