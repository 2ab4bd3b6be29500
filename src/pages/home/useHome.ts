import { computed, onScopeDispose, reactive, ref, shallowRef, toRaw } from 'vue';
import type { Store } from 'vuex';
import { backendAddress, errorText, request, type ReplyEnvelope } from '@/api';
import { FunctionalMode, FunctionItem, MediaType, SeriesCategory } from '@/constants/enums';
import { translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform, type WaitingHandle } from '@/platform';
import { isNativeShell } from '@/platform/native';
import type { RootState } from '@/store';
import { deviceStore, musicStore } from '@/store/access';
import { bluetoothLink } from '@/utils/bluetooth';
import type { DecodedNotification } from '@/utils/bluetoothCommand/notifications';
import { linkReconnector } from '@/utils/linkReconnect';
import type { LinkState } from '@/utils/linkStatus';
import { getToken, openBluetoothSettings, SnowflakeIdGenerator, StorageKeys, toast } from '@/utils/common';
import {
  REMOVAL_FAILED_TEXT,
  removeDeviceRecord,
  replaceDeviceListFromBackend,
  type FanState,
} from '@/store/modules/deviceRecords';
import { acceptBluetoothNotice, bluetoothNoticeAccepted } from '../shared/bluetoothNotice';
import { SERIES_TABS, seriesTabOptions, type SeriesTab } from '../shared/seriesTabs';
import { readStatusReplies, STATUS_QUERIES } from '@/utils/bluetoothCommand/statusQueries';
import { asciiNameOr } from '../shared/deviceName';
import { batteryPercent, cardsOfSeries, deviceCard, type DeviceCardItem } from './deviceCards';
import { useLinkStatus } from './useLinkStatus';
import { useProfileSummary } from '../shared/useProfileSummary';

/** How long after the tab is shown the backend's device list is asked for: the control center's upload on leaving goes first. */
export const HOME_REFRESH_DELAY = 500;
/** After a connection attempt, how long the waiting dialog stays before the outcome's toast. */
export const CONNECT_OUTCOME_DELAY = 2000;
/** Milliseconds between the banner's own steps. */
export const BANNER_AUTOPLAY_INTERVAL = 5000;
export const SLIDESHOW_PATH = '/api/slideshow/slideshow/list';
/** The name a card's device connects under when its own holds anything outside printable ASCII. */
export const CONNECT_FALLBACK_NAME = 'ZOR_Kwel1';

/** The ten series of the home tab: the add-device page's six, then four that have no models yet. */
export const HOME_SERIES_TABS: readonly SeriesTab[] = [
  ...SERIES_TABS,
  { label: 'series-tag-name.on-board', value: SeriesCategory.AUTOMOTIVE },
  { label: 'series-tag-name.pet-appliances', value: SeriesCategory.PET_ELECTRIC },
  { label: 'series-tag-name.wate-health', value: SeriesCategory.WATER_HEALTH },
  { label: 'series-tag-name.personal-care', value: SeriesCategory.PERSONAL_CARE },
];

/** One entry of the backend's slideshow list. */
export interface SlideshowEntry {
  slideshowId: number | string;
  type: number | string;
  url: string;
  poster?: string;
}

/** One banner entry. */
export interface SlideshowItem {
  id: number | string;
  type: MediaType;
  url: string;
  poster: string;
  /** VIDEO only: the id of its video element. */
  videoId?: string;
}

/** What the banner needs of a video element: the view hands the element itself in. */
export interface VideoController {
  play(): Promise<void> | void;
  pause(): void;
}

/** The banner entries of the backend's list, in order; each video gets an element id of this load. */
export function slideshowItems(
  entries: readonly SlideshowEntry[],
  ids: SnowflakeIdGenerator,
): SlideshowItem[] {
  return entries.map((entry) => {
    const type = Number(entry.type) === MediaType.VIDEO ? MediaType.VIDEO : MediaType.PICTURE;
    const item: SlideshowItem = {
      id: entry.slideshowId,
      type,
      url: backendAddress(String(entry.url ?? '')),
      poster: entry.poster ? backendAddress(String(entry.poster)) : '',
    };
    if (type === MediaType.VIDEO) item.videoId = `video-${ids.nextId()}`;
    return item;
  });
}

