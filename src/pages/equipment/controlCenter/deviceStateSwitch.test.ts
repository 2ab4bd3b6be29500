/*
 * Mounts the switch component with a wired store and checks what a tap reports and which look it
 * takes from its mode. Stored state is reset and loaded anew before each test, and the language is
 * set because the labels are compared as English text.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SwitchType } from '@/constants/enums';
import { setLanguage } from '@/i18n';
import { loadStoredState, resetStoredStateForTests } from '@/utils/common';
import { saveDeviceList } from '@/store/modules/deviceRecords';
import DeviceStateSwitch from './deviceStateSwitch.vue';
import { storeKey } from '@/store';
import { createWiredStore } from '@/store/testing';

enableAutoUnmount(afterEach);

beforeEach(() => {
  setLanguage('en');
  resetStoredStateForTests();
  loadStoredState();
});

const record = (switchState: boolean) => ({
  deviceType: 1,
  deviceId: 'A',
  deviceName: 'Fan',
  electricalCharge: 0,
  fan: { switchState, functionalList: [], gearData: { value: 0, gear: 0 } },
});

describe('deviceStateSwitch', () => {
  // `emitted` holds one argument list for each event, so `[[true]]` is a single change to true and
  // `undefined` means that no event came. The tap reports only when the saved fan is on and the
  // switch is not disabled; the third row has the fan on to show that `disabled` alone is enough.
  it.each([
    ['a saved fan that is on', true, false, [[true]]],
    ['a saved fan that is off', false, false, undefined],
    ['a disabled switch', true, true, undefined],
  ])('on %s a tap reports %j', async (_name, fanOn, disabled, changes) => {
    saveDeviceList([record(fanOn)]);
    const wrapper = mount(DeviceStateSwitch, {
      props: { deviceId: 'A', disabled },
      global: { plugins: [[createWiredStore(), storeKey]] },
    });
    await wrapper.trigger('click');
    expect(wrapper.emitted('change')).toEqual(changes);
  });

  it('shows the heater look for REHEAT and the ion look otherwise', () => {
    expect(
      mount(DeviceStateSwitch, {
        props: { mode: SwitchType.REHEAT },
        global: { plugins: [[createWiredStore(), storeKey]] },
      }).text(),
    ).toBe('Heater');
    const ion = mount(DeviceStateSwitch, {
      props: { modelValue: true },
      global: { plugins: [[createWiredStore(), storeKey]] },
    });
    expect(ion.text()).toBe('ION');
    expect(ion.find('img').attributes('src')).toBe('/static/images/icon_negative-ions-active.png');
  });
});
