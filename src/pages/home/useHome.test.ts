/*
 * Runs the home tab's composable without a component and calls its methods as the page would, then
 * reads its refs and what the fakes recorded of storage, requests, Bluetooth, navigation and
 * dialogs. The usual start is shownHome: it fills the fake backend, mounts, shows and waits out
 * the refresh delay. Time is faked, so the refresh, settle, outcome and reconnect delays pass only
 * when a test advances the clock. The Bluetooth link, the command channel and the reconnector are
 * shared module objects, so they are reset after each test to keep one test's link out of the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType, FunctionItem, MediaType, SeriesCategory } from '@/constants/enums';
import { setLanguage, translate } from '@/i18n';
import { fakes } from '@/platform/testing';
import { inScope } from '@/platform/testing/scope';
import { createWiredStore } from '@/store/testing';
import { deviceStatusSinkOf } from '@/store/deviceBindings';
import { bluetoothLink, CONNECT_SETTLE_DELAY } from '@/utils/bluetooth';
import { bluetoothCommand } from '@/utils/bluetoothCommand/channel';
import { loadStoredState, resetStoredStateForTests, SnowflakeIdGenerator, StorageKeys } from '@/utils/common';
import { REMOVAL_FAILED_TEXT, saveDeviceList, type DeviceRecord } from '@/store/modules/deviceRecords';
import {
  BLUETOOTH_CHECK_INTERVAL,
  linkReconnector,
  RECONNECT_BACKOFF,
  RECONNECT_WINDOW,
} from '@/utils/linkReconnect';
import { QUERY_GAP, STATUS_QUERIES } from '@/utils/bluetoothCommand/statusQueries';
import { MODE_LIST } from './deviceCards';
import {
  CONNECT_OUTCOME_DELAY,
  HOME_REFRESH_DELAY,
  slideshowItems,
  useHome,
  type VideoController,
} from './useHome';
import { deviceStore, musicStore } from '@/store/access';

/**
 * AIR is the device the tests link to; LULL is the second one, which must stay untouched by AIR's
 * reports or is switched to.
 */
const AIR = 'C4:7F:0E:21:8A:01';
const LULL = 'C4:7F:0E:21:8A:04';

/**
 * Builds a record whose fan, gear and ions agree: fanOn gives gear 20 with the ions open,
 * otherwise gear 0 with them closed. The charge is fixed at 72, so a level reported later, such as
 * 77 or 64, can be told from the saved one.
 */
function record(deviceId: string, deviceName: string, deviceType: number, fanOn = false): DeviceRecord {
  return {
    deviceId,
    deviceName,
    deviceType,
    electricalCharge: 72,
    fan: {
      switchState: fanOn,
      gearData: { value: fanOn ? 20 : 0, gear: fanOn ? 20 : 0 },
      functionalList: [
        {
          id: FunctionItem.NEGATIVE_ION,
          field: 'device-item.negative-ion',
          icon: '',
          operationType: 1,
          isOpen: fanOn,
        },
      ],
    },
  };
}

/** The backend's list entry of a record, as the server keeps it. */
function entry({ deviceId, deviceName, ...state }: DeviceRecord) {
  // Only the id and the name have fields of their own; the type, the charge and the fan state
  // travel as JSON text in message and have to be parsed out of it again.
  return { deviceId, eqName: deviceName, mac: deviceId, message: JSON.stringify(state) };
}

/**
 * A later registration for the same path takes over from this one, which is how tests let the
 * first refresh succeed and the second fail.
 */
function backendHolds(records: DeviceRecord[]): void {
  fakes.http.on('/api/eq/user/list', { body: { code: 200, data: records.map(entry) } });
}

/**
 * Reads storage rather than the store, so a change seen here has really been saved. With nothing
 * stored it gives an empty list. Each call parses the text anew, so editing the result changes
 * nothing until it is saved back.
 */
const storedList = () =>
  JSON.parse(String(fakes.storage.get(StorageKeys.DEVICE_INFO) ?? '[]')) as DeviceRecord[];

/** The connected Air sends a notification (hexadecimal text) and it has reached every subscriber. */
async function notifies(hex: string): Promise<void> {
  // Cuts the text into pairs of digits, one byte each: 'aa6611' becomes 0xaa, 0x66, 0x11.
  fakes.ble.notify(
    AIR,
    (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16)),
  );
  await fakes.ble.flush();
  // The device module saves a change at the end of the task that made it.
  await Promise.resolve();
}

/**
 * Sets up a link that was already open before the tab appears: the fake platform holds the
 * connection and the ids are in storage, with no connect call recorded. It has to run before the
 * tab is shown, because showing is when the stored link is taken up.
 */
function linkOpenTo(deviceId: string): void {
  fakes.ble.addDevice({ deviceId, name: 'x' });
  fakes.ble.markConnected(deviceId, true);
  fakes.storage.set(StorageKeys.DEVICE_ID, deviceId);
  fakes.storage.set(StorageKeys.SERVICE_ID, '0000FFE0-0000-1000-8000-00805F9B34FB');
  fakes.storage.set(StorageKeys.NOTIFY, '0000FFE4-0000-1000-8000-00805F9B34FB');
}

/**
 * Makes the composable but neither mounts nor shows it, so a test can look at the state before
 * each step. The store is wired and new for each call.
 */
function makeHome(current = true) {
  const store = createWiredStore();
  const home = inScope(() => useHome({ store, isCurrentTab: () => current }));
  return { home, store };
}

