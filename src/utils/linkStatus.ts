/**
 * The Bluetooth link's connection state as the screens show it: one of five states and the device
 * it is about. Two parts of the device layer feed it: the link reports its own phase for a device
 * (closed, connecting, open) and whether the phone's Bluetooth is on, as the platform's adapter says,
 * and the reconnector reports the device it is trying again in the background after a drop. The
 * state the screens see is made from both, so neither has to know what the other is doing, and a
 * screen never shows "connecting" for a background attempt, "reconnecting" once the link is open
 * again, nor "reconnecting" while Bluetooth is off and no attempt can succeed.
 */
import type { Unsubscribe } from '@/platform';

export type LinkState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'bluetooth-off';

export interface LinkStatus {
  readonly state: LinkState;
  /** The device the state is about: the one connected or being connected, else the last one. */
  readonly deviceId: string | null;
}

/** What the link itself is doing with a device. */
export type LinkPhase = 'closed' | 'connecting' | 'open';

export type LinkStatusListener = (status: LinkStatus) => void;

const NO_LINK: LinkStatus = Object.freeze({ state: 'disconnected', deviceId: null });

export class LinkStatusHolder {
  private phase: LinkPhase = 'closed';
  private phaseDeviceId: string | null = null;
  private retryingDeviceId: string | null = null;
  private bluetoothOn = true;
  private status: LinkStatus = NO_LINK;
  private readonly listeners = new Set<LinkStatusListener>();

  get current(): LinkStatus {
    return this.status;
  }

  /** The device whose link is open, or null. */
  get openDeviceId(): string | null {
    return this.phase === 'open' ? this.phaseDeviceId : null;
  }

  /** Calls `listener` with every change from now on (not with the current status). */
  subscribe(listener: LinkStatusListener): Unsubscribe {
    const entry: LinkStatusListener = (status) => listener(status);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The link's report: what it is doing with `deviceId` now. */
  setPhase(phase: LinkPhase, deviceId: string): void {
    this.phase = phase;
    this.phaseDeviceId = deviceId;
    this.publish();
  }

  /** Whether the phone's Bluetooth is on, as the platform's adapter last said. */
  get isBluetoothOn(): boolean {
    return this.bluetoothOn;
  }

  /** The link's report of the adapter's availability: Bluetooth switched on or off on the phone. */
  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    this.publish();
  }

  /** The reconnector's report: the device it is trying again in the background, or null. */
  setRetrying(deviceId: string | null): void {
    this.retryingDeviceId = deviceId;
    this.publish();
  }

  /** Back to no link and no background attempts, keeping the listeners; for tests. */
  reset(): void {
    this.phase = 'closed';
    this.phaseDeviceId = null;
    this.retryingDeviceId = null;
    this.bluetoothOn = true;
    this.status = NO_LINK;
  }

  private derive(): LinkStatus {
    const { phase, phaseDeviceId, retryingDeviceId } = this;
    if (phase === 'open') return { state: 'connected', deviceId: phaseDeviceId };
    // No link can come up: the device being retried, else the one last connected, waits for Bluetooth.
    if (!this.bluetoothOn && phase === 'closed')
      return { state: 'bluetooth-off', deviceId: retryingDeviceId ?? phaseDeviceId };
    // A background attempt is the link connecting the device being retried.
    if (retryingDeviceId !== null && (phase === 'closed' || phaseDeviceId === retryingDeviceId))
      return { state: 'reconnecting', deviceId: retryingDeviceId };
    if (phase === 'connecting') return { state: 'connecting', deviceId: phaseDeviceId };
    return { state: 'disconnected', deviceId: phaseDeviceId };
  }

  private publish(): void {
    const next = this.derive();
    if (next.state === this.status.state && next.deviceId === this.status.deviceId) return;
    this.status = Object.freeze(next);
    for (const listener of [...this.listeners]) listener(this.status);
  }
}

/** The app's one link status, fed by the link and the reconnector. */
export const linkStatus = new LinkStatusHolder();
