import { ref } from 'vue';
import { errorText } from '@/api';
import { DeviceType } from '@/constants/enums';
import { translate } from '@/i18n';
import { platform, type WaitingHandle } from '@/platform';
import { bluetoothLink, UNKNOWN_DEVICE_NAME, type FoundDevice } from '@/utils/bluetooth';
import { PAGES, pageAddress } from '@/pageAddresses';
import { openBluetoothSettings, toast } from '@/utils/common';
import { asciiNameOr } from '../shared/deviceName';

/** The name a device is linked under when its own holds anything outside printable ASCII. */
export const FALLBACK_DEVICE_NAME = 'Kwel1';

/** A found device as the results list it: every found device is linked as a ZOR_KWEL1. */
export interface ScanResult extends FoundDevice {
  type: DeviceType;
}

/** The name a device is linked under. */
export function linkedName(name: string): string {
  return asciiNameOr(name, FALLBACK_DEVICE_NAME);
}

/** The control center's address for a result just linked. */
export function controlCenterAddress(device: ScanResult): string {
  return pageAddress(PAGES.controlCenter, {
    deviceName: linkedName(device.name),
    deviceType: device.type,
    deviceId: device.deviceId,
    isfirstConnection: true,
  });
}

/** The link page: a scan on every show, the results, and linking one of them. */
export function useLinkedDevice() {
  const scanEnded = ref(false);
  const results = ref<ScanResult[]>([]);
  const bluetoothOffVisible = ref(false);
  const linking = ref(false);
  let waiting: WaitingHandle | null = null;
  let scanRun = 0;
  /** The person went back while a link was on its way: it must not open the control center then. */
  let left = false;

  async function scan(): Promise<void> {
    const run = (scanRun += 1);
    scanEnded.value = false;
    results.value = [];
    try {
      if (!(await bluetoothLink.getBluetoothState())) scanEnded.value = true;
    } catch (error) {
      console.info('Bluetooth is not available:', errorText(error));
      scanEnded.value = true;
      bluetoothOffVisible.value = true;
    }
    try {
      await bluetoothLink.discoveryBluetooth();
      const devices = await bluetoothLink.getBluetoothDevices();
      // A scan started later (another show, Relink) owns the results.
      if (run !== scanRun) return;
      results.value = devices
        .map((device) => ({ ...device, type: DeviceType.ZOR_KWEL1 }))
        .filter((device) => device.name !== UNKNOWN_DEVICE_NAME);
    } catch (error) {
      console.warn('Scanning for devices failed:', errorText(error));
      if (run === scanRun) toast(translate('system-prompt.bluetooth-connect-failed'));
    }
    if (run === scanRun) scanEnded.value = true;
  }

  function closeWaiting(): void {
    waiting?.close();
    waiting = null;
  }

  async function link(device: ScanResult): Promise<void> {
    if (linking.value) return;
    linking.value = true;
    const address = controlCenterAddress(device);
    closeWaiting();
    waiting = platform.ui.showWaiting(translate('system-prompt.linking-bluetooth'));
    try {
      const linked = await bluetoothLink.connectBluetooth(device.deviceId);
      closeWaiting();
      if (linked) {
        toast(translate('system-prompt.bluetooth-connect-successful'));
        if (!left) await platform.navigation.navigateTo({ url: address });
      } else {
        toast(translate('system-prompt.bluetooth-connect-failed'));
      }
    } catch (error) {
      closeWaiting();
      console.warn(`Linking ${device.deviceId} failed:`, errorText(error));
      toast(translate('system-prompt.bluetooth-connect-failed') || errorText(error));
    } finally {
      platform.ui.hideLoading();
      linking.value = false;
    }
  }

  function openInformation(device: ScanResult): void {
    platform.navigation
      .navigateTo({ url: pageAddress(PAGES.deviceInformation, { deviceId: device.deviceId }) })
      .catch((error: unknown) => console.error('Opening the device information failed', error));
  }

  function openSettings(): void {
    bluetoothOffVisible.value = false;
    if (!openBluetoothSettings()) toast(translate('system-prompt.no-bluetooth-settings'));
  }

  /** The page goes away: a waiting dialog still open goes with it, and so does the link's way on. */
  function unload(): void {
    left = true;
    scanRun += 1;
    closeWaiting();
  }

  return {
    scanEnded,
    results,
    bluetoothOffVisible,
    linking,
    scan,
    link,
    openInformation,
    openSettings,
    unload,
  };
}
