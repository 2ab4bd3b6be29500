import type { Store } from 'vuex';
import { useStore as baseUseStore } from 'vuex';
import { registerPlayerModules } from './playerModules';
import { createFirstPageStore, storeKey, type RootState } from './root';

export {
  createUserState,
  endSessionAndRelaunch,
  store,
  storeKey,
  user,
  type RootState,
  type UserState,
} from './root';

/**
 * Builds a fresh store with every module registered at once, as tests make theirs. The app's one
 * store (`store`) gets its player modules when start-up has loaded them.
 */
export function createAppStore(): Store<RootState> {
  const fresh = createFirstPageStore();
  registerPlayerModules(fresh);
  return fresh;
}

export function useStore(): Store<RootState> {
  return baseUseStore(storeKey);
}
