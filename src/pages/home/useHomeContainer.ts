import { computed, onBeforeUnmount, onMounted, provide, ref, type Ref } from 'vue';
import { TabIndicator } from '@/constants/enums';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform, type BleConnectionState } from '@/platform';
import { onPageShow } from '@/platform/navigation';
import { EventHub, StorageKeys, getToken } from '@/utils/common';
import { DISTRIBUTOR_KEY, type HomeDistributor, type TabComponentEntry } from '../shared/homeDistributor';

/** The home tab's operation the container calls when the link is lost. */
export interface HomeTabHandle {
  clearCurrentConnection(): void;
}

/**
 * The home container's model: which tab is shown, the login prompt, the routing of the tab bar's
 * add button and the tabs' navigation requests, and the reaction to a lost Bluetooth link.
 * Call it from the container's setup.
 */
export function useHomeContainer(
  tabs: readonly TabComponentEntry[],
  homeTab: Ref<HomeTabHandle | null | undefined>,
) {
  const currentTab = ref<TabIndicator>(TabIndicator.HOME);
  const loginPopupVisible = ref(false);
  const currentEntry = computed(() => tabs.find((entry) => entry.value === currentTab.value) ?? tabs[0]);

  const distributor: HomeDistributor = { indicator: currentEntry };
  provide(DISTRIBUTOR_KEY, distributor);

  function changeTab(type: TabIndicator): void {
    if (type === TabIndicator.PUBLISHER) return;
    currentTab.value = type;
  }

  /** Without a session iOS offers the login prompt; Android lets the tap pass. */
  function offerLogin(): void {
    if (platform.system.getInfo().osName === 'ios') loginPopupVisible.value = true;
  }

  function openPage(url: string): void {
    const address = url.startsWith('/') ? url : `/${url}`;
    platform.navigation
      .navigateTo({ url: address })
      .catch((error: unknown) => console.error(`Opening ${address} from the home container failed`, error));
  }

  function addDevice(): void {
    if (getToken()) openPage(pageAddress(PAGES.insertDevice));
    else offerLogin();
  }

  function itemNavTo(url: string): void {
    if (getToken()) openPage(url);
    else offerLogin();
  }

  function handleStatusUpdated(state: BleConnectionState): void {
    if (state.connected) return;
    platform.storage.remove(StorageKeys.DEVICE_ID);
    platform.storage.remove(StorageKeys.NOTIFY);
    platform.storage.remove(StorageKeys.SERVICE_ID);
    if (currentTab.value === TabIndicator.HOME) homeTab.value?.clearCurrentConnection();
  }

  let unsubscribeStatus: (() => void) | undefined;
  onMounted(() => {
    unsubscribeStatus = EventHub.on('statusUpdated', handleStatusUpdated);
  });
  onBeforeUnmount(() => unsubscribeStatus?.());

  onPageShow(() => platform.shell.hideNativeTabBar());

  return { currentTab, currentEntry, loginPopupVisible, changeTab, addDevice, itemNavTo };
}
