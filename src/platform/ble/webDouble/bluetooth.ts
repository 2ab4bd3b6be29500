import { DEVICE_SERVICE_UUID, PROPERTY_NOT_SUPPORT } from '../common';
import type { SimulatedBle } from '../simulated/central';
import { createDevicesHandle, type DevicesHandle } from '../simulated/deviceHandle';
import type { DeviceFaults } from '../simulated/virtualDevice';
import { systemClock, type DeviceClock } from '../simulated/timing';
import { canonicalUuid } from './uuids';

/**
 * A Web Bluetooth double: `navigator.bluetooth` as the Web Bluetooth standard and Chromium shape it,
 * with the simulated central's virtual devices behind it, so that the app's Web Bluetooth central
 * (../web.ts) runs against the same devices, faults and `window.__devices` handle as the simulated
 * one. Promises settle asynchronously, events are DOM events that bubble from a characteristic
 * through its service and device to `navigator.bluetooth`, and failures are the DOMExceptions
 * Chromium rejects with, in its words. Device ids are the virtual devices' own: a browser's are
 * opaque strings, so nothing may read meaning into them anyway.
 *
 * The requestDevice() chooser is driven through the handle: it answers by itself (the first device
 * offered, a given device, or a cancel), or waits for `chooser.pick` or `chooser.cancel`.
 */

const MAX_VALUE_LENGTH = 512;

const MESSAGES = {
  gesture: 'Must be handling a user gesture to show a permission request.',
  cancelled: 'User cancelled the requestDevice() chooser.',
  noAdapter: 'Bluetooth adapter not available.',
  connectFailed: 'Connection failed for unknown reason.',
  connectAborted: 'Connection attempt aborted.',
  notConnected: (what: string) =>
    `GATT Server is disconnected. Cannot ${what}. (Re)connect first with \`device.gatt.connect\`.`,
  disconnectedDuring: 'GATT Server disconnected while performing a GATT operation.',
  inProgress: 'GATT operation already in progress.',
  notPermitted: 'GATT operation not permitted.',
  notSupported: 'GATT Error: Not supported.',
  blockedService:
    "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' on requestDevice() options. https://goo.gl/HxfxSQ",
  noServices: 'No Services found in device.',
  noService: (uuid: string) => `No Services matching UUID ${uuid} found in Device.`,
  noCharacteristics: (service: string) => `No Characteristics found in service ${service}.`,
  noCharacteristic: (uuid: string, service: string) =>
    `No Characteristics matching UUID ${uuid} found in Service with UUID ${service}.`,
  staleService: (uuid: string) =>
    `Service with UUID ${uuid} is no longer valid. Remember to retrieve the service again after reconnecting.`,
  staleCharacteristic: (uuid: string) =>
    `Characteristic with UUID ${uuid} is no longer valid. Remember to retrieve the characteristic again after reconnecting.`,
  tooLong: `Value can't exceed ${MAX_VALUE_LENGTH} bytes.`,
};

/**
 * Takes the name first, the reverse of the DOMException constructor, so swapping the arguments
 * would compile and yield an error with the wrong `name`.
 */
const domException = (name: string, message: string) => new DOMException(message, name);

/**
 * The double's own members, keyed by symbols so that the objects a page sees carry the standard's
 * members only.
 */
const FIRE = Symbol('fire');
const NOTIFY = Symbol('notify');
const LINK = Symbol('link');
const OPERATION = Symbol('operation');
const LOST = Symbol('lost');
const PARENT = Symbol('parent');
const HANDLER = Symbol('handler');
const SET_HANDLER = Symbol('set handler');

/** The services every virtual device advertises, which a `services` filter matches. */
const ADVERTISED_SERVICES = [DEVICE_SERVICE_UUID.toLowerCase()];

// ---------------------------------------------------------------------------------------------
// Events
// ---------------------------------------------------------------------------------------------

/**
 * An EventTarget with the standard's tree: an event fired here also reaches the parents, with
 * `target` still this object, unless a listener stops it. `on…` attributes work as in the browser.
 */
class BluetoothEventTarget extends EventTarget {
  /**
   * Keeps the page's function together with the wrapper that was registered for it, because
   * removeEventListener finds a listener by identity and needs that same wrapper.
   */
  #handlers = new Map<string, { handler: unknown; listener: EventListener }>();

  /**
   * Null ends the walk up the tree. Device, service and characteristic override this; an object
   * that does not is a root.
   */
  [PARENT](): BluetoothEventTarget | null {
    return null;
  }

  /**
   * Returns the function the page assigned, not the wrapper around it, so reading an `on…`
   * attribute gives back what was set, or null.
   */
  [HANDLER](type: string): unknown {
    return this.#handlers.get(type)?.handler ?? null;
  }

  /**
   * The old listener goes first, so an attribute has at most one handler registered. Assigning
   * something that is not a function just clears the attribute, and it then reads as null.
   */
  [SET_HANDLER](type: string, handler: unknown): void {
    const previous = this.#handlers.get(type);
    if (previous) this.removeEventListener(type, previous.listener);
    this.#handlers.delete(type);
    if (typeof handler !== 'function') return;
    const listener: EventListener = (event) => (handler as (event: Event) => void).call(this, event);
    this.#handlers.set(type, { handler, listener });
    this.addEventListener(type, listener);
  }

