/*
 * Holds the state behind the control center page and the provider its modules share. The page's
 * query fills the source data, which selects the catalogue panel and so the tabs; the stored
 * record then supplies the device's name and switch states. Relayed notifications become aspects
 * that the modules watch. `load` has to run before `show` and `mount`, as both work on the panel
 * or tabs it chose, and `leave` ends the subscriptions and uploads the record.
 */
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue';
import type { Store } from 'vuex';
import { findControlPanel, FunctionItemCatalogue } from '@/constants/catalogue';
import { ControlMode, FunctionItem, OperationType, type DeviceType } from '@/constants/enums';
import { translate } from '@/i18n';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import { useStore, type RootState } from '@/store';
import { deviceStore } from '@/store/access';
import { bluetoothLink } from '@/utils/bluetooth';
import type { DecodedNotification } from '@/utils/bluetoothCommand/notifications';
import { PAGES, pageAddress } from '@/pageAddresses';
import { EventHub, toast } from '@/utils/common';
import { UPLOAD_FAILED_TEXT, type FunctionItemState } from '@/store/modules/deviceRecords';
import {
  aspectFromNotification,
  TaskPool,
  type ControlCenterProvider,
  type DeviceAspect,
  type SourceData,
} from './provider';

/** Shown when the record could not reach the backend as the page was left. */
export const LEAVE_UPLOAD_FAILED = UPLOAD_FAILED_TEXT;
/** After a first connection, how long after the first tab tap the music module's notice comes. */
export const FIRST_CONNECTION_NOTICE_DELAY = 500;
export const TASK_POOL_PARALLEL_COUNT = 2;

/** One control tab. */
export interface ControlItem {
  id: ControlMode;
  icon: string;
  textKey: string;
  /**
   * A translation key, not the text itself; setStatus replaces it together with isOpen.
   */
  statusKey: string;
  /** Undefined for SETTINGS, which has no on/off state. */
  isOpen: boolean | undefined;
}

const STATUS_ON = 'control-center.status-on';
const STATUS_OFF = 'control-center.status-off';

/**
 * Builds new objects on each call, since setStatus changes them in place and two models must not
 * share them. The order here is the order of the tabs, because `load` only filters the list.
 */
function controlItems(): ControlItem[] {
  return [
    {
      id: ControlMode.FAN,
      icon: '/static/images/icon_fan.png',
      textKey: 'control-center.fan',
      statusKey: STATUS_ON,
      isOpen: false,
    },
    {
      id: ControlMode.MUSIC,
      icon: '/static/images/icon_music.png',
      textKey: 'control-center.music',
      statusKey: STATUS_ON,
      isOpen: false,
    },
    {
      id: ControlMode.LIGHT,
      icon: '/static/images/icon_light.png',
      textKey: 'control-center.light',
      statusKey: STATUS_OFF,
      isOpen: false,
    },
    {
      id: ControlMode.SETTINGS,
      icon: '/static/images/icon_settings.png',
      textKey: 'control-center.settings',
      statusKey: 'control-center.settings',
      isOpen: undefined,
    },
    {
      id: ControlMode.INFRARED,
      icon: '/static/images/icon_infrared.png',
      textKey: 'control-center.infrared',
      statusKey: STATUS_OFF,
      isOpen: false,
    },
    {
      id: ControlMode.TIMER,
      icon: '/static/images/icon_clock.png',
      textKey: 'fan-module.fixed-time',
      statusKey: STATUS_OFF,
      isOpen: false,
    },
  ];
}

/** The music module's operations the page calls, when the Music tab shows one that has them. */
export interface MusicModuleHandle {
  updatePlayerInfo?: () => void;
  openMessageNotice?: () => void;
}

/** Copies of the catalogue's function items for a model's fan panel, all off, named in the current language. */
export function freshFunctionItems(manoeuvreOptions: readonly number[]): FunctionItemState[] {
  // The result follows the catalogue's order, not that of `manoeuvreOptions`, and an id without a
  // catalogue row is dropped silently.
  return FunctionItemCatalogue.filter((row) => manoeuvreOptions.includes(row.id)).map((row) => {
    const item: FunctionItemState = { ...row, name: translate(row.field) };
    // Only clean air and rows with a switch type are given an off state here; other items get no
    // on/off state from this function.
    if (row.id === FunctionItem.CLEAN_AIR || row.switchType !== undefined) item.isOpen = false;
    if (row.operationType === OperationType.ENTRY) item.text = '';
    return item;
  });
}

