/**
 * Trying the link again after it dropped. When an open link goes without the app closing it (the
 * device went out of range, the phone locked, the device was switched off), the reconnector connects
 * the same device again in the background, waiting longer after each failed attempt, and gives up
 * after five minutes. It tries only while a screen that shows the link's state wants it to (the home
 * tab): `resume` and `pause` let that screen hold the attempts while it is away. Each screen asks in
 * its own name, so a screen going away never pauses the one that replaced it, whatever the order in
 * which the two hear about it. It never opens a page: whoever cares about the link coming back
 * listens to `onReconnected`.
 *
 * While the phone's Bluetooth is off no attempt can succeed, so none is made: the schedule stands
 * still, the adapter is asked every BLUETOOTH_CHECK_INTERVAL whether Bluetooth is back (its answer
 * reaches the link status, so the screens say Bluetooth is off rather than "reconnecting"), and once
 * it is, the schedule goes on where it stood. The time spent waiting for Bluetooth is not part of
 * the window.
 *
 * The user is always in charge: a removal of the device, a switch to another device or a manual
 * connection (`cancel`, or any other device's link starting) ends the attempts.
 */
import type { Unsubscribe } from '@/platform';
import { bluetoothLink } from './bluetooth';
import { linkStatus, type LinkStatus, type LinkStatusHolder } from './linkStatus';
import { errorText } from '@/utils/common/utilities';

/** The waits before the first attempts after a drop, doubling each time. */
export const RECONNECT_BACKOFF: readonly number[] = Object.freeze([1000, 2000, 4000, 8000, 16000]);
/** After those, one attempt every so long: no wait is ever longer. */
export const RECONNECT_INTERVAL = 30_000;
/** The waits of one round of attempts add up to at most this; then the reconnector gives up. */
export const RECONNECT_WINDOW = 5 * 60_000;

/** Every wait of one round, in order: the back-off, then the interval, for as long as the window lasts. */
export const RECONNECT_SCHEDULE: readonly number[] = Object.freeze(
  (() => {
    const waits: number[] = [];
    let total = 0;
    for (let index = 0; ; index += 1) {
      const wait = index < RECONNECT_BACKOFF.length ? RECONNECT_BACKOFF[index] : RECONNECT_INTERVAL;
      if (total + wait > RECONNECT_WINDOW) return waits;
      waits.push(wait);
      total += wait;
    }
  })(),
);

/** While Bluetooth is off, how often the adapter is asked whether it is back. */
export const BLUETOOTH_CHECK_INTERVAL = 1000;

/** What the reconnector needs of the link. */
export interface ReconnectingLink {
  connectBluetooth(deviceId: string): Promise<true>;
  onLinkLost(listener: (deviceId: string) => void): Unsubscribe;
  /** Whether the phone's Bluetooth is on now; the link reports the answer to the link status. */
  isBluetoothOn(): Promise<boolean>;
}

type Timer = ReturnType<typeof setTimeout>;

export class LinkReconnector {
  /** The device of the current round, or null when there is none. */
  private deviceId: string | null = null;
  /** Position in RECONNECT_SCHEDULE of the wait before the next attempt. */
  private attempt = 0;
  /** What is left of that wait; a pause keeps it. */
  private remaining = 0;
  private waitStartedAt = 0;
  private timer: Timer | undefined;
  /** The next question to the adapter while Bluetooth is off; the schedule stands still meanwhile. */
  private bluetoothTimer: Timer | undefined;
  private inFlight: Promise<void> | null = null;
  /** The screens that want the attempts now. */
  private readonly wantedBy = new Set<object>();
  private readonly reconnectedListeners = new Set<(deviceId: string) => void>();

  constructor(
    private readonly link: ReconnectingLink,
    private readonly status: LinkStatusHolder,
  ) {
    link.onLinkLost((deviceId) => this.begin(deviceId));
    status.subscribe((current) => this.follow(current));
  }

  /** The device being tried again (also while paused), or null. */
  get pendingDeviceId(): string | null {
    return this.deviceId;
  }

  private get wanted(): boolean {
    return this.wantedBy.size > 0;
  }

  /** A screen that wants the attempts is up: they go on where they stopped. */
  resume(screen: object): void {
    this.wantedBy.add(screen);
    if (this.deviceId === null) return;
    if (this.inFlight) {
      this.status.setRetrying(this.deviceId);
      return;
    }
    this.waitForNext();
    // Bluetooth may have gone off or come back while nobody was looking.
    void this.checkBluetooth(this.deviceId);
  }

  /**
   * That screen went away: unless another one still wants them, no attempt starts until one is back;
   * one under way runs to its end.
   */
  pause(screen: object): void {
    this.wantedBy.delete(screen);
    if (this.deviceId === null || this.wanted) return;
    this.holdWait();
    this.stopCheckingBluetooth();
    this.status.setRetrying(null);
  }

