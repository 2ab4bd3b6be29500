import type { LinkState } from '@/utils/linkStatus';

/** What a card needs of its data: the device's id, its name and its cover; every other key travels along. */
export interface DeviceItemRecord {
  deviceId: string;
  name: string;
  cover: string;
  [field: string]: unknown;
}

export interface DeviceItemProps {
  localdata: DeviceItemRecord;
  /** The id of the device whose link is open; the card with that id is drawn highlighted. */
  currentConnectedDevice?: string | number | null;
  /** The battery level to show, 0 to 100; no battery row when undefined. */
  battery?: number;
  /**
   * How the device's link stands, when the host knows more than whether it is the connected one
   * (connecting, reconnecting); undefined says connected or not by `currentConnectedDevice`.
   */
  linkState?: LinkState;
}