  /** Fires a bubbling event of `type`, carrying `fields` (a `value`, say), here and up the tree. */
  [FIRE](type: string, fields: Record<string, unknown> = {}): void {
    // The ancestors are collected before the first dispatch, nearest first: for a characteristic
    // that is its service, its device, then the `Bluetooth` object.
    const path: BluetoothEventTarget[] = [];
    for (let parent = this[PARENT](); parent; parent = parent[PARENT]()) path.push(parent);
    let stopped = false;
    for (const current of [this as BluetoothEventTarget, ...path]) {
      if (stopped) break;
      // dispatchEvent sets the target to the object it is called on and these objects are not in a
      // DOM tree, so each level gets an event of its own with the same fields. A property that a
      // listener adds to one is therefore not seen at the next level.
      const event = new Event(type, { bubbles: true });
      Object.assign(event, fields);
      if (current !== this) {
        // `target` is a read-only accessor on Event's prototype, so plain assignment cannot change
        // it. An own property shadows it and names the object where the event started, while
        // `currentTarget` stays the level now being served.
        Object.defineProperty(event, 'target', { get: () => this });
        Object.defineProperty(event, 'srcElement', { get: () => this });
      }
      // The native methods are bound before they are replaced below; the replacements call them
      // and would otherwise call themselves.
      const stop = event.stopPropagation.bind(event);
      const stopImmediate = event.stopImmediatePropagation.bind(event);
      event.stopPropagation = () => {
        // Remembered outside the event because the next level gets a new one. The loop reads the
        // flag before dispatching there, so the remaining listeners of the present level still run
        // after stopPropagation().
        stopped = true;
        stop();
      };
      event.stopImmediatePropagation = () => {
        // The native call ends the present level's remaining listeners, and the flag keeps the
        // event from the ancestors.
        stopped = true;
        stopImmediate();
      };
      current.dispatchEvent(event);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The world behind the objects: devices, links, permissions, the chooser
// ---------------------------------------------------------------------------------------------

/** Which devices the site was allowed, with the services it may use on each; kept across reloads. */
export interface PermissionStore {
  /**
   * The record returned here becomes the world's working copy and is changed in place, so a store
   * that keeps a reference to it will see later grants before `save` is called.
   */
  load(): Record<string, string[]>;
  /**
   * Receives the whole record after a grant or a forget, not just the change. It is the live
   * object, so a store that needs a snapshot must copy or serialise it. If it throws, a warning is
   * logged and the grant still holds in memory.
   */
  save(permissions: Record<string, string[]>): void;
}

/**
 * Each option may be left out: without `permissions` grants last only as long as the double,
 * without `userActivation` requestDevice() skips the gesture check, and without `clock` the system
 * clock is used.
 */
export interface WebBluetoothDoubleOptions {
  permissions?: PermissionStore;
  /** Whether the page is handling a user gesture now; `navigator.userActivation` in a browser. */
  userActivation?: () => boolean;
  clock?: DeviceClock;
}

/** How the chooser answers by itself: the first device offered, a device by id, a cancel, or not at all. */
export type ChooserAnswer = 'first' | 'cancel' | { deviceId: string } | null;

export interface OfferedDevice {
  deviceId: string;
  /** The name the chooser shows; empty for a device that advertises none. */
  name: string;
}

export interface ChooserHandle {
  /** Whether a requestDevice() chooser is open. */
  isOpen(): boolean;
  /** The devices the open chooser offers (none while it is closed). */
  offered(): OfferedDevice[];
  /** How many choosers opened since the page loaded. */
  openedCount(): number;
  /** Picks a device the open chooser offers; throws when none is open or that device is not offered. */
  pick(deviceId: string): void;
  /** Closes the open chooser as its cancel button does. */
  cancel(): void;
  /** How later choosers answer by themselves; 'first' at the start, null to wait for pick or cancel. */
  setAutoAnswer(answer: ChooserAnswer): void;
}

/**
 * Adds the one fault that lives in `World` to those the simulated devices keep, so reading or
 * clearing faults has to cover both places.
 */
export interface WebBluetoothFaults extends DeviceFaults {
  /** Notifications still to arrive split in two packets, each its own characteristicvaluechanged. */
  splitNotifications: number;
}

/** `window.__devices` over the double: the simulated central's handle, the chooser and its own faults. */
export interface WebBluetoothDoubleHandle extends DevicesHandle {
  chooser: ChooserHandle;
  /**
   * `count` is a number of notifications, not of packets; leaving it out splits them until the
   * faults are cleared.
   */
  splitNotifications(deviceId: string, count?: number): void;
  faults(deviceId: string): WebBluetoothFaults;
  /** Allows the site these devices (and the device service on them), as an earlier chooser would have. */
  permit(deviceIds: string[]): void;
  /** The devices the site is allowed. */
  permitted(): string[];
}

/**
 * A pending requestDevice() call. The offer and the services to grant are fixed when it opens, and
 * exactly one of `resolve` and `reject` settles the page's promise when it closes.
 */
interface OpenChooser {
  offered: OfferedDevice[];
  allowedServices: string[];
  resolve(device: BluetoothDevice): void;
  reject(error: unknown): void;
}

/** One connection of a device: objects handed out on it are valid only while it lasts. */
interface Link {
  /**
   * Keyed by the service UUID in lower case.
   */
  services: Map<string, BluetoothRemoteGATTService>;
  /**
   * Keyed by `service|characteristic`, both in lower case. `World.deliver` builds the same key, so
   * the two must change together.
   */
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
}

/**
 * State shared by the objects of one double. It outlives single connections: what belongs to a
 * connection is kept in that device's `Link` instead.
 */
class World {
  /**
   * Filled on first use and not emptied by `forget`, so a device that is allowed again comes back
   * as the same object with its listeners still attached.
   */
  readonly devices = new Map<string, BluetoothDevice>();
  /**
   * Notifications still to split, per device id; no entry means none.
   */
  readonly splits = new Map<string, number>();
  permissions: Record<string, string[]>;
  available = true;
  chooser: OpenChooser | null = null;
  chooserCount = 0;
  autoAnswer: ChooserAnswer = 'first';
  /**
   * Set right after construction, because `Bluetooth` needs the world first. Firing an event
   * before that would find no root.
   */
  bluetooth!: Bluetooth;

  constructor(
    readonly central: SimulatedBle,
    readonly options: WebBluetoothDoubleOptions,
    readonly clock: DeviceClock,
  ) {
    this.permissions = this.loadPermissions();
  }

  /**
   * A store that cannot be read counts as an empty one, so the double still starts, only with no
   * device allowed.
   */
  private loadPermissions(): Record<string, string[]> {
    try {
      return this.options.permissions?.load() ?? {};
    } catch (error) {
      console.warn('The Web Bluetooth double starts without permissions: they could not be read', error);
      return {};
    }
  }

  grant(deviceId: string, services: string[]): void {
    // Merges instead of replacing: a device allowed ['a'] and now granted ['a', 'b'] ends with
    // ['a', 'b']. Services from an earlier chooser thus survive a later one that asks for fewer.
    this.permissions[deviceId] = [...new Set([...(this.permissions[deviceId] ?? []), ...services])];
    this.keepPermissions();
  }

  private keepPermissions(): void {
    try {
      this.options.permissions?.save(this.permissions);
    } catch (error) {
      console.warn('The Web Bluetooth double could not keep its permissions:', error);
    }
  }

  forget(deviceId: string): void {
    delete this.permissions[deviceId];
    this.keepPermissions();
  }

  /** The same object for a device every time, as the browser keeps one per device. */
  device(deviceId: string): BluetoothDevice {
    let device = this.devices.get(deviceId);
    if (!device) {
      const virtual = this.central.device(deviceId);
      // The name is read once, when the object is made. An empty name becomes null, which is how
      // Web Bluetooth reports a device without one.
      device = new BluetoothDevice(this, deviceId, virtual.name || null);
      this.devices.set(deviceId, device);
    }
    return device;
  }

  /**
   * A device that was never allowed yields an empty list, so callers can test it without a null
   * check.
   */
  allowedServices(deviceId: string): string[] {
    return this.permissions[deviceId] ?? [];
  }

  /**
   * Goes through the injected clock even for a delay of 0, so whoever supplies the clock also
   * governs when chooser answers, availability events and second packets arrive.
   */
  later(action: () => void, milliseconds = 0): void {
    this.clock.setTimeout(action, milliseconds);
  }

  setAvailable(available: boolean): void {
    // The central is told even when the value is unchanged; the chooser and the event below react
    // only to a real change.
    this.central.setBluetoothOn(available);
    if (this.available === available) return;
    this.available = available;
    // A chooser cannot stay open without an adapter, so the pending requestDevice() is rejected as
    // if the user had cancelled.
    if (!available && this.chooser) this.answerChooser(null);
    this.later(() => this.bluetooth[FIRE]('availabilitychanged', { value: available }));
  }

  openChooser(chooser: OpenChooser): void {
    // Only one chooser is open at a time. A second request cancels the first, whose promise would
    // otherwise stay pending for good.
    if (this.chooser) this.answerChooser(null);
    this.chooser = chooser;
    this.chooserCount += 1;
    // Read at opening, so a setAutoAnswer() call made before the timer runs affects the next
    // chooser and not this one.
    const answer = this.autoAnswer;
    if (answer === null) return;
    this.later(() => {
      // By the time this runs the chooser may have been answered by hand or replaced by a newer
      // one. Comparing the object, not just testing for null, keeps this answer from reaching the
      // wrong request.
      if (this.chooser !== chooser) return;
      if (answer === 'cancel') return this.answerChooser(null);
      // With nothing offered, 'first' gives undefined, which no offered device matches, so the
      // chooser ends as cancelled. A fixed `deviceId` that the filters left out ends the same way,
      // where `chooser.pick` would throw.
      const deviceId = answer === 'first' ? chooser.offered[0]?.deviceId : answer.deviceId;
      const offered = chooser.offered.some((device) => device.deviceId === deviceId);
      this.answerChooser(offered ? deviceId : null);
    });
  }

  /** Closes the open chooser with a device picked, or cancelled (null). */
  answerChooser(deviceId: string | null): void {
    const chooser = this.chooser;
    if (!chooser) return;
    // Cleared before the promise settles, so a second answer finds no chooser and does nothing.
    this.chooser = null;
    if (deviceId === null) {
      chooser.reject(domException('NotFoundError', MESSAGES.cancelled));
      return;
    }
    // The grant comes before the promise resolves, so the page can use the services as soon as it
    // holds the device.
    this.grant(deviceId, chooser.allowedServices);
    chooser.resolve(this.device(deviceId));
  }

  /** A notification of the central, for the characteristic that has notifications on. */
  deliver(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): void {
    // The value is dropped if the page never got this device, has no connection to it, or has not
    // retrieved the characteristic on the present link. Ids are lowercased to match the keys of
    // the link's map.
    const characteristic = this.devices
      .get(deviceId)
      ?.gatt[LINK]?.characteristics.get(`${serviceId.toLowerCase()}|${characteristicId.toLowerCase()}`);
    if (!characteristic) return;
    const bytes = new Uint8Array(value);
    const splits = this.splits.get(deviceId) ?? 0;
    // A single byte cannot be divided, so it arrives whole and does not use up the count.
    if (splits > 0 && bytes.length > 1) {
      // With the default count of Infinity the subtraction leaves Infinity, so splitting goes on.
      this.splits.set(deviceId, splits - 1);
      // The first packet takes the extra byte: 5 bytes are cut at 3 and arrive as 3 and 2. The
      // second part passes through `[NOTIFY]` again, so it is lost if notifications stop or the
      // link ends in between.
      const cut = Math.ceil(bytes.length / 2);
      characteristic[NOTIFY](bytes.slice(0, cut));
      // The second packet comes in a task of its own, as the next notification of the link does.
      this.later(() => characteristic[NOTIFY](bytes.slice(cut)));
      return;
    }
    characteristic[NOTIFY](bytes);
  }
}

// ---------------------------------------------------------------------------------------------
// navigator.bluetooth
// ---------------------------------------------------------------------------------------------

interface RequestDeviceFilter {
  services?: unknown[];
  name?: unknown;
  namePrefix?: unknown;
  manufacturerData?: unknown[];
  serviceData?: unknown[];
}

interface RequestDeviceOptions {
  filters?: RequestDeviceFilter[];
  exclusionFilters?: RequestDeviceFilter[];
  optionalServices?: unknown[];
  optionalManufacturerData?: number[];
  acceptAllDevices?: boolean;
}

interface CanonicalFilter {
  /**
   * Canonical UUIDs, of which a device must advertise every one; an empty list sets no condition.
   */
  services: string[];
  name?: string;
  namePrefix?: string;
  /** A filter on manufacturer or service data, which the virtual devices do not advertise. */
  matchesNone?: boolean;
}

const REQUEST_DEVICE = "'requestDevice' on 'Bluetooth'";

/**
 * Checks the page's filters and puts them in comparable form. Null means that every device is
 * accepted, which differs from an empty list: `some` over that would accept none, and an empty
 * `filters` is refused here.
 */
function canonicalFilters(options: RequestDeviceOptions): CanonicalFilter[] | null {
  const failure = (reason: string) => new TypeError(`Failed to execute ${REQUEST_DEVICE}: ${reason}`);
  const acceptAll = options.acceptAllDevices === true;
  // Throws when both sides agree: `acceptAllDevices: true` with filters gives true === true, and a
  // call with neither gives false === false. Exactly one of the two has to be present.
  if (acceptAll === (options.filters !== undefined)) {
    throw failure("Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.");
  }
  if (acceptAll) return null;
  if (!Array.isArray(options.filters) || options.filters.length === 0) {
    throw failure("'filters' member must be non-empty to find any devices.");
  }
  return options.filters.map((filter) => {
    const { services, name, namePrefix } = filter ?? {};
    if (services === undefined && name === undefined && namePrefix === undefined) {
      // A filter on advertised data alone is valid, so it must not throw as an empty filter does.
      // It is kept as one that no device meets, and other filters in the list can still match.
      if (filter?.manufacturerData || filter?.serviceData) return { services: [], matchesNone: true };
      throw failure('A filter must restrict the devices in some way.');
    }
    if (services !== undefined && (!Array.isArray(services) || services.length === 0)) {
      throw failure("'services', if present, must contain at least one service.");
    }
    if (namePrefix !== undefined && namePrefix === '') {
      throw failure("'namePrefix', if present, must be non-empty.");
    }
    return {
      services: (services ?? []).map((service) => canonicalUuid(service, 'Service', REQUEST_DEVICE)),
      name: name === undefined ? undefined : String(name),
      namePrefix: namePrefix === undefined ? undefined : String(namePrefix),
    };
  });
}

/**
 * The conditions within one filter must all hold; requestDevice() then needs just one filter to
 * match.
 */
function matches(filter: CanonicalFilter, name: string): boolean {
  if (filter.matchesNone) return false;
  // `every` is true for an empty list, so a filter by name alone passes here. One service that is
  // not advertised is enough to exclude the device.
  if (!filter.services.every((service) => ADVERTISED_SERVICES.includes(service))) return false;
  if (filter.name !== undefined && filter.name !== name) return false;
  // A device with an empty name matches no prefix.
  if (filter.namePrefix !== undefined && !(name && name.startsWith(filter.namePrefix))) return false;
  return true;
}

/**
 * Root of the event tree: it keeps the inherited null parent, so events of devices, services and
 * characteristics end their way here.
 */
export class Bluetooth extends BluetoothEventTarget {
  readonly #world: World;

  constructor(world: World) {
    super();
    this.#world = world;
  }

  get referringDevice(): BluetoothDevice | null {
    return null;
  }

  get onavailabilitychanged(): unknown {
    return this[HANDLER]('availabilitychanged');
  }

  set onavailabilitychanged(handler: unknown) {
    this[SET_HANDLER]('availabilitychanged', handler);
  }

  async getAvailability(): Promise<boolean> {
    return this.#world.available;
  }

  async getDevices(): Promise<BluetoothDevice[]> {
    const world = this.#world;
    return Object.keys(world.permissions)
      .filter((deviceId) => world.central.devices.some((device) => device.deviceId === deviceId))
      .map((deviceId) => world.device(deviceId));
  }

  async requestDevice(options: RequestDeviceOptions = {}): Promise<BluetoothDevice> {
    const world = this.#world;
    // The checks run in a fixed order that decides which error the page sees: gesture, then
    // options, then adapter. As the method is async, each throw reaches the page as a rejection.
    if (world.options.userActivation && !world.options.userActivation()) {
      throw domException('SecurityError', MESSAGES.gesture);
    }
    const filters = canonicalFilters(options);
    const optional = (options.optionalServices ?? []).map((service) =>
      canonicalUuid(service, 'Service', REQUEST_DEVICE),
    );
    if (!world.available) throw domException('NotFoundError', MESSAGES.noAdapter);
    // A snapshot taken when the chooser opens; devices added or renamed later do not change the
    // offer.
    const offered = world.central.devices
      .filter((device) => !filters || filters.some((filter) => matches(filter, device.name)))
      .map((device) => ({ deviceId: device.deviceId, name: device.name }));
    // Services named in any filter are allowed without being listed again. With `acceptAllDevices`
    // only `optionalServices` count, so leaving them out grants nothing new and
    // getPrimaryService() can then fail with a SecurityError.
    const allowedServices = [
      ...new Set([...(filters ?? []).flatMap((filter) => filter.services), ...optional]),
    ];
    // Stays pending until the chooser is answered. With auto-answer set to null that takes
    // `chooser.pick`, `chooser.cancel`, a newer request or the adapter going off.
    return new Promise<BluetoothDevice>((resolve, reject) =>
      world.openChooser({ offered, allowedServices, resolve, reject }),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// BluetoothDevice and its GATT server
// ---------------------------------------------------------------------------------------------

export class BluetoothDevice extends BluetoothEventTarget {
  readonly #world: World;
  readonly id: string;
  readonly name: string | null;
  readonly gatt: BluetoothRemoteGATTServer;

  constructor(world: World, id: string, name: string | null) {
    super();
    this.#world = world;
    this.id = id;
    this.name = name;
    // One server for the life of the device object; reconnecting replaces the server's link, not
    // the server.
    this.gatt = new BluetoothRemoteGATTServer(world, this);
  }

  override [PARENT](): BluetoothEventTarget {
    return this.#world.bluetooth;
  }

  get watchingAdvertisements(): boolean {
    return false;
  }

  get ongattserverdisconnected(): unknown {
    return this[HANDLER]('gattserverdisconnected');
  }

  set ongattserverdisconnected(handler: unknown) {
    this[SET_HANDLER]('gattserverdisconnected', handler);
  }

  async forget(): Promise<void> {
    // Disconnects before the permission goes, so an open connection is closed and the page gets
    // its disconnect event.
    this.gatt.disconnect();
    this.#world.forget(this.id);
  }
}

/**
 * Owns the connection state of one device. Services and characteristics hold the `Link` they were
 * retrieved on and are valid while it is still the one stored here.
 */
export class BluetoothRemoteGATTServer {
  readonly #world: World;
  readonly device: BluetoothDevice;
  /** The current connection; null while disconnected. */
  [LINK]: Link | null = null;
  /**
   * The attempt under way, shared by overlapping connect() calls so that the central is asked
   * once.
   */
  #connecting: Promise<BluetoothRemoteGATTServer> | null = null;
  /**
   * Set by disconnect() during an attempt and read once the central has answered.
   */
  #abortConnecting = false;

  constructor(world: World, device: BluetoothDevice) {
    this.#world = world;
    this.device = device;
  }

  get connected(): boolean {
    return this[LINK] !== null;
  }

  connect(): Promise<BluetoothRemoteGATTServer> {
    if (this[LINK]) return Promise.resolve(this);
    if (this.#connecting) return this.#connecting;
    const world = this.#world;
    this.#abortConnecting = false;
    const connecting = (async () => {
      if (!world.available) throw domException('NetworkError', MESSAGES.noAdapter);
      try {
        await world.central.connect(this.device.id);
      } catch {
        // Whatever reason the central gives is replaced by one NetworkError, so the page sees the
        // same failure for each cause.
        throw domException('NetworkError', MESSAGES.connectFailed);
      }
      // disconnect() came while the central was still connecting. The central now holds a
      // connection the page no longer wants, so it is closed again before the attempt is rejected,
      // and a failure to close is ignored.
      if (this.#abortConnecting) {
        await world.central.close(this.device.id).catch(() => undefined);
        throw domException('AbortError', MESSAGES.connectAborted);
      }
      // A new object with empty caches for each connection. This is what makes objects from an
      // earlier connection stale, as they still hold the old link.
      this[LINK] = { services: new Map(), characteristics: new Map() };
      return this;
    })().finally(() => {
      // Runs in a later microtask even if the attempt fails at once, hence after the assignment to
      // `#connecting` below; the field is not left holding a settled promise.
      if (this.#connecting === connecting) this.#connecting = null;
    });
    this.#connecting = connecting;
    return this.#connecting;
  }

  disconnect(): void {
    if (this.#connecting) this.#abortConnecting = true;
    if (!this[LINK]) return;
    // Cleared before the close and the event, so a listener already reads `connected` as false.
    // When the central then reports the disconnection, `[LOST]` finds no link, and the event fires
    // only once.
    this[LINK] = null;
    void this.#world.central.close(this.device.id).catch(() => undefined);
    this.device[FIRE]('gattserverdisconnected');
  }

  /** The link went away without the page asking: out of range, switched off. */
  [LOST](): void {
    // Does nothing after the page's own disconnect(), which has already cleared the link and fired
    // the event.
    if (!this[LINK]) return;
    this[LINK] = null;
    this.device[FIRE]('gattserverdisconnected');
  }

  /**
   * Runs a GATT operation on this connection: refused while disconnected, failed when the link goes
   * during it, and with the central's failures as the browser's exceptions.
   */
  async [OPERATION]<Result>(
    what: string,
    link: Link | null,
    stale: () => DOMException,
    body: () => Promise<Result>,
  ): Promise<Result> {
    if (!this[LINK]) throw domException('NetworkError', MESSAGES.notConnected(what));
    // Callers that belong to the server pass a null link and skip this check. A service or
    // characteristic passes its own, which fails here after a reconnect although the device is
    // connected.
    if (link && link !== this[LINK]) throw stale();
    // Remembered to compare after the wait. Testing for null would miss a disconnect and reconnect
    // during the operation, which also counts as a lost connection.
    const current = this[LINK];
    let result: Result;
    try {
      result = await body();
    } catch (error) {
      // If the link went, that is reported in place of the body's own error, which may be a mere
      // consequence of it.
      if (this[LINK] !== current) throw domException('NetworkError', MESSAGES.disconnectedDuring);
      throw error;
    }
    // A result that arrives after the link has gone is discarded, so the caller does not receive
    // objects or success from a dead connection.
    if (this[LINK] !== current) throw domException('NetworkError', MESSAGES.disconnectedDuring);
    return result;
  }

  async #services(uuid?: string): Promise<BluetoothRemoteGATTService[]> {
    const world = this.#world;
    const link = this[LINK];
    return this[OPERATION](
      'retrieve services',
      null,
      () => domException('NetworkError', MESSAGES.notConnected('retrieve services')),
      async () => {
        const allowed = world.allowedServices(this.device.id);
        // Asking for one service that was not granted is a SecurityError, decided before the
        // central is asked. Without a UUID such services are silently filtered out below.
        if (uuid !== undefined && !allowed.includes(uuid)) {
          throw domException('SecurityError', MESSAGES.blockedService);
        }
        const services = (await world.central.getServices(this.device.id))
          .map((service) => service.uuid.toLowerCase())
          .filter((serviceId) => allowed.includes(serviceId) && (uuid === undefined || serviceId === uuid));
        if (services.length === 0) {
          throw domException('NotFoundError', uuid ? MESSAGES.noService(uuid) : MESSAGES.noServices);
        }
        return services.map((serviceId) => {
          // A null link is refused by `[OPERATION]` before this body runs, so the link is set
          // here. Reusing the cached object gives the page the same service, with its listeners,
          // on each retrieval.
          let service = link?.services.get(serviceId);
          if (!service && link) {
            service = new BluetoothRemoteGATTService(world, this.device, serviceId, link);
            link.services.set(serviceId, service);
          }
          return service!;
        });
      },
    );
  }

  async getPrimaryService(service: unknown): Promise<BluetoothRemoteGATTService> {
    const uuid = canonicalUuid(service, 'Service', "'getPrimaryService' on 'BluetoothRemoteGATTServer'");
    // The first element exists, because `#services` throws when nothing matches.
    return (await this.#services(uuid))[0];
  }

  async getPrimaryServices(service?: unknown): Promise<BluetoothRemoteGATTService[]> {
    const uuid =
      service === undefined
        ? undefined
        : canonicalUuid(service, 'Service', "'getPrimaryServices' on 'BluetoothRemoteGATTServer'");
    return this.#services(uuid);
  }
}

// ---------------------------------------------------------------------------------------------
// Services and characteristics
// ---------------------------------------------------------------------------------------------

export class BluetoothRemoteGATTService extends BluetoothEventTarget {
  readonly #world: World;
  /**
   * The connection this object belongs to, never updated: after a reconnect the page must retrieve
   * the service again.
   */
  readonly #link: Link;
  readonly device: BluetoothDevice;
  readonly uuid: string;
  readonly isPrimary = true;

  constructor(world: World, device: BluetoothDevice, uuid: string, link: Link) {
    super();
    this.#world = world;
    this.device = device;
    this.uuid = uuid;
    this.#link = link;
  }

  override [PARENT](): BluetoothEventTarget {
    return this.device;
  }

  async #characteristics(uuid?: string): Promise<BluetoothRemoteGATTCharacteristic[]> {
    const world = this.#world;
    const link = this.#link;
    return this.device.gatt[OPERATION](
      'retrieve characteristics',
      link,
      () => domException('InvalidStateError', MESSAGES.staleService(this.uuid)),
      async () => {
        // The central is addressed with UUIDs in upper case, while the page and the caches use
        // lower case. The conversion happens at this border and in the write and notification
        // calls.
        const found = (await world.central.getCharacteristics(this.device.id, this.uuid.toUpperCase()))
          .map((characteristic) => ({ ...characteristic, uuid: characteristic.uuid.toLowerCase() }))
          .filter((characteristic) => uuid === undefined || characteristic.uuid === uuid);
        if (found.length === 0) {
          throw domException(
            'NotFoundError',
            uuid ? MESSAGES.noCharacteristic(uuid, this.uuid) : MESSAGES.noCharacteristics(this.uuid),
          );
        }
        return found.map(({ uuid: characteristicId, properties }) => {
          const key = `${this.uuid}|${characteristicId}`;
          let characteristic = link.characteristics.get(key);
          if (!characteristic) {
            characteristic = new BluetoothRemoteGATTCharacteristic(
              world,
              this,
              characteristicId,
              new BluetoothCharacteristicProperties(properties),
              link,
            );
            // Caching matters for more than identity: `World.deliver` finds the receiver of a
            // notification in this map, so a characteristic left out of it would receive no
            // values.
            link.characteristics.set(key, characteristic);
          }
          return characteristic;
        });
      },
    );
  }

  async getCharacteristic(characteristic: unknown): Promise<BluetoothRemoteGATTCharacteristic> {
    const uuid = canonicalUuid(
      characteristic,
      'Characteristic',
      "'getCharacteristic' on 'BluetoothRemoteGATTService'",
    );
    return (await this.#characteristics(uuid))[0];
  }

  async getCharacteristics(characteristic?: unknown): Promise<BluetoothRemoteGATTCharacteristic[]> {
    const uuid =
      characteristic === undefined
        ? undefined
        : canonicalUuid(
            characteristic,
            'Characteristic',
            "'getCharacteristics' on 'BluetoothRemoteGATTService'",
          );
    return this.#characteristics(uuid);
  }
}

/**
 * The properties as the standard names them. Those the central does not describe are fixed at
 * false, and a missing `writeNoResponse` counts as false too.
 */
export class BluetoothCharacteristicProperties {
  readonly broadcast = false;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly authenticatedSignedWrites = false;
  readonly reliableWrite = false;
  readonly writableAuxiliaries = false;

  constructor(properties: {
    read: boolean;
    write: boolean;
    notify: boolean;
    indicate: boolean;
    writeNoResponse?: boolean;
  }) {
    this.read = properties.read;
    this.write = properties.write;
    this.writeWithoutResponse = properties.writeNoResponse ?? false;
    this.notify = properties.notify;
    this.indicate = properties.indicate;
  }
}

type WriteKind = 'writeValue' | 'writeValueWithResponse' | 'writeValueWithoutResponse';

/** The bytes of a BufferSource, copied; anything else is the browser's TypeError. */
function bufferSourceBytes(value: unknown, operation: WriteKind): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  // A view may cover only part of its buffer, so just that window is copied: offset 2 and length 3
  // over a 10-byte buffer give bytes 2 to 4. Later changes by the page do not reach the copy.
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  throw new TypeError(
    `Failed to execute '${operation}' on 'BluetoothRemoteGATTCharacteristic': The provided value is not of type '(ArrayBuffer or ArrayBufferView)'.`,
  );
}

/**
 * Where data moves: writes go out through `#write` and `#request`, and notifications come in
 * through `[NOTIFY]`. Both directions require that the link it was retrieved on is still current.
 */
export class BluetoothRemoteGATTCharacteristic extends BluetoothEventTarget {
  readonly #world: World;
  readonly #link: Link;
  readonly service: BluetoothRemoteGATTService;
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  /**
   * The last value notified, read or successfully written on this object; null before the first of
   * these.
   */
  #value: DataView | null = null;
  #notifying = false;
  /**
   * Shared by reads and writes of this characteristic; switching notifications on or off neither
   * sets nor checks it.
   */
  #busy = false;

  constructor(
    world: World,
    service: BluetoothRemoteGATTService,
    uuid: string,
    properties: BluetoothCharacteristicProperties,
    link: Link,
  ) {
    super();
    this.#world = world;
    this.service = service;
    this.uuid = uuid;
    this.properties = properties;
    this.#link = link;
  }

  override [PARENT](): BluetoothEventTarget {
    return this.service;
  }

  get value(): DataView | null {
    return this.#value;
  }

  get oncharacteristicvaluechanged(): unknown {
    return this[HANDLER]('characteristicvaluechanged');
  }

  set oncharacteristicvaluechanged(handler: unknown) {
    this[SET_HANDLER]('characteristicvaluechanged', handler);
  }

  /** A notification arrived: the value changes and the event fires, while notifications are on. */
  [NOTIFY](bytes: Uint8Array): void {
    // Also covers a packet that was scheduled earlier, such as the second half of a split
    // notification, when the connection has ended or been replaced since.
    if (!this.#notifying || this.service.device.gatt[LINK] !== this.#link) return;
    // The value is set before the event fires, since listeners read it from `event.target.value`.
    // The copy gives the view a buffer holding exactly these bytes.
    this.#value = new DataView(bytes.slice().buffer);
    this[FIRE]('characteristicvaluechanged');
  }

  /** One GATT request of this characteristic at a time, as the browser refuses overlapping ones. */
  #request<Result>(allowed: boolean, body: () => Promise<Result>): Promise<Result> {
    const gatt = this.service.device.gatt;
    return gatt[OPERATION](
      'perform GATT operations',
      this.#link,
      () => domException('InvalidStateError', MESSAGES.staleCharacteristic(this.uuid)),
      async () => {
        if (!allowed) throw domException('NotSupportedError', MESSAGES.notPermitted);
        if (this.#busy) throw domException('NetworkError', MESSAGES.inProgress);
        // Set before anything is awaited, so of two writes started in the same turn the second
        // already finds it true and is rejected with a NetworkError.
        this.#busy = true;
        try {
          return await body();
        } catch (error) {
          // These already have the form a browser uses; the rest are the central's own errors and
          // are translated below.
          if (error instanceof DOMException || error instanceof TypeError) throw error;
          const message = error instanceof Error ? error.message : String(error);
          // The device answered the write with an error: the browser's text for a refused request.
          if (message === PROPERTY_NOT_SUPPORT)
            throw domException('NotSupportedError', MESSAGES.notPermitted);
          throw domException('NetworkError', MESSAGES.disconnectedDuring);
        } finally {
          // Released after a failure too; otherwise one failed write would block this
          // characteristic until it was retrieved on a new connection.
          this.#busy = false;
        }
      },
    );
  }

  #write(value: unknown, kind: WriteKind, allowed: boolean): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = bufferSourceBytes(value, kind);
    } catch (error) {
      // This method is not async, so the error is turned into a rejection; callers that only
      // handle the promise would miss a synchronous throw.
      return Promise.reject(error);
    }
    // 512 bytes pass and 513 are refused. The check comes before the connection is looked at, so
    // an oversized value gets this error even while disconnected.
    if (bytes.length > MAX_VALUE_LENGTH) {
      return Promise.reject(domException('InvalidModificationError', MESSAGES.tooLong));
    }
    const device = this.service.device;
    return this.#request(allowed, async () => {
      await this.#world.central.write(
        device.id,
        this.service.uuid.toUpperCase(),
        this.uuid.toUpperCase(),
        bytes.slice().buffer,
      );
      // Changed only once the central has accepted the write, so a failed write leaves the old
      // value. No event fires for it.
      this.#value = new DataView(bytes.slice().buffer);
    });
  }

  writeValueWithResponse(value: unknown): Promise<void> {
    return this.#write(value, 'writeValueWithResponse', this.properties.write);
  }

  writeValueWithoutResponse(value: unknown): Promise<void> {
    return this.#write(value, 'writeValueWithoutResponse', this.properties.writeWithoutResponse);
  }

  /** The deprecated write: with a response where the characteristic takes one, else without. */
  writeValue(value: unknown): Promise<void> {
    return this.#write(value, 'writeValue', this.properties.write || this.properties.writeWithoutResponse);
  }

  readValue(): Promise<DataView> {
    return this.#request(this.properties.read, async () => {
      // Set before the event fires, so a listener that reads `value` sees the same DataView the
      // caller receives.
      this.#value = new DataView(new ArrayBuffer(0));
      this[FIRE]('characteristicvaluechanged');
      return this.#value;
    });
  }

  async startNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    const { notify, indicate } = this.properties;
    const device = this.service.device;
    return this.service.device.gatt[OPERATION](
      'perform GATT operations',
      this.#link,
      () => domException('InvalidStateError', MESSAGES.staleCharacteristic(this.uuid)),
      async () => {
        // Either property is enough, as notifications and indications reach the page through the
        // same event.
        if (!notify && !indicate) throw domException('NotSupportedError', MESSAGES.notSupported);
        // A repeated start resolves without asking the central again.
        if (!this.#notifying) {
          await this.#world.central.setNotify(
            device.id,
            this.service.uuid.toUpperCase(),
            this.uuid.toUpperCase(),
            true,
          );
          // Set after the central agrees, so a failed start can be tried again. Values that arrive
          // before this point are dropped by `[NOTIFY]`.
          this.#notifying = true;
        }
        return this;
      },
    );
  }

