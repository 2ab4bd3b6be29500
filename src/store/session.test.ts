/*
 * Runs the logout against fake storage, HTTP and navigation. Each test seeds a signed-in user with
 * seedSession, sets the reply of '/api/logout', then dispatches "LogOut" or calls
 * endSessionAndRelaunch on a new store and reads what is left in the fakes. The reply must be set
 * before the dispatch, since the request goes out during it.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '@/platform/testing';
import { StorageEventBus, StorageKeys, loadStoredState } from '@/utils/common';
import { createAppStore, endSessionAndRelaunch } from './index';

const seedSession = () => {
  fakes.storage.set(StorageKeys.APP_TOKEN, 'token-1');
  fakes.storage.set(StorageKeys.USER_INFO, JSON.stringify({ nickName: 'Li' }));
  fakes.storage.set(StorageKeys.STORAGE_DATA, { mirra_name: 'Li', mirra_roles: ['user'] });
  fakes.storage.set(StorageKeys.LANGUAGE, 'en');
  fakes.storage.set(StorageKeys.DEVICE_INFO, '[]');
};

describe('the session in the "user" module', () => {
  it('LogOut clears the session and keeps the rest of storage', async () => {
    seedSession();
    loadStoredState();
    let profileChanges = 0;
    // The event is written out as text, so this also pins the value behind
    // StorageEvents.USER_INFO_CHANGE.
    StorageEventBus.on('STORAGE:USER_INFO_CHANGE', () => (profileChanges += 1));
    fakes.http.on('/api/logout', { body: { code: 200 } });
    const store = createAppStore();
    await store.dispatch('LogOut');
    for (const key of [StorageKeys.APP_TOKEN, StorageKeys.STORAGE_DATA, StorageKeys.USER_INFO]) {
      expect(fakes.storage.get(key)).toBeUndefined();
    }
    // LogOut removes three named keys; emptying storage as a whole would lose the language and the
    // device list and fail here.
    expect(fakes.storage.get(StorageKeys.LANGUAGE)).toBe('en');
    expect(fakes.storage.get(StorageKeys.DEVICE_INFO)).toBe('[]');
    expect(profileChanges).toBe(1);
  });

  it('LogOut that fails clears nothing and rejects with the client text', async () => {
    seedSession();
    fakes.http.on('/api/logout', { error: 'Network Error' });
    const store = createAppStore();
    // The expected text is the backend client's own, not the 'Network Error' the fake raised.
    await expect(store.dispatch('LogOut')).rejects.toThrow('后端接口连接异常');
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBe('token-1');
    expect(fakes.storage.get(StorageKeys.USER_INFO)).toBeDefined();
  });

  it('LogOut of a session the server already forgot still ends it here', async () => {
    seedSession();
    // The client turns this 401 into SESSION_EXPIRED, the one error LogOut swallows before it
    // clears storage.
    fakes.http.on('/api/logout', { body: { code: 401 } });
    const store = createAppStore();
    await store.dispatch('LogOut');
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBeUndefined();
  });
});

describe('the session end after an expired session', () => {
  const relaunches = () =>
    fakes.navigation.calls.filter((call) => call.operation === 'reLaunch').map((call) => call.url);

  it('logs out, then starts again at the login page', async () => {
    seedSession();
    fakes.http.on('/api/logout', { body: { code: 200 } });
    await endSessionAndRelaunch(createAppStore());
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBeUndefined();
    expect(relaunches()).toEqual(['/pages/login/login']);
  });

  it('stays on the page when the logout fails', async () => {
    seedSession();
    fakes.http.on('/api/logout', { error: 'Network Error' });
    await expect(endSessionAndRelaunch(createAppStore())).rejects.toThrow('后端接口连接异常');
    expect(fakes.storage.get(StorageKeys.APP_TOKEN)).toBe('token-1');
    // The rejected dispatch ends endSessionAndRelaunch before its reLaunch call.
    expect(relaunches()).toEqual([]);
  });
});
