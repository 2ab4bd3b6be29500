/**
 * The device's notifications, read once: one subscription to the platform's value changes, one
 * decoder per device, and the decoded notifications handed to every subscriber (the command
 * channel, the link's relay, waiting replies) in the order they subscribed.
 */
import { platform, type BlePlatform, type BleValueChange, type Unsubscribe } from '@/platform';
import { NotificationDecoder, type DeviceReport } from './reports';

/** One notification of a device: its bytes and the reports of the frames it completed. */
export interface DecodedNotification {
  deviceId: string;
  bytes: Uint8Array;
  reports: readonly DeviceReport[];
}

export type NotificationListener = (notification: DecodedNotification) => void;

function asBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

class NotificationStream {
  private readonly listeners: { listener: NotificationListener }[] = [];
  private readonly decoders = new Map<string, NotificationDecoder>();
  private platformSubscription: { ble: BlePlatform; unsubscribe: Unsubscribe } | undefined;

  /**
   * Calls `listener` with each decoded notification from now on. The platform is subscribed while
   * anyone listens (again when the platform's central was replaced, as tests do).
   */
  subscribe(listener: NotificationListener): Unsubscribe {
    const entry = { listener };
    this.listeners.push(entry);
    this.ensurePlatformSubscription();
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
      if (this.listeners.length === 0) this.dropPlatformSubscription();
    };
  }

  /** Forgets what a device left half-sent, so that its next link starts clean. */
  forget(deviceId: string): void {
    this.decoders.delete(deviceId);
  }

  /** Decodes one value change and hands it on; whatever the bytes, it never throws. */
  publish(change: Pick<BleValueChange, 'deviceId' | 'value'>): void {
    let notification: DecodedNotification;
    try {
      const bytes = asBytes(change.value);
      let decoder = this.decoders.get(change.deviceId);
      if (!decoder) {
        decoder = new NotificationDecoder();
        this.decoders.set(change.deviceId, decoder);
      }
      notification = { deviceId: change.deviceId, bytes, reports: decoder.decode(bytes) };
    } catch (error) {
      console.error('A device notification could not be read:', error);
      return;
    }
    for (const { listener } of [...this.listeners]) {
      try {
        listener(notification);
      } catch (error) {
        console.error('A device notification subscriber failed:', error);
      }
    }
  }

  private ensurePlatformSubscription(): void {
    const ble = platform.ble;
    if (this.platformSubscription?.ble === ble) return;
    this.dropPlatformSubscription();
    this.platformSubscription = { ble, unsubscribe: ble.onValueChange((change) => this.publish(change)) };
  }

  private dropPlatformSubscription(): void {
    this.platformSubscription?.unsubscribe();
    this.platformSubscription = undefined;
    this.decoders.clear();
  }
}

/** The app's one stream of decoded device notifications. */
export const deviceNotifications = new NotificationStream();