  async stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    const device = this.service.device;
    return device.gatt[OPERATION](
      'perform GATT operations',
      this.#link,
      () => domException('InvalidStateError', MESSAGES.staleCharacteristic(this.uuid)),
      async () => {
        if (this.#notifying) {
          // Cleared before the central is asked, so values arriving while it switches off no
          // longer reach the page. Stopping when notifications are off skips the central and
          // simply resolves.
          this.#notifying = false;
          await this.#world.central.setNotify(
            device.id,
            this.service.uuid.toUpperCase(),
            this.uuid.toUpperCase(),
            false,
          );
        }
        return this;
      },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The double
// ---------------------------------------------------------------------------------------------

export interface WebBluetoothDouble {
  bluetooth: Bluetooth;
  handle: WebBluetoothDoubleHandle;
}

/**
 * `navigator.bluetooth` over a simulated central, with its `window.__devices` handle. The central
 * must be fresh: the double opens its adapter and takes its events.
 */
export function createWebBluetoothDouble(
  central: SimulatedBle,
  options: WebBluetoothDoubleOptions = {},
): WebBluetoothDouble {
  const world = new World(central, options, options.clock ?? systemClock);
  const bluetooth = new Bluetooth(world);
  // Completes the circle between world and root, and must come before the central's events are
  // subscribed to, as those can fire up the tree.
  world.bluetooth = bluetooth;
  void central.openAdapter({ mode: 'central' });
  central.onConnectionStateChange(({ deviceId, connected }) => {
    // Only losses matter here; a connection the page asked for is recorded by `gatt.connect()`
    // itself. Devices the page never received have no object and are skipped.
    if (!connected) world.devices.get(deviceId)?.gatt[LOST]();
  });
  central.onValueChange(({ deviceId, serviceId, characteristicId, value }) =>
    world.deliver(deviceId, serviceId, characteristicId, value),
  );

  const devices = createDevicesHandle(central);
  const chooser: ChooserHandle = {
    isOpen: () => world.chooser !== null,
    // Copies, so a caller that edits the list cannot change what the open chooser accepts.
    offered: () => (world.chooser?.offered ?? []).map((device) => ({ ...device })),
    openedCount: () => world.chooserCount,
    pick(deviceId) {
      if (!world.chooser) throw new Error('No chooser is open');
      if (!world.chooser.offered.some((device) => device.deviceId === deviceId)) {
        throw new Error(`The chooser does not offer ${deviceId}`);
      }
      world.answerChooser(deviceId);
    },
    // Harmless when no chooser is open, unlike `pick`, which throws.
    cancel: () => world.answerChooser(null),
    setAutoAnswer(answer) {
      world.autoAnswer = answer;
    },
  };
  // The members after the spread replace those of the simulated central's handle with the same
  // name, so the order matters.
  const handle: WebBluetoothDoubleHandle = {
    ...devices,
    chooser,
    // The page's view of the connection: true once `gatt.connect()` has stored its link, and false
    // for a device the page has no object for.
    isConnected: (deviceId) => world.devices.get(deviceId)?.gatt.connected ?? false,
    // Goes through the world rather than straight to the central, so that an open chooser is
    // cancelled and `availabilitychanged` fires as well.
    setBluetoothOn: (on) => world.setAvailable(on),
    splitNotifications: (deviceId, count = Infinity) => {
      // The result is not used; should the lookup throw for an id, no count is stored for it.
      // `permit` looks devices up in the same way before granting.
      central.device(deviceId);
      world.splits.set(deviceId, count);
    },
    faults: (deviceId) => ({
      ...devices.faults(deviceId),
      splitNotifications: world.splits.get(deviceId) ?? 0,
    }),
    clearFaults: (deviceId) => {
      devices.clearFaults(deviceId);
      // The split count is not part of the device's own faults, so it has to be removed
      // separately.
      world.splits.delete(deviceId);
    },
    permit: (deviceIds) => {
      for (const deviceId of deviceIds) {
        central.device(deviceId);
        world.grant(deviceId, ADVERTISED_SERVICES);
      }
    },
    permitted: () => Object.keys(world.permissions),
  };
  return { bluetooth, handle };
}
