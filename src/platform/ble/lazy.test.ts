/*
 * Checks that the lazy central puts off loading until an operation asks for it, and that a failed
 * load spoils just that one operation. Both tests wrap the scriptable fake in a mocked loader, so
 * loads can be counted, then drive the wrapper and compare what comes out with what the fake
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBle } from './fake';
import { createLazyBle } from './lazy';
import { DEVICE_NOTIFY_CHARACTERISTIC_UUID, DEVICE_SERVICE_UUID } from './common';
import type { BleConnectionState, BleValueChange } from '../types';

const DEVICE = 'C4:7F:0E:21:8A:01';

describe('the central loaded on first use', () => {
  it('loads nothing until an operation, then hands its events to listeners that came before', async () => {
    const central = createFakeBle();
    central.addDevice({ deviceId: DEVICE, name: 'Fan' });
    const load = vi.fn(async () => central);
    const ble = createLazyBle(load);
    const states: BleConnectionState[] = [];
    const changes: BleValueChange[] = [];
    ble.onConnectionStateChange((state) => states.push(state));
    const stopValues = ble.onValueChange((change) => changes.push(change));
    expect(load).not.toHaveBeenCalled();

    await ble.openAdapter({ mode: 'central' });
    await ble.connect(DEVICE);
    await ble.setNotify(DEVICE, DEVICE_SERVICE_UUID, DEVICE_NOTIFY_CHARACTERISTIC_UUID, true);
    central.notify(DEVICE, [0xaa, 0x01]);
    await central.flush();
    stopValues();
    // The fake is still connected and notifying, so it does send this one; it goes nowhere because
    // stopValues took the listener out of the wrapper's own set.
    central.notify(DEVICE, [0xaa, 0x02]);
    await central.flush();

    // Three operations ran, yet they share a single load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(states).toEqual([{ deviceId: DEVICE, connected: true }]);
    expect(changes.map((change) => [...new Uint8Array(change.value)])).toEqual([[0xaa, 0x01]]);
    expect(central.calls.map((call) => call.operation)).toEqual(['openAdapter', 'connect', 'setNotify']);
  });

  it("fails an operation with the phone's text when the code cannot be loaded, and loads again on the next", async () => {
    const central = createFakeBle();
    // The first load rejects and later ones give the fake, so a second call proves the failure was
    // not kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(central);
    const ble = createLazyBle(load);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(ble.openAdapter({ mode: 'central' })).rejects.toThrow(/^openBluetoothAdapter:fail /);
    await expect(ble.getAdapterState()).resolves.toEqual(central.adapterState);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
