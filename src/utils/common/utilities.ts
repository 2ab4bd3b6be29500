import { platform } from '@/platform';

/** The text of a rejection from the client (or of any other failure), for showing it again. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export const DEFAULT_SLEEP_MS = 1000;

export function sleep(milliseconds = DEFAULT_SLEEP_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** An integer from `low` to `high`, both included, uniformly. */
export function randomInt(low: number, high: number): number {
  const [from, to] = low <= high ? [low, high] : [high, low];
  return Math.floor(Math.random() * (Math.floor(to) - Math.ceil(from) + 1)) + Math.ceil(from);
}

const HAN_FIRST = 19968;
const HAN_COUNT = 20902;

/** `length` random characters from U+4E00 to U+9FA5. */
export function randomHanText(length: number): string {
  let text = '';
  for (let index = 0; index < length; index++) {
    text += String.fromCharCode(HAN_FIRST + Math.floor(HAN_COUNT * Math.random()));
  }
  return text;
}

const DRAW_LENGTH = 11;

/** `length` random characters from 0-9 and a-z. */
export function randomId(length = 6): string {
  const draw = (size: number) =>
    Math.random()
      .toString(36)
      .slice(2, 2 + size)
      .padEnd(size, '0');
  if (length <= DRAW_LENGTH) return length > 0 ? draw(length) : '';
  let id = '';
  while (id.length < length) id += draw(DRAW_LENGTH);
  return id.slice(0, length);
}

/** Maps each key to the list of its items, in list order. */
export function groupBy<Item>(
  list: readonly Item[],
  key: keyof Item | ((item: Item) => PropertyKey),
): Partial<Record<PropertyKey, Item[]>> {
  const groups: Partial<Record<PropertyKey, Item[]>> = {};
  for (const item of list ?? []) {
    const group = (typeof key === 'function' ? key(item) : item[key]) as PropertyKey;
    (groups[group] ??= []).push(item);
  }
  return groups;
}

export interface ElementBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** A mounted component (its root element is `$el`) or an element. */
export type MeasureScope = Element | { $el?: unknown } | null | undefined;

/** The bounding box of the first element within `scope` that matches `selector`. */
export function measureElement(selector: string, scope?: MeasureScope): Promise<ElementBox> {
  const root = scope && 'querySelector' in scope ? scope : (scope as { $el?: unknown } | undefined)?.$el;
  const element =
    root instanceof Element ? (root.matches(selector) ? root : root.querySelector(selector)) : null;
  if (!element) return Promise.reject(new Error(`No element matches "${selector}"`));
  const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
  return Promise.resolve({ left, top, right, bottom, width, height });
}

/** The callbacks a callback-style platform call takes. */
export interface CallbackOptions<Result> {
  success: (result: Result) => void;
  fail: (error: unknown) => void;
  cancel?: (reason?: unknown) => void;
}

type CallbackNames = keyof CallbackOptions<never>;
type SuccessResultOf<Options> = Options extends { success: (result: infer Result) => void } ? Result : never;

/**
 * Turns a callback-style call into a promise: it resolves with the success result (or
 * `defaultResult` when that is empty) and rejects on failure or cancel.
 */
export function promisify<Options extends CallbackOptions<never>>(
  call: (options: Options) => void,
  options: Omit<Options, CallbackNames>,
  defaultResult: unknown = { msg: 'success' },
): Promise<SuccessResultOf<Options>> {
  if (typeof call !== 'function') return Promise.reject(new Error('fn must be a function'));
  return new Promise((resolve, reject) => {
    const callbacks: CallbackOptions<unknown> = {
      success: (result) =>
        resolve(
          (result === undefined || result === null || result === ''
            ? defaultResult
            : result) as SuccessResultOf<Options>,
        ),
      fail: reject,
      cancel: reject,
    };
    call({ ...options, ...callbacks } as unknown as Options);
  });
}

const BLUETOOTH_SETTINGS = {
  android: 'android.settings.BLUETOOTH_SETTINGS',
  ios: 'App-Prefs:root=BLE',
} as const;

/** Opens the phone's Bluetooth settings; false when the system has no such screen to open. */
export function openBluetoothSettings(): boolean {
  const target = BLUETOOTH_SETTINGS[platform.system.getInfo().osName];
  return target ? platform.system.openSettings(target) : false;
}

/** The system's camera access status for video that means "authorised". */
export const CAMERA_AUTHORISED = 3;

export function isCameraAuthorised(): boolean {
  return platform.system.cameraAuthorisationStatus() === CAMERA_AUTHORISED;
}

/**
 * The outcome of `work`, or a failure with `message` when `milliseconds` pass first. The timer is
 * cleared either way, so a settled race leaves nothing running.
 */
export async function withTimeout<Result>(
  work: Promise<Result>,
  milliseconds: number,
  message: string,
): Promise<Result> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), milliseconds);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}