/** The control center's address for a card. */
export function controlCenterAddress(card: DeviceCardItem, firstConnection: boolean): string {
  const query = firstConnection
    ? {
        deviceName: asciiNameOr(card.name, CONNECT_FALLBACK_NAME),
        deviceType: card.type,
        deviceId: card.id,
        isfirstConnection: true,
      }
    : { deviceName: card.name, deviceType: card.type, deviceId: card.id };
  return pageAddress(PAGES.controlCenter, query);
}

function storedConnectedDevice(): string | null {
  const stored = platform.storage.get(StorageKeys.DEVICE_ID);
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

function openPage(url: string): void {
  platform.navigation
    .navigateTo({ url })
    .catch((error: unknown) => console.error(`Opening ${url} failed`, error));
}

/** The link states in which the store's battery level is the card's device's own. */
const LIVE_BATTERY_STATES: readonly LinkState[] = ['connected', 'reconnecting', 'bluetooth-off'];

/** Fan-speed reports of these lengths (N) carry the fan's state the cards follow. */
const FAN_REPORT_LENGTHS: readonly number[] = [1, 3];

/** The fan's or the negative ions' state and value a notification reports, as the cards follow it. */
function fanReport({ reports }: DecodedNotification): { kind: number; value: number } | undefined {
  for (const report of reports) {
    if (report.kind === 'negativeIonAndFan') return { kind: FunctionalMode.FAN_CONTROL, value: report.speed };
    if (report.kind === 'fanSpeed' && FAN_REPORT_LENGTHS.includes(report.dataLength)) {
      return { kind: FunctionalMode.FAN_CONTROL, value: report.speed };
    }
    if (report.kind === 'negativeIon' && report.dataLength === 1) {
      return { kind: FunctionalMode.NEGATIVE_ION, value: report.value };
    }
  }
  return undefined;
}

function negativeIonItem(fan: FanState | undefined) {
  return fan?.functionalList?.find((item) => item.id === FunctionItem.NEGATIVE_ION);
}

export interface HomeOptions {
  store: Store<RootState>;
  /** Whether the home tab is the container's current tab; the tab loads only then. */
  isCurrentTab: () => boolean;
}

/**
 * The home tab's model: the greeting, the banner, the series filter over the device cards, and what
 * a tap, a confirmed switch, a long press and the add-device action do. The view calls `mount`,
 * `show`, `hide` and `unmount` from the page and component hooks; everything started here stops
 * with `unmount` (and with the scope that made the model).
 *
 * While the tab is shown it lets the link be tried again in the background after a drop, and the
 * card of the device says how its link stands; when the link comes back by itself the tab reads the
 * device's status again and stays where it is.
 */
export function useHome({ store, isCurrentTab }: HomeOptions) {
  const devices = deviceStore(store);
  const profile = useProfileSummary();
  const link = useLinkStatus();
  /** Who asks the reconnector to go on: this tab, apart from any other home tab made after it. */
  const reconnectRequester = {};
  let shown = false;
  let unsubscribeReconnected: (() => void) | undefined;
  const connectedDevice = ref<string | null>(null);
  const fullCards = ref<DeviceCardItem[]>([]);
  const series = ref<SeriesCategory>(SeriesCategory.ALL);
  /** The cards under the chosen series tab; the same card objects as the full list. */
  const shownCards = computed(() => cardsOfSeries(fullCards.value, series.value));
  const banner = shallowRef<SlideshowItem[]>([]);
  const bannerIndex = ref(0);
  const videoPlaying = ref(false);
  /** False while the home page is covered or hidden: the banner then holds still and silent. */
  const bannerActive = ref(false);
  /** False until the first device list has been shown, so the empty state never flashes before it. */
  const cardsReady = ref(false);
  const switchDialog = reactive<{ visible: boolean; card: DeviceCardItem | null }>({
    visible: false,
    card: null,
  });
  const removalDialog = reactive<{ visible: boolean; deviceId: string | null }>({
    visible: false,
    deviceId: null,
  });
  const bluetoothOffVisible = ref(false);
  const loginPopupVisible = ref(false);
  const noticeVisible = ref(false);
  let noticeAccepted = bluetoothNoticeAccepted();
  /** The card whose connection waits for the notice to be accepted; null when the notice is the add action's. */
  let connectAfterNotice: DeviceCardItem | null = null;
  let waiting: WaitingHandle | null = null;
  let connecting = false;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  const outcomeTimers = new Set<ReturnType<typeof setTimeout>>();
  let refreshRun = 0;
  let bannerRun = 0;
  let bannerLoaded = false;
  const videoControllers = new Map<string, VideoController>();
  let unsubscribeData: (() => void) | undefined;

  const seriesTabs = computed(() => seriesTabOptions(HOME_SERIES_TABS));
  const bannerAutoplay = computed(() =>
    videoPlaying.value || !bannerActive.value ? 0 : BANNER_AUTOPLAY_INTERVAL,
  );

  // ---------------------------------------------------------------------------------------------
  // Cards
  // ---------------------------------------------------------------------------------------------

  /** Shows every card and puts the series tabs back on ALL, so the tabs always tell what is shown. */
  function showAllCards(): void {
    series.value = SeriesCategory.ALL;
  }

  function buildCards(): void {
    // The cards are copies, made from the records as they are, not from the store's reactive view.
    fullCards.value = devices.records.map((record) => deviceCard(toRaw(record)));
    cardsReady.value = true;
    showAllCards();
  }

  function chooseSeries(category: SeriesCategory): void {
    series.value = category;
  }

  /**
   * The battery a card shows: the live level (the store's, as the device reports it) for the device
   * whose link is open, and the last one it reported while its link is being tried again or waits
   * for Bluetooth; else the saved one. The store's 0 is "not read yet", never a level.
   */
  function batteryOf(card: DeviceCardItem): number | undefined {
    const live = store.state.kwel.batteryLevel;
    const { state, deviceId } = link.value;
    const lastReported =
      card.id === connectedDevice.value || (deviceId === card.id && LIVE_BATTERY_STATES.includes(state));
    if (lastReported && live > 0) return batteryPercent(live);
    return batteryPercent(card.electricalCharge);
  }

  function isConnected(card: DeviceCardItem): boolean {
    return connectedDevice.value !== null && card.id === connectedDevice.value;
  }

  /** How the card's link stands: what the link says about its device, else the stored link. */
  function linkStateOf(card: DeviceCardItem): LinkState {
    const status = link.value;
    if (status.deviceId === card.id && status.state !== 'disconnected') return status.state;
    return isConnected(card) ? 'connected' : 'disconnected';
  }

  // ---------------------------------------------------------------------------------------------
  // Showing the tab
  // ---------------------------------------------------------------------------------------------

  async function loadBanner(): Promise<void> {
    bannerLoaded = true;
    const run = (bannerRun += 1);
    try {
      const reply = await request<ReplyEnvelope<SlideshowEntry[]>>({ url: SLIDESHOW_PATH, method: 'GET' });
      if (run !== bannerRun) return;
      const entries = Number(reply.code) === 200 && Array.isArray(reply.data) ? reply.data : [];
      setBanner(slideshowItems(entries, new SnowflakeIdGenerator(1, 1)));
    } catch (error) {
      console.warn('Loading the banner failed:', errorText(error));
      if (run === bannerRun) setBanner([]);
    }
  }

  function setBanner(items: SlideshowItem[]): void {
    pauseBanner();
    videoPlaying.value = false;
    banner.value = items;
    bannerIndex.value = items.length === 0 ? 0 : Math.min(bannerIndex.value, items.length - 1);
  }

  async function refreshDevices(run: number): Promise<void> {
    if (!getToken()) {
      // A guest has no devices on the backend to ask for; the saved list (empty for a guest) stands.
      platform.ui.hideLoading();
      buildCards();
      return;
    }
    let replaced = false;
    try {
      replaced = await replaceDeviceListFromBackend();
    } catch (error) {
      console.warn('Loading the device list failed:', errorText(error));
    } finally {
      platform.ui.hideLoading();
    }
    if (run !== refreshRun) return;
    if (replaced) {
      profile.readProfile();
      buildCards();
    } else if (!cardsReady.value) {
      // Nothing shown yet (the tab was just created): the saved list stands in until the backend answers.
      buildCards();
    }
  }

  /**
   * The stored link outlives the app (a restart, a device that went out of range unnoticed): ask
   * whether it is alive, so no card claims a connection that is gone.
   */
  function checkConnection(): void {
    const deviceId = connectedDevice.value;
    if (deviceId === null) return;
    bluetoothLink
      .isDisconnect()
      .then((gone) => {
        if (gone && connectedDevice.value === deviceId) connectedDevice.value = null;
      })
      .catch((error: unknown) => console.warn('Checking the stored link failed:', errorText(error)));
  }

  /** The tab was created or its page came back to the front. */
  function show(): void {
    if (!isCurrentTab()) return;
    shown = true;
    bannerActive.value = true;
    linkReconnector.resume(reconnectRequester);
    connectedDevice.value = storedConnectedDevice();
    checkConnection();
    // A card that says Bluetooth is off asks the adapter again: it may have been switched on meanwhile.
    if (!bluetoothLink.status.isBluetoothOn) void bluetoothLink.isBluetoothOn();
    profile.readProfile();
    // Created and shown in one go (the tab's creation and its page's show): one refresh serves both.
    if (refreshTimer !== undefined) return;
    // The banner is loaded once in any case, and again on each show unless music is playing.
    if (!bannerLoaded || !musicStore(store).isPlaying) void loadBanner();
    platform.ui.showLoading({ title: translate('system-prompt.loading') });
    const run = (refreshRun += 1);
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined;
      void refreshDevices(run);
    }, HOME_REFRESH_DELAY);
  }

  /** The link was lost: no card is shown as connected any more. */
  function clearCurrentConnection(): void {
    connectedDevice.value = null;
  }

  /**
   * The link came back by itself: its card is the connected one again, and the device's status is
   * read as the control center reads it. The replies reach the store and this tab's own report
   * handling on their usual way; the tab stays where it is.
   */
  function reconnected(deviceId: string): void {
    connectedDevice.value = deviceId;
    if (!shown) return;
    readStatusReplies(deviceId, STATUS_QUERIES, {
      retry: true,
      stopped: () => !shown || connectedDevice.value !== deviceId,
      timeoutText: translate('control-center.timeout-reminder'),
      // The replies reach this tab's own report handling as any report does.
      holdReports: false,
    }).catch((error: unknown) =>
      console.warn(`Reading the status of ${deviceId} after reconnecting failed:`, errorText(error)),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Connecting
  // ---------------------------------------------------------------------------------------------

  function closeWaiting(): void {
    waiting?.close();
    waiting = null;
  }

  function later(milliseconds: number, run: () => void): void {
    const timer = setTimeout(() => {
      outcomeTimers.delete(timer);
      run();
    }, milliseconds);
    outcomeTimers.add(timer);
  }

  async function tapCard(card: DeviceCardItem): Promise<void> {
    // The user takes over from the background attempts; the tap goes on as it always does.
    void linkReconnector.cancel(card.id);
    switchDialog.card = card;
    if (!isConnected(card)) {
      switchDialog.visible = true;
      return;
    }
    if (await bluetoothLink.isDisconnect()) {
      connectedDevice.value = null;
      switchDialog.visible = true;
      return;
    }
    openPage(controlCenterAddress(card, false));
  }

  async function confirmSwitch(): Promise<void> {
    const card = switchDialog.card;
    switchDialog.visible = false;
    if (!card || connecting) return;
    // In the shell, opening the adapter makes Android ask for the Bluetooth permission: the app's
    // own notice comes first, as before the link page's scan.
    if (platform.system.getInfo().osName === 'android' && !noticeAccepted && isNativeShell()) {
      connectAfterNotice = card;
      noticeVisible.value = true;
      return;
    }
    connecting = true;
    const address = controlCenterAddress(card, true);
    closeWaiting();
    waiting = platform.ui.showWaiting(translate('system-prompt.linking-bluetooth'));
    // A manual switch ends the background attempts, and waits for one under way, so the two never overlap.
    await linkReconnector.cancel();
    try {
      await bluetoothLink.getBluetoothState();
    } catch (error) {
      console.info('Bluetooth is not available:', errorText(error));
      platform.ui.hideLoading();
      bluetoothOffVisible.value = true;
    }
    let linked = false;
    try {
      linked = await bluetoothLink.connectBluetooth(card.id);
    } catch (error) {
      console.warn(`Connecting to ${card.id} failed:`, errorText(error));
    }
    if (linked) openPage(address);
    platform.ui.hideLoading();
    connecting = false;
    later(CONNECT_OUTCOME_DELAY, () => {
      closeWaiting();
      toast(
        translate(
          linked ? 'system-prompt.bluetooth-connect-successful' : 'system-prompt.bluetooth-connect-failed',
        ),
      );
    });
  }

  function openSettings(): void {
    bluetoothOffVisible.value = false;
    if (!openBluetoothSettings()) toast(translate('system-prompt.no-bluetooth-settings'));
  }

  // ---------------------------------------------------------------------------------------------
  // Removal
  // ---------------------------------------------------------------------------------------------

  function requestRemoval(deviceId: string): void {
    removalDialog.deviceId = deviceId;
    removalDialog.visible = true;
  }

  async function confirmRemoval(): Promise<void> {
    const deviceId = removalDialog.deviceId;
    removalDialog.visible = false;
    if (!deviceId) return;
    platform.ui.showLoading({ title: translate('system-prompt.loading') });
    try {
      await removeDeviceRecord(deviceId);
      if (connectedDevice.value === deviceId) connectedDevice.value = null;
      fullCards.value = fullCards.value.filter((card) => card.id !== deviceId);
      showAllCards();
    } catch (error) {
      console.warn(`Removing ${deviceId} failed:`, errorText(error));
      toast(REMOVAL_FAILED_TEXT);
    } finally {
      platform.ui.hideLoading();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Adding a device
  // ---------------------------------------------------------------------------------------------

  function addDevice(): void {
    const osName = platform.system.getInfo().osName;
    if (!getToken()) {
      if (osName === 'ios') loginPopupVisible.value = true;
      return;
    }
    if (osName === 'android' && !noticeAccepted) {
      connectAfterNotice = null;
      noticeVisible.value = true;
      return;
    }
    openPage(pageAddress(PAGES.linkedDevice));
  }

  function acceptNotice(): void {
    acceptBluetoothNotice();
    noticeAccepted = true;
    const card = connectAfterNotice;
    connectAfterNotice = null;
    if (card) {
      switchDialog.card = card;
      void confirmSwitch();
    } else openPage(pageAddress(PAGES.linkedDevice));
    noticeVisible.value = false;
  }

  function declineNotice(): void {
    connectAfterNotice = null;
    noticeVisible.value = false;
  }

  // ---------------------------------------------------------------------------------------------
  // The connected device's reports
  // ---------------------------------------------------------------------------------------------

  function applyNotification(notification: DecodedNotification): void {
    if (connectedDevice.value === null || shownCards.value.length === 0) return;
    const report = fanReport(notification);
    if (!report) return;
    if (report.kind !== FunctionalMode.FAN_CONTROL && report.kind !== FunctionalMode.NEGATIVE_ION) return;
    const card = shownCards.value.find((shown) => shown.id === connectedDevice.value);
    const cardFan = card?.fan;
    if (!cardFan || !devices.record(connectedDevice.value)?.fan) return;
    const on = report.value !== 0;
    void devices.updateRecord(connectedDevice.value, (record) => {
      if (!record.fan) return;
      if (report.kind === FunctionalMode.FAN_CONTROL) {
        const switched = record.fan.switchState !== on;
        for (const fan of [cardFan, record.fan]) {
          fan.gearData = { value: report.value, gear: report.value };
          fan.switchState = on;
          const ion = negativeIonItem(fan);
          if (switched && ion) ion.isOpen = on;
        }
      } else {
        for (const fan of [cardFan, record.fan]) {
          const ion = negativeIonItem(fan);
          if (ion) ion.isOpen = on;
        }
      }
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Banner
  // ---------------------------------------------------------------------------------------------

  /** The view hands in each video element as it appears, and null as it goes. */
  function registerVideo(videoId: string, controller: VideoController | null): void {
    if (controller) videoControllers.set(videoId, controller);
    else videoControllers.delete(videoId);
  }

  function pauseBanner(): void {
    for (const item of banner.value) {
      if (item.videoId) videoControllers.get(item.videoId)?.pause();
    }
  }

  /** The carousel moved: the video that left stops, a video that arrives starts by itself. */
  function bannerChanged(index: number): void {
    bannerIndex.value = index;
    videoPlaying.value = false;
    banner.value.forEach((item, position) => {
      if (!item.videoId) return;
      const controller = videoControllers.get(item.videoId);
      if (position !== index || !bannerActive.value) {
        controller?.pause();
        return;
      }
      Promise.resolve(controller?.play()).catch((error: unknown) =>
        console.info('The banner video did not start by itself:', errorText(error)),
      );
    });
  }

  /** A video's own play and pause: while one plays the banner holds still. */
  function videoStateChanged(playing: boolean): void {
    videoPlaying.value = playing;
  }

  function videoFailed(item: SlideshowItem): void {
    console.warn(`The banner video ${item.url} could not be played`);
  }

  // ---------------------------------------------------------------------------------------------
  // Lifecycle
  // ---------------------------------------------------------------------------------------------

  /** The tab is mounted: it starts listening to the device's reports; `show` follows at once. */
  function mount(): void {
    unsubscribeData?.();
    unsubscribeData = bluetoothLink.onRelayedNotification(applyNotification);
    unsubscribeReconnected?.();
    unsubscribeReconnected = linkReconnector.onReconnected(reconnected);
  }

  function stopShowing(): void {
    shown = false;
    bannerActive.value = false;
    linkReconnector.pause(reconnectRequester);
  }

  function hide(): void {
    stopShowing();
    pauseBanner();
  }

  function unmount(): void {
    stopShowing();
    unsubscribeData?.();
    unsubscribeData = undefined;
    unsubscribeReconnected?.();
    unsubscribeReconnected = undefined;
    if (refreshTimer !== undefined) {
      // The refresh that would have hidden the loading indicator will not run.
      clearTimeout(refreshTimer);
      platform.ui.hideLoading();
    }
    refreshTimer = undefined;
    for (const timer of outcomeTimers) clearTimeout(timer);
    outcomeTimers.clear();
    refreshRun += 1;
    bannerRun += 1;
    closeWaiting();
    pauseBanner();
  }

  onScopeDispose(unmount);

  return {
    ...profile,
    connectedDevice,
    shownCards,
    cardsReady,
    series,
    seriesTabs,
    banner,
    bannerIndex,
    bannerAutoplay,
    bannerActive,
    switchDialog,
    removalDialog,
    bluetoothOffVisible,
    loginPopupVisible,
    noticeVisible,
    chooseSeries,
    batteryOf,
    isConnected,
    linkStateOf,
    show,
    hide,
    mount,
    unmount,
    clearCurrentConnection,
    tapCard,
    confirmSwitch,
    openSettings,
    requestRemoval,
    confirmRemoval,
    addDevice,
    acceptNotice,
    declineNotice,
    registerVideo,
    bannerChanged,
    videoStateChanged,
    videoFailed,
  };
}
