/*
 * Checks the device status mutations and the one-time registration of the player modules against
 * real stores. Each test builds its own store with `createAppStore`, so no state carries over from
 * one to the next. The status tests commit to the `kwel` module and read its state back directly,
 * since these mutations finish synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from './index';
import { registerPlayerModules } from './playerModules';

describe('device state store', () => {
  // The cap is a `Math.min` with 100, so 250 becomes 100 while -3 passes through unchanged.
  it.each([
    ['battery above the cap', 'batteryLevel', 250, { batteryLevel: 100 }],
    ['battery at the cap', 'batteryLevel', 100, { batteryLevel: 100 }],
    ['battery below the cap, no lower bound', 'batteryLevel', -3, { batteryLevel: -3 }],
    ['clean air', 'airCleanStatus', true, { airCleanStatus: true }],
    ['light', 'lightStatus', true, { lightStatus: true }],
    ['negative ions', 'anionStatus', true, { anionStatus: true }],
    ['fan speed', 'fanSpeed', 35, { fanSpeed: 35 }],
  ])('UPDATE_DEVICE_STATUS: %s', (_name, type, value, expected) => {
    const store = createAppStore();
    store.commit('kwel/UPDATE_DEVICE_STATUS', { type, value });
    expect(store.state.kwel).toMatchObject(expected);
  });

  it.each([
    ['a battery text', 'batteryLevel', '7F'],
    ['a fan speed text', 'fanSpeed', '7F'],
    ['a light flag as a number', 'lightStatus', 1],
    ['a clean-air flag as a number', 'airCleanStatus', 0],
    ['a negative-ion flag as a text', 'anionStatus', 'on'],
  ])('UPDATE_DEVICE_STATUS stores %s as it is given', (_name, type, value) => {
    const store = createAppStore();
    store.commit('kwel/UPDATE_DEVICE_STATUS', { type, value });
    // `toBe` compares without conversion, so a light flag of 1 stored as `true` would fail here.
    expect((store.state.kwel as unknown as Record<string, unknown>)[type]).toBe(value);
  });

  it('ignores an unknown status type', () => {
    const store = createAppStore();
    // The copy is needed because mutations change the state object in place; a plain reference
    // would be compared with itself and match whatever happened.
    const before = { ...store.state.kwel };
    store.commit('kwel/UPDATE_DEVICE_STATUS', { type: 'temperature', value: 40 });
    expect(store.state.kwel).toEqual(before);
  });

  it('keeps the last values across devices until the next report', () => {
    const store = createAppStore();
    store.commit('kwel/UPDATE_DEVICE_STATUS', { type: 'batteryLevel', value: 64 });
    // `SET_CONNECTED` writes only `connected`, so 64 outlives the drop and the new link.
    store.commit('kwel/SET_CONNECTED', true);
    store.commit('kwel/SET_CONNECTED', false);
    store.commit('kwel/SET_CONNECTED', true);
    expect(store.state.kwel.batteryLevel).toBe(64);
  });

  it('arms errorOff', () => {
    const store = createAppStore();
    store.commit('kwel/UPDATE_FAN_SPEED', 15);
    store.commit('kwel/Set_ErrorOff', true);
    expect(store.state.kwel).toMatchObject({ fanSpeed: 15, errorOff: true });
  });
});

describe('the player modules', () => {
  it('are registered once, however often start-up asks', () => {
    const store = createAppStore();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `createAppStore` has already registered the modules, so this is the repeat call.
    registerPlayerModules(store);
    expect(error).not.toHaveBeenCalled();
    // Vuex keeps a list of handlers per action name and a second registration appends to it, so
    // one dispatch would then run the action twice.
    const actions = (store as unknown as { _actions: Record<string, unknown[]> })._actions;
    expect(actions['sleepTimer/set']).toHaveLength(1);
    expect(actions['music/pause']).toHaveLength(1);
    error.mockRestore();
  });
});