/** The source data a control-center query carries. */
export function sourceDataFromQuery(query: PageQuery, into: SourceData): void {
  // An empty text is skipped because Number('') is 0, which would pass for a real model number.
  // "3" becomes 3.
  if ('deviceType' in query && query.deviceType !== '') into.deviceType = Number(query.deviceType);
  if ('deviceId' in query) into.deviceId = query.deviceId;
  if ('deviceName' in query) into.deviceName = query.deviceName;
  if ('electricalCharge' in query) {
    // A charge that is no number leaves the earlier value alone: "85" gives 85, while "abc" gives
    // NaN and is ignored.
    const charge = Number(query.electricalCharge);
    if (Number.isFinite(charge)) into.electricalCharge = charge;
  }
}

/**
 * The control center's model: the model's tabs and their status labels, the provider it shares
 * with its modules, the aspects of the device's notifications, and what happens when the page is
 * shown, left, or the link is lost. The view calls `load`, `show`, `mount` and `leave` from the page
 * hooks.
 */
export function useControlCenter(store: Store<RootState> = useStore()) {
  const devices = deviceStore(store);
  const sourceData = reactive<SourceData>({
    deviceType: undefined,
    deviceId: undefined,
    deviceName: undefined,
    electricalCharge: undefined,
  });
  const items = ref<ControlItem[]>(controlItems());
  // Holds the same item objects as `items`, so a status set through one list shows in the other.
  const shownTabs = ref<ControlItem[]>([]);
  const currentTab = ref<ControlMode | undefined>(undefined);
  // Also decides whether negative-ion reports are followed: onNotification passes it on, and they
  // are dropped while it is false.
  const isOpenFan = ref(false);
  const isOpenMusic = ref(false);
  const isOpenLight = ref(false);
  const isOpenInfrared = ref(false);
  const functionalList = ref<FunctionItemState[]>([]);
  // Shallow, because an aspect is replaced whole and never edited. Two equal reports in a row are
  // still two objects, so watchers run for both.
  const aspect = shallowRef<DeviceAspect | undefined>(undefined);
  // Set by `load` and used up by the first chooseTab, whichever tab that is.
  let firstConnection = false;
  let firstConnectionTimer: ReturnType<typeof setTimeout> | undefined;
  // Nothing in this model fills it; it stays null until the caller sets it, which is why its
  // operations are called with optional chaining.
  const musicModule = shallowRef<MusicModuleHandle | null>(null);
  const superTask = new TaskPool(TASK_POOL_PARALLEL_COUNT);
  /** A query whose model has no catalogue row: the page explains instead of showing tabs. */
  const unknownModel = ref(false);

  const provider: ControlCenterProvider = {
    translator: translate,
    sourceData,
    store,
    aspect,
    superTask,
  };

  const batteryLevel = computed(() => store.state.kwel.batteryLevel);
  // Undefined both before a model is known and for a model without a catalogue row.
  const panel = computed(() =>
    sourceData.deviceType === undefined ? undefined : findControlPanel(sourceData.deviceType as DeviceType),
  );

  // The query must be copied into the source data before `panel` is read, since the panel is
  // computed from the device type. Without a panel the set of modes is empty, so there are no
  // tabs, the current tab is undefined and unknownModel is true.
  function load(query: PageQuery): void {
    // Only the presence of the key counts, whatever its value.
    if ('isfirstConnection' in query) firstConnection = true;
    sourceDataFromQuery(query, sourceData);
    const modes = new Set<number>(panel.value?.controlPanelOptions.map((option) => option.mode) ?? []);
    shownTabs.value = items.value.filter((item) => modes.has(item.id));
    currentTab.value = shownTabs.value[0]?.id;
    unknownModel.value = panel.value === undefined;
  }

  // Waits for Vue to render the change, so a module that appears with a newly chosen tab can be in
  // place before it is called.
  function afterNextUpdate(work: () => void): void {
    void nextTick(work);
  }

  function refreshPlayer(): void {
    // The handle is read inside the callback, not when the refresh is requested, as it may be set
    // only by that render.
    afterNextUpdate(() => musicModule.value?.updatePlayerInfo?.());
  }

  // Reads the record afresh each time, so a name or switch state changed elsewhere is picked up
  // when the page is shown again. For an unknown model it leaves the source data and switches as
  // they are.
  function show(): void {
    const row = panel.value;
    if (row) {
      const record = devices.record(sourceData.deviceId);
      if (record) sourceData.deviceName = record.deviceName;
      const fanPanel = row.controlPanelOptions.find((option) => option.mode === ControlMode.FAN);
      const hasLight = row.controlPanelOptions.some((option) => option.mode === ControlMode.LIGHT);
      if (fanPanel && !record?.fan) {
        // With no fan part stored yet, the panel starts from the catalogue's items, all off; a
        // panel without options gives an empty list.
        functionalList.value = freshFunctionItems(fanPanel.manoeuvreOptions ?? []);
      } else {
        if (fanPanel && record?.fan) {
          isOpenFan.value = record.fan.switchState;
          functionalList.value = record.fan.functionalList;
        }
        if (hasLight && record?.light) isOpenLight.value = record.light.switchState;
      }
    }
    if (currentTab.value === ControlMode.MUSIC) refreshPlayer();
  }

  // The default tab is the one current at the moment of the call. A tab the model does not show is
  // ignored, so callers need not check for it first.
  function setStatus(on: boolean, tab: ControlMode | undefined = currentTab.value): void {
    const item = shownTabs.value.find((candidate) => candidate.id === tab);
    if (!item) return;
    item.isOpen = on;
    item.statusKey = on ? STATUS_ON : STATUS_OFF;
  }

  function chooseTab(tab: ControlMode): void {
    currentTab.value = tab;
    if (tab === ControlMode.MUSIC) refreshPlayer();
    // The first tap on any tab starts the one timer, and the notice appears only if Music is the
    // current tab when it ends. Tapping Fan and then Music 300 ms later shows it; moving to Music
    // after 600 ms does not, as the flag is already spent.
    if (firstConnection) {
      firstConnection = false;
      clearTimeout(firstConnectionTimer);
      firstConnectionTimer = setTimeout(() => {
        firstConnectionTimer = undefined;
        if (currentTab.value === ControlMode.MUSIC) musicModule.value?.openMessageNotice?.();
      }, FIRST_CONNECTION_NOTICE_DELAY);
    }
  }

  function onNotification(notification: DecodedNotification): void {
    // The fan state is read as each notification arrives. One that stands for no aspect leaves the
    // last aspect in place instead of clearing it, so watchers do not run.
    const next = aspectFromNotification(notification, isOpenFan.value);
    if (next) aspect.value = next;
  }

  function onBattery(level: number): void {
    // The modules share this object, so a record they create from now on carries the new level.
    sourceData.electricalCharge = level;
  }

  let unsubscribers: (() => void)[] = [];
  // Subscribes once per visit: a second call without `leave` between would overwrite the list and
  // lose the means to end the first subscriptions.
  function mount(): void {
    unsubscribers = [
      bluetoothLink.onRelayedNotification(onNotification),
      EventHub.on('batteryUpdated', onBattery),
    ];
    // Needs the tabs from `load`, because setStatus looks only among the shown ones.
    setStatus(isOpenMusic.value, ControlMode.MUSIC);
  }

  // Runs from the creation of the model, not from `mount`, and only on a change: a page opened
  // while already unlinked is not sent home by it.
  const stopWatchingLink = watch(
    () => store.state.kwel.connected,
    (connected) => {
      if (connected) return;
      platform.navigation
        .reLaunch({ url: pageAddress(PAGES.home) })
        .catch((error: unknown) => console.error('Returning home after the link was lost failed', error));
    },
  );

  // All listening stops before the first await, so nothing arriving during the upload can change
  // the model or navigate. The link watcher is not started again, so a model that has been left
  // cannot be reused in full.
  async function leave(): Promise<void> {
    for (const unsubscribe of unsubscribers) unsubscribe();
    unsubscribers = [];
    stopWatchingLink();
    clearTimeout(firstConnectionTimer);
    // A device without a record has nothing to upload, so leaving it shows no failure.
    if (!devices.record(sourceData.deviceId)) return;
    // What the modules changed goes to the backend now, not after its burst.
    if (!(await devices.uploadRecord(sourceData.deviceId))) toast(LEAVE_UPLOAD_FAILED);
  }

  function openInformation(): void {
    // An unknown device id is sent as an empty text, which keeps the parameter in the address.
    platform.navigation
      .navigateTo({ url: pageAddress(PAGES.deviceInformation, { deviceId: sourceData.deviceId ?? '' }) })
      .catch((error: unknown) => console.error('Opening the device information failed', error));
  }

  function goHome(): void {
    platform.navigation
      .reLaunch({ url: pageAddress(PAGES.home) })
      .catch((error: unknown) => console.error('Returning home failed', error));
  }

  return {
    provider,
    sourceData,
    shownTabs,
    currentTab,
    isOpenFan,
    isOpenMusic,
    isOpenLight,
    isOpenInfrared,
    functionalList,
    aspect,
    musicModule,
    batteryLevel,
    unknownModel,
    load,
    show,
    mount,
    leave,
    chooseTab,
    setStatus,
    openInformation,
    goHome,
  };
}