  /**
   * Ends the round, when there is one (for `deviceId` only, when given). Resolves once an attempt
   * still under way has settled, so that a connection the caller starts next never overlaps it.
   */
  cancel(deviceId?: string): Promise<void> {
    if (this.deviceId === null || (deviceId !== undefined && deviceId !== this.deviceId))
      return Promise.resolve();
    const underWay = this.inFlight;
    this.end();
    return underWay ?? Promise.resolve();
  }

  /** Calls `listener` with the device id each time a background attempt has brought the link back. */
  onReconnected(listener: (deviceId: string) => void): Unsubscribe {
    const entry = (deviceId: string) => listener(deviceId);
    this.reconnectedListeners.add(entry);
    return () => {
      this.reconnectedListeners.delete(entry);
    };
  }

  /** Ends any round and forgets the screen's wish, keeping the listeners; for tests. */
  reset(): void {
    this.end();
    this.inFlight = null;
    this.wantedBy.clear();
  }

  private begin(deviceId: string): void {
    this.end();
    this.deviceId = deviceId;
    this.attempt = 0;
    this.remaining = RECONNECT_SCHEDULE[0];
    if (!this.wanted) return;
    this.waitForNext();
    // A drop that came with Bluetooth switched off is told as that at once.
    void this.checkBluetooth(deviceId);
  }

  /** Another device's link starting or open ends the round; this device's link opened by someone else ends it too. */
  private follow(current: LinkStatus): void {
    if (this.deviceId === null || this.inFlight) return;
    if (current.state !== 'connecting' && current.state !== 'connected') return;
    this.end();
  }

  private waitForNext(): void {
    if (this.deviceId === null || this.timer !== undefined || this.bluetoothTimer !== undefined) return;
    this.status.setRetrying(this.deviceId);
    // Nothing left to wait (Bluetooth came back after the attempt fell due): the attempt is now.
    if (this.remaining <= 0) {
      this.tryNow();
      return;
    }
    this.waitStartedAt = Date.now();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tryNow();
    }, this.remaining);
  }

  private holdWait(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.remaining = Math.max(0, this.remaining - (Date.now() - this.waitStartedAt));
  }

  /**
   * Asks the adapter whether Bluetooth is on, unless an attempt is under way. Off: the wait before
   * the next attempt stands still and the adapter is asked again after BLUETOOTH_CHECK_INTERVAL.
   * On again: the wait goes on where it stood.
   */
  private async checkBluetooth(deviceId: string): Promise<void> {
    const on = await this.link.isBluetoothOn();
    if (this.deviceId !== deviceId || this.inFlight || !this.wanted) return;
    if (on) {
      this.stopCheckingBluetooth();
      this.waitForNext();
      return;
    }
    this.holdWait();
    this.awaitBluetooth(deviceId);
  }

  private awaitBluetooth(deviceId: string): void {
    if (this.bluetoothTimer !== undefined || !this.wanted) return;
    this.status.setRetrying(deviceId);
    this.bluetoothTimer = setTimeout(() => {
      this.bluetoothTimer = undefined;
      void this.checkBluetooth(deviceId);
    }, BLUETOOTH_CHECK_INTERVAL);
  }

  private stopCheckingBluetooth(): void {
    if (this.bluetoothTimer !== undefined) clearTimeout(this.bluetoothTimer);
    this.bluetoothTimer = undefined;
  }

  /** One attempt: none while Bluetooth is off (null), else whether the link came back. */
  private async attemptOnce(deviceId: string): Promise<boolean | null> {
    if (!(await this.link.isBluetoothOn())) return null;
    try {
      await this.link.connectBluetooth(deviceId);
      return true;
    } catch (error) {
      console.info(`Reconnecting to ${deviceId} failed:`, errorText(error));
      return false;
    }
  }

  private tryNow(): void {
    const deviceId = this.deviceId;
    if (deviceId === null) return;
    this.inFlight = this.attemptOnce(deviceId).then((linked) => {
      this.inFlight = null;
      // Cancelled, or the device was taken over, while the attempt ran.
      if (this.deviceId !== deviceId) return;
      if (linked === null) {
        // The attempt that was due is made as soon as Bluetooth is back.
        this.remaining = 0;
        if (this.wanted) this.awaitBluetooth(deviceId);
        else this.status.setRetrying(null);
        return;
      }
      if (linked) {
        this.end();
        for (const listener of [...this.reconnectedListeners]) listener(deviceId);
        return;
      }
      this.attempt += 1;
      if (this.attempt >= RECONNECT_SCHEDULE.length) {
        console.info(`Gave up reconnecting to ${deviceId}`);
        this.end();
        return;
      }
      this.remaining = RECONNECT_SCHEDULE[this.attempt];
      if (this.wanted) this.waitForNext();
      else this.status.setRetrying(null);
    });
  }

  private end(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopCheckingBluetooth();
    const hadRound = this.deviceId !== null;
    this.deviceId = null;
    this.attempt = 0;
    if (hadRound) this.status.setRetrying(null);
  }
}

/** The app's one reconnector, for the app's one link. */
export const linkReconnector = new LinkReconnector(bluetoothLink, linkStatus);
