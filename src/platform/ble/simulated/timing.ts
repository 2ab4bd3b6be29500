/** How fast the simulated devices and their central act. Tests advance fake timers by these. */

/** Gap between two devices turning up during discovery: the first after one step, the next after two. */
export const DISCOVERY_STEP = 300;
/** From the connect request to the link being up. */
export const CONNECT_LATENCY = 150;
/** From a frame written to the device's report arriving as a notification. */
export const RESPONSE_LATENCY = 20;
/** A running device loses one percent of battery per this many milliseconds. */
export const BATTERY_DRAIN_INTERVAL = 3 * 60 * 1000;

/** The clock and timers a virtual device and its central use; the real ones by default. */
export interface DeviceClock {
  now(): number;
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looks the globals up on each call, so fake timers installed after creation still apply. */
export const systemClock: DeviceClock = {
  now: () => Date.now(),
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