/** Mounted and shown, with the device list of the backend taken. */
async function shownHome(records: DeviceRecord[]) {
  backendHolds(records);
  const made = makeHome();
  made.home.mount();
  made.home.show();
  // The asynchronous advance also lets promises settle between timers, so the request sent at the
  // end of the delay has been answered when this returns.
  await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  resetStoredStateForTests();
  loadStoredState();
  fakes.storage.set(StorageKeys.APP_TOKEN, 'token-1');
  fakes.http.on('/api/slideshow/slideshow/list', { body: { code: 200, data: [] } });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The resets run while the fake clock is still installed. Once real timers are back, clearing a
  // timer by its id would no longer reach one made on the fake clock.
  linkReconnector.reset();
  bluetoothCommand.destroy();
  bluetoothLink.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('showing the home tab', () => {
  it('asks for the device list 500 ms after it is shown, with the loading indicator up until it answers', async () => {
    backendHolds([record(AIR, 'ZOR-KWEL1 Air', DeviceType.ZOR_KWEL1)]);
    linkOpenTo(AIR);
    const { home } = makeHome();
    home.show();
    // The connection comes from the stored link at once, well before the device list arrives.
    expect(home.connectedDevice.value).toBe(AIR);
    expect(fakes.ui.loading).not.toBeNull();
    // Stops one millisecond short and then takes the last one, which pins the delay from both
    // sides: an earlier or a later request would fail the test.
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY - 1);
    expect(fakes.http.calls.some((call) => call.options.url.endsWith('/api/eq/user/list'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.ui.loading).toBeNull();
    expect(home.shownCards.value.map((card) => [card.id, card.name, card.cover])).toEqual([
      [AIR, 'ZOR-KWEL1 Air', '/static/images/device.png'],
    ]);
    expect(storedList().map((saved) => saved.deviceId)).toEqual([AIR]);
  });

  it('no card claims a connection that the stored link no longer has', async () => {
    linkOpenTo(AIR);
    fakes.ble.connected.delete(AIR);
    // Storage still names AIR, but the platform has lost the connection and refuses to turn
    // notifications on. That refused call is how a dead link reveals itself, and the stored device
    // id must go with it.
    fakes.ble.fail('setNotify', 'notifyBLECharacteristicValueChange:fail no connection');
    const { home } = await shownHome([record(AIR, 'Air', 1)]);
    expect(home.connectedDevice.value).toBeNull();
    expect(home.isConnected(home.shownCards.value[0])).toBe(false);
    expect(fakes.storage.get(StorageKeys.DEVICE_ID)).toBeUndefined();
  });

  it('a failed refresh keeps the cards it had, and a second show within the wait starts no second request', async () => {
    const { home } = await shownHome([
      record(AIR, 'Air', DeviceType.ZOR_KWEL1),
      record(LULL, 'Lull', DeviceType.ZOR_LULL),
    ]);
    fakes.http.on('/api/eq/user/list', { error: 'Network Error' });
    home.show();
    home.show();
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    // One request belongs to shownHome and one to the two shows together: the second show finds a
    // refresh already waiting and adds none.
    expect(fakes.http.calls.filter((call) => call.options.url.endsWith('/api/eq/user/list'))).toHaveLength(2);
    expect(home.shownCards.value.map((card) => card.id)).toEqual([AIR, LULL]);
    expect(fakes.ui.loading).toBeNull();
    // The full list is kept too: the series tabs still filter the same cards.
    home.chooseSeries(SeriesCategory.ASMR);
    expect(home.shownCards.value.map((card) => card.id)).toEqual([LULL]);
  });

  it('a tab just created whose first refresh fails shows the saved devices', async () => {
    saveDeviceList([record(AIR, 'Air', DeviceType.ZOR_KWEL1)]);
    fakes.http.on('/api/eq/user/list', { body: { code: 500, msg: 'busy' } });
    const { home } = makeHome();
    home.show();
    // The cards count as not ready while the first refresh is pending, even though a saved list
    // exists. The saved devices are shown once the refresh has failed.
    expect(home.cardsReady.value).toBe(false);
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    expect(home.shownCards.value.map((card) => card.id)).toEqual([AIR]);
  });

  it('for a guest asks the backend for no devices and shows the saved ones', async () => {
    // Takes away the token that the common setup stores, which makes this person a guest.
    fakes.storage.remove(StorageKeys.APP_TOKEN);
    saveDeviceList([record(AIR, 'Air', DeviceType.ZOR_KWEL1)]);
    const { home } = makeHome();
    home.show();
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    expect(fakes.http.calls.some((call) => call.options.url.endsWith('/api/eq/user/list'))).toBe(false);
    expect(home.shownCards.value.map((card) => card.id)).toEqual([AIR]);
    expect(fakes.ui.loading).toBeNull();
  });

  it('going away before the list is asked for takes the loading indicator with it', () => {
    const { home } = makeHome();
    home.show();
    expect(fakes.ui.loading).not.toBeNull();
    home.unmount();
    expect(fakes.ui.loading).toBeNull();
  });

  it('does nothing while another tab is current', async () => {
    const { home } = makeHome(false);
    home.show();
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    // The whole list of requests is empty, so the banner is not loaded either when the tab is not
    // the current one.
    expect(fakes.http.calls).toEqual([]);
    expect(fakes.ui.loading).toBeNull();
  });

  it('gives each card its model settings and the card-only values', async () => {
    const { home } = await shownHome([
      record('1', 'Kwel1', DeviceType.ZOR_KWEL1),
      record('2', 'Q1', DeviceType.Q1),
      record('3', 'Kwel6', DeviceType.ZOR_KWEL6),
      record('4', 'Y2', DeviceType.Y2),
    ]);
    const [kwel1, q1, kwel6, y2] = home.shownCards.value;
    // The three values come from separate model lists. This model is in the slider list alone, so
    // its slider starts at 0 and the other two stay undefined.
    expect([kwel1.currentPowerValue, kwel1.switcherList, kwel1.currentSliderValue]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    // This model steps through durations, not modes. The selected value is the id of the first
    // entry, 1, and not its index, while the label at index 4 is the fifth and last duration.
    expect([q1.currentPowerValue, q1.switcherList?.[4].label, q1.currentSelectedItem]).toEqual([
      0,
      '30分钟',
      1,
    ]);
    expect([kwel6.switcherList, kwel6.currentSliderValue]).toEqual([MODE_LIST, undefined]);
    // Has both a power value and a slider, each starting at 0; colourType shows that the settings
    // row found is the one for this model.
    expect([y2.currentPowerValue, y2.currentSliderValue, y2.config?.regulator.colourType]).toEqual([0, 0, 2]);
    // A card's values are its own: the saved record never sees them.
    q1.currentPowerValue = 3;
    expect(storedList()[1]).not.toHaveProperty('currentPowerValue');
  });
});

describe('series tabs', () => {
  // One record for each model, in the order the backend returns them. The expected lists below
  // keep this order.
  const everyModel = [
    record('kwel1', 'Kwel1', DeviceType.ZOR_KWEL1),
    record('lull', 'Lull', DeviceType.ZOR_LULL),
    record('kwel2', 'Kwel2', DeviceType.ZOR_KWEL2),
    record('kwel6', 'Kwel6', DeviceType.ZOR_KWEL6),
    record('q1', 'Q1', DeviceType.Q1),
    record('kwel3', 'Kwel3', DeviceType.K_WEL3),
    record('y2', 'Y2', DeviceType.Y2),
  ];

  it('offers ten series in order, ASMR as a fixed label', () => {
    const { home } = makeHome();
    expect(home.seriesTabs.value.map((tab) => tab.label)).toEqual([
      'All',
      'Purification series',
      'ASMR',
      'Beauty enhancement',
      'Regimen',
      'Aromatherapy',
      'On board',
      'Pet Appliances',
      'Water health',
      'Personal care',
    ]);
  });

  // Cards are filtered from the full list, so their order is that of the records: BEAUTY gives
  // kwel2, kwel6, kwel3. A series without models here gives an empty list, not the full one.
  it.each([
    [SeriesCategory.ALL, ['kwel1', 'lull', 'kwel2', 'kwel6', 'q1', 'kwel3', 'y2']],
    [SeriesCategory.PURIFICATION, ['kwel1']],
    [SeriesCategory.ASMR, ['lull']],
    [SeriesCategory.BEAUTY, ['kwel2', 'kwel6', 'kwel3']],
    [SeriesCategory.WELLNESS, ['y2']],
    [SeriesCategory.AROMA, ['q1']],
    [SeriesCategory.AUTOMOTIVE, []],
    [SeriesCategory.PET_ELECTRIC, []],
    [SeriesCategory.WATER_HEALTH, []],
    [SeriesCategory.PERSONAL_CARE, []],
  ])('series %i shows the cards of its models in list order', async (category, ids) => {
    const { home } = await shownHome(everyModel);
    home.chooseSeries(category);
    expect(home.shownCards.value.map((card) => card.id)).toEqual(ids);
  });

  it('a refresh shows every card again and puts the tabs back on All', async () => {
    const { home } = await shownHome(everyModel);
    // This series has no cards, so the seven cards after the refresh can appear only if the filter
    // went back to All as well.
    home.chooseSeries(SeriesCategory.AUTOMOTIVE);
    home.show();
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    expect(home.series.value).toBe(SeriesCategory.ALL);
    expect(home.shownCards.value).toHaveLength(7);
  });
});

describe('tapping a card', () => {
  it('another device’s card asks before switching', async () => {
    linkOpenTo(AIR);
    const { home } = await shownHome([record(AIR, 'Air', 1), record(LULL, 'Lull', 4)]);
    // The tap of a card that is not connected goes no further than the dialog; connecting waits
    // for confirmSwitch.
    await home.tapCard(home.shownCards.value[1]);
    expect(home.switchDialog).toMatchObject({ visible: true, card: { id: LULL } });
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('the connected card with a live link goes straight to the control center, without the first-connection mark', async () => {
    linkOpenTo(AIR);
    const { home } = await shownHome([record(AIR, 'Air One', 1)]);
    await home.tapCard(home.shownCards.value[0]);
    expect(home.switchDialog.visible).toBe(false);
    // The name and the id are percent-encoded, so 'Air One' becomes 'Air%20One'. The address
    // carries no isfirstConnection, which is added only after a new connection from a card.
    expect(fakes.navigation.calls).toEqual([
      {
        operation: 'navigateTo',
        url: `/pages/equipment/controlCenter?deviceName=Air%20One&deviceType=1&deviceId=${encodeURIComponent(AIR)}`,
      },
    ]);
  });

  it('the connected card whose link died forgets the connection and asks, as for any card', async () => {
    linkOpenTo(AIR);
    const { home } = await shownHome([record(AIR, 'Air', 1)]);
    // Set after the tab has loaded, so the refresh still saw a live link and it is the tap itself
    // that finds the link dead.
    fakes.ble.fail('setNotify', 'notifyBLECharacteristicValueChange:fail no connection');
    await home.tapCard(home.shownCards.value[0]);
    expect(home.connectedDevice.value).toBeNull();
    expect(home.switchDialog.visible).toBe(true);
    expect(fakes.navigation.calls).toEqual([]);
  });
});

describe('connecting from a card', () => {
  /** Taps the card and confirms; a connection that gets through waits out the link's settle time. */
  async function confirmedSwitch(name: string, { connects = true } = {}) {
    const { home } = await shownHome([record(AIR, name, 1)]);
    fakes.ble.addDevice({ deviceId: AIR, name });
    await home.tapCard(home.shownCards.value[0]);
    // The promise is kept, not awaited here: on success it cannot settle until the fake clock
    // passes the settle delay, so awaiting it at once would hang. The waiting dialog is already up
    // when the call returns.
    const confirming = home.confirmSwitch();
    expect(fakes.ui.waiting).toHaveLength(1);
    // A refused connection has no settle time to wait out, so the failing cases skip this step.
    if (connects) await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
    await confirming;
    return home;
  }

  it('on success opens the control center at once, then closes the waiting dialog with the success toast', async () => {
    await confirmedSwitch('负离子风扇');
    // A name with characters outside ASCII is replaced in the address by the model's own name,
    // here ZOR_Kwel1 for type 1.
    expect(fakes.navigation.calls.at(-1)?.url).toBe(
      `/pages/equipment/controlCenter?deviceName=ZOR_Kwel1&deviceType=1&deviceId=${encodeURIComponent(AIR)}&isfirstConnection=true`,
    );
    // The control center has been opened, yet the dialog stays up until the outcome delay has
    // passed; closing it and showing the toast come together.
    expect(fakes.ui.waiting).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CONNECT_OUTCOME_DELAY);
    expect(fakes.ui.waiting).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection successful');
  });

  it('keeps a plain ASCII name as it is', async () => {
    await confirmedSwitch('Air 2');
    expect(fakes.navigation.calls.at(-1)?.url).toContain('deviceName=Air%202&');
  });

  it('on a failed connection stays, and shows the failure when the waiting dialog closes', async () => {
    fakes.ble.fail('connect', 'createBLEConnection:fail connection fail');
    await confirmedSwitch('Air', { connects: false });
    expect(fakes.navigation.calls).toEqual([]);
    // Again one millisecond short: the failure is known already, but the dialog and its toast keep
    // to the same delay as a success.
    await vi.advanceTimersByTimeAsync(CONNECT_OUTCOME_DELAY - 1);
    expect(fakes.ui.waiting).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.ui.waiting).toEqual([]);
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection failed');
  });

  it('with Bluetooth off opens the dialog and still tries to connect', async () => {
    fakes.ble.adapterState.available = false;
    fakes.ble.fail('connect', 'createBLEConnection:fail not available');
    const home = await confirmedSwitch('Air', { connects: false });
    // The dialog about Bluetooth is information and not a stop: the connect call is made all the
    // same, and its failure brings the usual toast later.
    expect(home.bluetoothOffVisible.value).toBe(true);
    expect(fakes.ble.calls.some((call) => call.operation === 'connect')).toBe(true);
    home.openSettings();
    expect(fakes.system.openedSettings).toEqual(['android.settings.BLUETOOTH_SETTINGS']);
    await vi.advanceTimersByTimeAsync(CONNECT_OUTCOME_DELAY);
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection failed');
  });

  it('says what to do where the system has no Bluetooth settings to open', async () => {
    fakes.ble.adapterState.available = false;
    fakes.ble.fail('connect', 'createBLEConnection:fail not available');
    // The fake system refuses to open settings. The dialog must still close, and the toast takes
    // the place of the settings page.
    fakes.system.canOpenSettings = false;
    const home = await confirmedSwitch('Air', { connects: false });
    home.openSettings();
    expect(home.bluetoothOffVisible.value).toBe(false);
    expect(fakes.ui.lastToast()).toBe(translate('system-prompt.no-bluetooth-settings'));
  });

  it('going away closes the waiting dialog and cancels the toast still to come', async () => {
    const home = await confirmedSwitch('Air');
    home.unmount();
    expect(fakes.ui.waiting).toEqual([]);
    // Counts the toasts at the moment of leaving. The success toast was due within the next delay,
    // so an equal count afterwards shows that its timer was cancelled.
    const toasts = fakes.ui.toasts.length;
    await vi.advanceTimersByTimeAsync(CONNECT_OUTCOME_DELAY);
    expect(fakes.ui.toasts).toHaveLength(toasts);
  });
});

describe('the Android notice before a card connects', () => {
  // The presence of this object on the window is what makes the page count as running in the app
  // shell; an empty object is enough here. The window outlives a test, so the object is deleted
  // after each one.
  const shellWindow = window as { androidBridge?: unknown };
  afterEach(() => {
    delete shellWindow.androidBridge;
  });

  const adapterOpened = () => fakes.ble.calls.some((call) => call.operation === 'openAdapter');

  /** A card tapped and its switch confirmed, on `os`, in the shell or a browser. */
  async function confirmedOn(os: 'android' | 'ios', { shell = true, accepted = false } = {}) {
    if (shell) shellWindow.androidBridge = {};
    if (accepted) fakes.storage.set(StorageKeys.IS_ADDRESS_BLUE, true);
    fakes.system.setOperatingSystem(os);
    const { home } = await shownHome([record(AIR, 'Air', 1)]);
    fakes.ble.addDevice({ deviceId: AIR, name: 'Air' });
    await home.tapCard(home.shownCards.value[0]);
    const confirming = home.confirmSwitch();
    // When the notice appears there is no connection under way and this time passes without
    // effect; in the other cases it lets the connection settle.
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
    await confirming;
    return home;
  }

  // The notice needs three things together: Android, the shell and no earlier acceptance. The
  // first row has all three, and each other row takes one away.
  it.each([
    ['in the shell on Android, not yet accepted, comes before the adapter opens', 'android', {}, true],
    ['in the shell on Android, accepted before, is not shown again', 'android', { accepted: true }, false],
    ['in the shell on iOS is not shown', 'ios', {}, false],
    ['in a browser on Android is not shown', 'android', { shell: false }, false],
  ] as const)('%s', async (_name, os, options, notice) => {
    const home = await confirmedOn(os, options);
    expect(home.noticeVisible.value).toBe(notice);
    // The adapter stays untouched as long as the notice is open, and no waiting dialog covers it.
    // Without a notice both happen straight away.
    expect(adapterOpened()).toBe(!notice);
    expect(fakes.ui.waiting).toHaveLength(notice ? 0 : 1);
  });

  it('accepting it remembers it and connects the card, as a confirmed switch does', async () => {
    const home = await confirmedOn('android');
    expect(fakes.navigation.calls).toEqual([]);
    home.acceptNotice();
    expect(fakes.storage.get(StorageKeys.IS_ADDRESS_BLUE)).toBe(true);
    expect(home.noticeVisible.value).toBe(false);
    // Accepting returns nothing to await, but the waiting dialog is up at once. The connection it
    // starts for the remembered card completes during the settle delay below.
    expect(fakes.ui.waiting).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
    expect(adapterOpened()).toBe(true);
    expect(fakes.navigation.calls.map((call) => call.url)).toEqual([
      `/pages/equipment/controlCenter?deviceName=Air&deviceType=1&deviceId=${encodeURIComponent(AIR)}&isfirstConnection=true`,
    ]);
    await vi.advanceTimersByTimeAsync(CONNECT_OUTCOME_DELAY);
    expect(fakes.ui.lastToast()).toBe('Bluetooth connection successful');
  });

  it('declining it leaves the adapter closed, and a later add action’s notice goes on to the link page', async () => {
    const home = await confirmedOn('android');
    // Declining must also forget the card that was waiting for an answer. If it were kept,
    // accepting the next notice would connect that card in place of opening the link page.
    home.declineNotice();
    expect(home.noticeVisible.value).toBe(false);
    home.addDevice();
    expect(home.noticeVisible.value).toBe(true);
    home.acceptNotice();
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
    // Still closed after the second notice was accepted: the add action only opens the page and
    // does not connect anything itself.
    expect(adapterOpened()).toBe(false);
    expect(fakes.navigation.calls.map((call) => call.url)).toEqual(['/pages/equipment/linkedDevice']);
  });
});

describe('removing a device', () => {
  it('removes the connected device, closes its link and shows every remaining card under All', async () => {
    linkOpenTo(AIR);
    const { home } = await shownHome([record(AIR, 'Air', 1), record(LULL, 'Lull', 4)]);
    fakes.http.on('/api/eq/user', { body: { code: 200 } });
    // LULL does not belong to this series, so seeing its card after the removal shows that the
    // tabs went back to All.
    home.chooseSeries(SeriesCategory.PURIFICATION);
    home.requestRemoval(AIR);
    expect(home.removalDialog).toMatchObject({ visible: true, deviceId: AIR });
    await home.confirmRemoval();
    // Removing the connected device has to close its Bluetooth connection too, or the phone would
    // stay linked to a device that has no card.
    expect(fakes.ble.calls.some((call) => call.operation === 'close' && call.args[0] === AIR)).toBe(true);
    expect(home.connectedDevice.value).toBeNull();
    expect(home.series.value).toBe(SeriesCategory.ALL);
    expect(home.shownCards.value.map((card) => card.id)).toEqual([LULL]);
    expect(storedList().map((saved) => saved.deviceId)).toEqual([LULL]);
    expect(fakes.ui.loading).toBeNull();
  });

  it('a refused removal shows its toast and removes nothing', async () => {
    const { home } = await shownHome([record(AIR, 'Air', 1)]);
    fakes.http.on('/api/eq/user', { body: { code: 500, msg: 'busy' } });
    home.requestRemoval(AIR);
    await home.confirmRemoval();
    // The toast is a fixed text and not the backend's own message. The card and the saved record
    // both remain.
    expect(fakes.ui.lastToast()).toBe(REMOVAL_FAILED_TEXT);
    expect(home.shownCards.value.map((card) => card.id)).toEqual([AIR]);
    expect(storedList()).toHaveLength(1);
    expect(fakes.ui.loading).toBeNull();
  });
});

describe('the connected device’s reports', () => {
  /** A report arrives; the device module saves what it changed at the end of that task. */
  const fanReport = (value: number) => `aa661101${value.toString(16).padStart(2, '0')}00ed`;
  // Differs from a fan report in the third byte, 01 against 11; the fifth byte holds the value in
  // both. fanReport(30) gives aa6611011e00ed and ionReport(0) gives aa6601010000ed. The padding
  // keeps the value at two digits, so the bytes after it do not shift.
  const ionReport = (value: number) => `aa660101${value.toString(16).padStart(2, '0')}00ed`;
  const savedFan = (deviceId: string) => storedList().find((saved) => saved.deviceId === deviceId)?.fan;

  async function connectedHome(airFanOn: boolean) {
    linkOpenTo(AIR);
    // Both devices start in the same fan state, which makes LULL the control: any change in its
    // record would mean a report was applied to the wrong device.
    return shownHome([record(AIR, 'Air', 1, airFanOn), record(LULL, 'Lull', 4, airFanOn)]);
  }

  it('a fan report sets the gear and switch of the connected device and switches its ions with it', async () => {
    const { home } = await connectedHome(false);
    await notifies(fanReport(30));
    expect(savedFan(AIR)).toMatchObject({ switchState: true, gearData: { value: 30, gear: 30 } });
    // The ions were closed in the record and the report says nothing of them; they open because
    // the fan went from off to on.
    expect(savedFan(AIR)?.functionalList[0].isOpen).toBe(true);
    // The card holds its own copy of the record's fields, so the report must be applied to the
    // card as well as to the saved record.
    expect(home.shownCards.value[0].fan).toMatchObject({
      switchState: true,
      gearData: { value: 30, gear: 30 },
    });
    expect(savedFan(LULL)).toMatchObject({ switchState: false, gearData: { value: 0, gear: 0 } });
  });

  it('a fan report of 0 turns the fan off and its ions with it', async () => {
    await connectedHome(true);
    await notifies(fanReport(0));
    expect(savedFan(AIR)).toMatchObject({ switchState: false, gearData: { value: 0, gear: 0 } });
    expect(savedFan(AIR)?.functionalList[0].isOpen).toBe(false);
  });

  it('a gear change while the fan runs leaves the ions as they are', async () => {
    await connectedHome(true);
    const fan = savedFan(AIR);
    if (fan) fan.functionalList[0].isOpen = false;
    // Saves a state that fan reports alone do not lead to here, a running fan with its ions
    // closed, so the next report can show whether it touches them.
    saveDeviceList(storedList().map((saved) => (saved.deviceId === AIR ? { ...saved, fan } : saved)));
    // Goes from gear 20 to 45 without passing 0. The ions follow the fan when it turns on or off,
    // and this change is neither.
    await notifies(fanReport(45));
    expect(savedFan(AIR)?.gearData).toEqual({ value: 45, gear: 45 });
    expect(savedFan(AIR)?.functionalList[0].isOpen).toBe(false);
  });

  it('a negative-ion report switches the ions of the connected device only', async () => {
    await connectedHome(true);
    await notifies(ionReport(0));
    expect(savedFan(AIR)?.functionalList[0].isOpen).toBe(false);
    // The link between the two works one way: the fan switches the ions, but closing the ions
    // leaves the fan running.
    expect(savedFan(AIR)?.switchState).toBe(true);
    expect(savedFan(LULL)?.functionalList[0].isOpen).toBe(true);
  });

  it('ignores reports without a connected device, other reports, and stops listening when unmounted', async () => {
    const { home } = await connectedHome(false);
    const before = fakes.storage.get(StorageKeys.DEVICE_INFO);
    // The third byte, 0d, is neither the fan's nor the ions', so the saved text must stay exactly
    // as it was.
    await notifies('aa660d020101ed');
    expect(fakes.storage.get(StorageKeys.DEVICE_INFO)).toBe(before);
    // With no connected device there is no record to apply a report to, so the same fan report
    // that would otherwise save gear 30 changes nothing.
    home.clearCurrentConnection();
    await notifies(fanReport(30));
    expect(fakes.storage.get(StorageKeys.DEVICE_INFO)).toBe(before);
    home.show();
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    home.unmount();
    await notifies(fanReport(30));
    expect(savedFan(AIR)?.switchState).toBe(false);
  });
});

describe('adding a device', () => {
  // No shell object is set here, yet Android brings the notice: the add action goes by the system
  // and the stored acceptance, unlike a card's connection, which also asks for the shell. Without
  // a session the notice is not reached; iOS opens the login popup and Android does not.
  it.each([
    [
      'signed in on Android, notice not yet accepted',
      'token',
      'android',
      false,
      { notice: true, opened: false },
    ],
    ['signed in on Android, notice accepted', 'token', 'android', true, { notice: false, opened: true }],
    ['signed in on iOS', 'token', 'ios', false, { notice: false, opened: true }],
    ['signed out on iOS', '', 'ios', false, { notice: false, opened: false, login: true }],
    ['signed out on Android', '', 'android', false, { notice: false, opened: false, login: false }],
  ] as const)('%s', (_name, token, os, accepted, expected) => {
    if (!token) fakes.storage.remove(StorageKeys.APP_TOKEN);
    if (accepted) fakes.storage.set(StorageKeys.IS_ADDRESS_BLUE, true);
    fakes.system.setOperatingSystem(os);
    const { home } = makeHome();
    home.addDevice();
    expect(home.noticeVisible.value).toBe(expected.notice);
    expect(fakes.navigation.calls.map((call) => call.url)).toEqual(
      expected.opened ? ['/pages/equipment/linkedDevice'] : [],
    );
    // Only the signed-out rows carry this key; the others make no claim about the popup.
    if ('login' in expected) expect(home.loginPopupVisible.value).toBe(expected.login);
  });

  it('accepting the notice remembers it and goes on to the link page', () => {
    const { home } = makeHome();
    home.addDevice();
    home.acceptNotice();
    expect(fakes.storage.get(StorageKeys.IS_ADDRESS_BLUE)).toBe(true);
    expect(home.noticeVisible.value).toBe(false);
    // The second add finds the acceptance stored and opens the page directly, so the list holds
    // two entries: one from accepting and one from this call.
    home.addDevice();
    expect(fakes.navigation.calls.map((call) => call.url)).toEqual([
      '/pages/equipment/linkedDevice',
      '/pages/equipment/linkedDevice',
    ]);
  });
});

describe('banner', () => {
  it('maps pictures and videos in order, a video with an element id of this load', () => {
    // The generator gets a fixed clock, so the ids do not depend on when the test runs. The
    // backend's type '1' maps to a picture and '2' to a video.
    const items = slideshowItems(
      [
        { slideshowId: 1, type: '1', url: '/admin/slideshow/slide-1.png', poster: '' },
        { slideshowId: 4, type: '2', url: '/static/videos/banner.mp4', poster: '/static/videos/banner.jpg' },
      ],
      new SnowflakeIdGenerator(1, 1, () => 1700000000000),
    );
    // toEqual ignores keys whose value is undefined, so this also shows that a picture has no
    // element id set.
    expect(items[0]).toEqual({
      id: 1,
      type: MediaType.PICTURE,
      url: '/admin/slideshow/slide-1.png',
      poster: '',
    });
    expect(items[1]).toMatchObject({ id: 4, type: MediaType.VIDEO, poster: '/static/videos/banner.jpg' });
    expect(items[1].videoId).toMatch(/^video-\d+$/);
  });

  it('pauses its videos when the page hides, and starts the one that becomes current', async () => {
    fakes.http.on('/api/slideshow/slideshow/list', {
      body: {
        code: 200,
        data: [
          { slideshowId: 1, type: '1', url: '/a.png', poster: '' },
          { slideshowId: 2, type: '2', url: '/b.mp4', poster: '/b.jpg' },
        ],
      },
    });
    const { home } = await shownHome([]);
    const video: VideoController = { play: vi.fn(), pause: vi.fn() };
    // Controllers are registered under the element id that the banner entry was given, which is
    // how a change to index 1 finds the right video to play.
    home.registerVideo(home.banner.value[1].videoId as string, video);
    home.bannerChanged(1);
    expect(video.play).toHaveBeenCalledTimes(1);
    home.videoStateChanged(true);
    // An interval of 0 stops the carousel, so it does not slide away from a video that is playing.
    expect(home.bannerAutoplay.value).toBe(0);
    home.hide();
    expect(video.pause).toHaveBeenCalled();
  });

  it('holds the carousel and its videos still while the home page is hidden, and resumes on show', async () => {
    fakes.http.on('/api/slideshow/slideshow/list', {
      body: {
        code: 200,
        data: [
          { slideshowId: 1, type: '1', url: '/a.png', poster: '' },
          { slideshowId: 2, type: '2', url: '/b.mp4', poster: '/b.jpg' },
        ],
      },
    });
    const { home } = await shownHome([]);
    const video: VideoController = { play: vi.fn(), pause: vi.fn() };
    home.registerVideo(home.banner.value[1].videoId as string, video);
    expect(home.bannerAutoplay.value).toBeGreaterThan(0);
    home.hide();
    expect(home.bannerActive.value).toBe(false);
    // Hiding stops the carousel by the same interval of 0, this time without any video playing.
    expect(home.bannerAutoplay.value).toBe(0);
    // A lap that still reaches the video while the page is covered does not start it.
    home.bannerChanged(1);
    expect(video.play).not.toHaveBeenCalled();
    expect(video.pause).toHaveBeenCalled();
    home.show();
    expect(home.bannerAutoplay.value).toBeGreaterThan(0);
    home.bannerChanged(1);
    // Exactly one call in the whole test: neither the change while hidden nor the show itself
    // started the video, only the change after it.
    expect(video.play).toHaveBeenCalledTimes(1);
  });

  it('reloads on each show unless music is playing, and a failed load leaves no entries', async () => {
    const { home, store } = await shownHome([]);
    const bannerCalls = () =>
      fakes.http.calls.filter((call) => call.options.url.endsWith('/api/slideshow/slideshow/list')).length;
    expect(bannerCalls()).toBe(1);
    musicStore(store).setIsPlaying(true);
    home.show();
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    // The count stays at the one request of the first show, although the refresh delay has passed:
    // playing music holds back the banner's reload.
    expect(bannerCalls()).toBe(1);
    musicStore(store).setIsPlaying(false);
    fakes.http.on('/api/slideshow/slideshow/list', { error: 'Network Error' });
    home.show();
    await vi.advanceTimersByTimeAsync(HOME_REFRESH_DELAY);
    expect(bannerCalls()).toBe(2);
    expect(home.banner.value).toEqual([]);
  });
});

describe('a dropped link', () => {
  type Home = Awaited<ReturnType<typeof shownHome>>['home'];
  // Lists the ids of connect calls in order, with the first connection of linkedHome at the front.
  // A result of AIR alone therefore means that no reconnect was tried.
  const connects = () =>
    fakes.ble.calls.filter((call) => call.operation === 'connect').map((call) => call.args[0]);
  // The third byte of a written message is its query code. Starting at an index leaves out what
  // was written before the moment under test.
  const queryCodes = (from: number) => fakes.ble.writes.slice(from).map((write) => write.bytes[2]);
  // Looks the card up again on each use, because a refresh rebuilds the cards and an earlier
  // reference would be out of date.
  const cardOf = (home: Home, deviceId: string) =>
    home.shownCards.value.find((card) => card.id === deviceId)!;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  /** The tab shown with AIR's link open, as after a connection from its card. */
  async function linkedHome(records = [record(AIR, 'Air', DeviceType.ZOR_KWEL1)]) {
    for (const saved of records) fakes.ble.addDevice({ deviceId: saved.deviceId, name: saved.deviceName });
    const made = await shownHome(records);
    // Connects the command channel to this test's store, so that a battery reply can reach the
    // level the card shows.
    bluetoothCommand.attach(deviceStatusSinkOf(made.store));
    await bluetoothLink.getBluetoothState();
    // Connects through the link object itself, unlike linkOpenTo, so the connection is recorded
    // and its later loss is one the reconnector can act on.
    const linking = bluetoothLink.connectBluetooth(AIR);
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
    await linking;
    return made;
  }

  /** The device goes out of range; the home container forgets the connection, as it does on every loss. */
  async function drop(home: Home) {
    fakes.ble.dropConnection(AIR);
    await fakes.ble.flush();
    home.clearCurrentConnection();
  }

  /** The device answers each query with a one-byte report of the same code: battery 64 %, fan at 30, the rest off. */
  function deviceAnswers() {
    const values: Record<number, number> = { 0x05: 0x40, 0x11: 30 };
    // Answers in the same layout as the fan report above, repeating the query's code in the third
    // byte. A code without a listed value is answered with 0.
    fakes.ble.respondTo(({ bytes }) => [[0xaa, 0x66, bytes[2], 0x01, values[bytes[2]] ?? 0, 0x00, 0xed]]);
  }

  it('the card says it is reconnecting, then connected by itself, with the status read again, and the tab stays', async () => {
    const { home, store } = await linkedHome();
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('connected');
    // 77 differs from the saved 72 and from the 64 the device answers later, so each reading tells
    // where the shown level came from.
    deviceStore(store).updateDeviceStatus({ type: 'batteryLevel', value: 77 });
    await drop(home);
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('reconnecting');
    // The last level it reported, not the saved one, while it is being tried again.
    expect(home.batteryOf(cardOf(home, AIR))).toBe(77);

    deviceAnswers();
    // Remembers how much the first connection had written, so that only the queries sent after the
    // reconnect are compared.
    const written = fakes.ble.writes.length;
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0] + CONNECT_SETTLE_DELAY);
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('connected');
    expect(home.connectedDevice.value).toBe(AIR);
    // The queries go out one by one with a gap between them, so the clock must cover a gap for
    // each before the list is complete.
    await vi.advanceTimersByTimeAsync(QUERY_GAP * STATUS_QUERIES.length);
    expect(queryCodes(written)).toEqual([0x05, 0x03, 0x11, 0x31, 0x22]);
    // The replies took their usual ways: the battery into the store, the fan report into the saved record.
    expect(store.state.kwel.batteryLevel).toBe(64);
    expect(home.batteryOf(cardOf(home, AIR))).toBe(64);
    expect(storedList()[0].fan?.gearData).toEqual({ value: 30, gear: 30 });
    // A link that returns by itself leaves the person where they are, whereas a connection
    // confirmed from a card opens the control center.
    expect(fakes.navigation.calls).toEqual([]);
  });

  it('while Bluetooth is off the card says so, with its last level, and the link comes back once it is on', async () => {
    const { home, store } = await linkedHome();
    deviceStore(store).updateDeviceStatus({ type: 'batteryLevel', value: 77 });
    fakes.ble.adapterState.available = false;
    await drop(home);
    // Advancing by 0 lets the asynchronous check of the adapter finish without any backoff time
    // passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('bluetooth-off');
    expect(home.batteryOf(cardOf(home, AIR))).toBe(77);
    // A whole reconnect window passes with no attempt made. The link still comes back afterwards,
    // so time with Bluetooth off does not use the window up.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW);
    expect(connects()).toEqual([AIR]);

    fakes.ble.adapterState.available = true;
    // Adds up the longest path back: the next check of the adapter, the first backoff step and the
    // settle time of the connection.
    await vi.advanceTimersByTimeAsync(BLUETOOTH_CHECK_INTERVAL + RECONNECT_BACKOFF[0] + CONNECT_SETTLE_DELAY);
    expect(connects()).toEqual([AIR, AIR]);
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('connected');
  });

  it('asks the adapter again when shown while a card says Bluetooth is off', async () => {
    fakes.ble.addDevice({ deviceId: AIR, name: 'Air' });
    const { home } = await shownHome([record(AIR, 'Air', DeviceType.ZOR_KWEL1)]);
    fakes.ble.adapterState.available = false;
    fakes.ble.fail('connect', 'createBLEConnection:fail not available', 1);
    await home.tapCard(cardOf(home, AIR));
    await home.confirmSwitch();
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('bluetooth-off');
    // Switched on in the phone's settings while the tab was away; no attempts are under way.
    fakes.ble.adapterState.available = true;
    home.hide();
    home.show();
    await vi.advanceTimersByTimeAsync(0);
    // Disconnected and not reconnecting: this card's connection never came about, so there is no
    // dropped link to bring back.
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('disconnected');
  });

  it('tries only while the tab is shown', async () => {
    const { home } = await linkedHome();
    await drop(home);
    home.hide();
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('disconnected');
    // Hiding has ended the attempts, so even a full window adds no connect call to the first one.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW);
    expect(connects()).toEqual([AIR]);

    home.show();
    // Showing the tab takes the attempts up again at once, and the wait that follows is the first
    // backoff step, not a later and longer one.
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(RECONNECT_BACKOFF[0] + CONNECT_SETTLE_DELAY);
    expect(connects()).toEqual([AIR, AIR]);
    expect(home.linkStateOf(cardOf(home, AIR))).toBe('connected');

    await drop(home);
    home.unmount();
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW);
    // The two calls are those from before the second loss; unmounting ends the attempts just as
    // hiding does.
    expect(connects()).toEqual([AIR, AIR]);
  });

  // Each row has the action that takes over from the reconnecting and the ids it may connect
  // itself. Only the switch to LULL adds one; after a tap or a removal the list must stay as it
  // was.
  it.each<[string, (home: Home) => Promise<unknown>, string[]]>([
    [
      'a tap on its card, which asks as before',
      async (home) => {
        await home.tapCard(cardOf(home, AIR));
        expect(home.switchDialog).toMatchObject({ visible: true, card: { id: AIR } });
      },
      [],
    ],
    [
      'its removal',
      async (home) => {
        fakes.http.on('/api/eq/user', { body: { code: 200 } });
        home.requestRemoval(AIR);
        await home.confirmRemoval();
        expect(home.shownCards.value.map((card) => card.id)).toEqual([LULL]);
      },
      [],
    ],
    [
      'a switch to another device',
      async (home) => {
        await home.tapCard(cardOf(home, LULL));
        // Held and awaited after the settle delay, for the same reason as in confirmedSwitch: the
        // promise waits on the fake clock.
        const switching = home.confirmSwitch();
        await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_DELAY);
        await switching;
        expect(home.linkStateOf(cardOf(home, LULL))).toBe('connected');
      },
      [LULL],
    ],
  ])('%s ends the attempts', async (_name, takeOver, laterConnects) => {
    const { home } = await linkedHome([record(AIR, 'Air', 1), record(LULL, 'Lull', 4)]);
    await drop(home);
    await takeOver(home);
    // The state is checked right after the action, then a full window passes so that an attempt
    // already scheduled for AIR would show up in the connect calls.
    expect(bluetoothLink.status.current.state).not.toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW);
    expect(connects()).toEqual([AIR, ...laterConnects]);
  });
});
