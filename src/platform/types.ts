/**
 * The phone facilities the app uses, one interface each. Every Part of the app reaches the phone
 * through the `platform` object (./index.ts) and never through `window`, `navigator`, `fetch`,
 * `localStorage` or a UI library directly, so that the same code runs in Node tests with fakes, in a
 * browser with real APIs, and inside a native shell with native plugins.
 *
 * Asynchronous operations resolve with their result or reject with an `Error` whose message is the
 * platform's own error text (for example "writeBLECharacteristicValue:fail property not support").
 */

/** Removes the listener it was returned for. Calling it twice is harmless. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Bluetooth LE central
// ---------------------------------------------------------------------------------------------

export interface BleDevice {
  deviceId: string;
  /** Advertised name; empty when the device advertises none. */
  name: string;
  localName?: string;
  RSSI?: number;
  advertisServiceUUIDs?: string[];
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  notify: boolean;
  indicate: boolean;
  writeNoResponse?: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

/** The platform's connection-state report. */
export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export interface BlePlatform {
  /** Opens the adapter; the app always asks for mode "central". */
  openAdapter(options: { mode: 'central' }): Promise<void>;
  getAdapterState(): Promise<BleAdapterState>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** The devices found since discovery started (on the web: those the user has allowed). */
  getDevices(): Promise<BleDevice[]>;
  connect(deviceId: string): Promise<void>;
  close(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (state: BleConnectionState) => void): Unsubscribe;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enabled: boolean): Promise<void>;
  /** Every notification of every connected device, delivered asynchronously. */
  onValueChange(listener: (change: BleValueChange) => void): Unsubscribe;
  /** Resolves with the platform's confirmation text ("writeBLECharacteristicValue:ok"). */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Key-value storage
// ---------------------------------------------------------------------------------------------

export interface StoragePlatform {
  /** The stored value, exactly as it was set (objects come back as equal objects); undefined when absent. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  keys(): string[];
}

// ---------------------------------------------------------------------------------------------
// HTTP
// ---------------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequestOptions {
  /** Absolute address, or a path on the app's own origin. */
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Sent as a JSON body when present. */
  data?: unknown;
  /** Time limit in milliseconds. */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body parsed as JSON, or its text when it is not JSON. */
  data: unknown;
  headers: Record<string, string>;
}

export interface HttpUploadOptions {
  url: string;
  /** A local file address as the media pickers return it. */
  filePath: string;
  /** Form field of the file. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout: number;
}

export interface HttpUploadResponse {
  statusCode: number;
  /** The reply body as text; the caller parses it. */
  data: string;
}

export interface HttpDownloadResponse {
  statusCode: number;
  /** A local file address of the downloaded body. */
  tempFilePath: string;
}

/**
 * Transport failures reject with these texts: "Network Error" when no reply came, "timeout of N ms
 * exceeded" when the time limit ran out, "Request failed with status code NNN" for an HTTP error
 * status whose body is not JSON.
 */
export interface HttpPlatform {
  request(options: HttpRequestOptions): Promise<HttpResponse>;
  upload(options: HttpUploadOptions): Promise<HttpUploadResponse>;
  download(options: { url: string; timeout: number }): Promise<HttpDownloadResponse>;
}

// ---------------------------------------------------------------------------------------------
// Audio
// ---------------------------------------------------------------------------------------------

export interface AudioPlayerError {
  /** The media error code (1 aborted, 2 network, 3 decode, 4 source not usable), or 0 when none. */
  errCode: number;
  errMsg: string;
}

/**
 * One in-app audio player. The app creates one per song and releases it when the song changes.
 * Events of a released player never reach its listeners.
 */
export interface AudioPlayer {
  /** Address of the sound; empty until one is given. */
  src: string;
  readonly paused: boolean;
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /**
   * Loudness of this player's sound, from 0 (silent) to 1 (full, the start value); values outside
   * are held to the nearest end. Some systems (iOS) keep the loudness to the hardware buttons and
   * ignore it.
   */
  volume: number;
  /**
   * Starts or continues playing. Resolves once playing has begun; rejects with the platform's
   * reason when it was refused (no user gesture where the browser asks for one, a source that cannot
   * be loaded, the player released meanwhile). Call it from the handler of the user's tap.
   */
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  /** Releases the player; it must not be used afterwards. */
  destroy(): void;
  onTimeUpdate(listener: () => void): Unsubscribe;
  onPlay(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
  onEnded(listener: () => void): Unsubscribe;
  onError(listener: (error: AudioPlayerError) => void): Unsubscribe;
}

/** What the lock screen and the notification show about the sound playing. */
export interface NowPlaying {
  title: string;
  artist: string;
  /** Address of a square cover picture. */
  artwork: string;
}

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

/** The lock-screen, notification and headset buttons the app answers. */
export type MediaRemoteCommand = 'play' | 'pause' | 'previoustrack' | 'nexttrack';

export interface AudioPlatform {
  /**
   * Loads the player's code, if it is not loaded yet. Browsers let sound start only within the tap
   * that asks for it, so screens with music controls prepare when they show, and a tap can then make
   * a player and play at once. Rejects when the code cannot be loaded; a later call tries again.
   */
  prepare(): Promise<void>;
  /** Whether `prepare` has finished, so that players and the media controls can be used. */
  isPrepared(): boolean;
  /** A new player; throws before `prepare` has finished. */
  createPlayer(): AudioPlayer;
  /**
   * The system's media controls (lock screen, notification, headset buttons). Each call does
   * nothing where the system offers none. Like the player, usable once `prepare` has finished.
   */
  readonly mediaSession: {
    setNowPlaying(nowPlaying: NowPlaying | null): void;
    setPlaybackState(state: MediaPlaybackState): void;
    /** Answers one button; a second handler for the same button replaces the first. */
    onCommand(command: MediaRemoteCommand, handler: () => void): Unsubscribe;
  };
}

// ---------------------------------------------------------------------------------------------
// Page navigation (the page stack; see src/platform/navigation/)
// ---------------------------------------------------------------------------------------------

export interface NavigationPlatform {
  /** Opens a page over the current one; `url` is a route with an optional "?query". */
  navigateTo(options: { url: string }): Promise<void>;
  /** Replaces the top page. */
  redirectTo(options: { url: string }): Promise<void>;
  /** Closes the other pages and shows the tab page (kept alive, state intact, when it is already open). */
  switchTab(options: { url: string }): Promise<void>;
  /** Closes every page and opens one. */
  reLaunch(options: { url: string }): Promise<void>;
  /** Goes back by `delta` pages (default 1, fractions cut); never below the first page. */
  navigateBack(options?: { delta?: number }): Promise<void>;
  /** Routes of the open pages, bottom first, without the leading "/". */
  currentRoutes(): string[];
  /** Runs each time the app comes back to the foreground (not at launch), before the top page's show. */
  onAppShow(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Native UI
// ---------------------------------------------------------------------------------------------

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  /** Text of the cancel entry. */
  cancelText?: string;
}

/** A language the app shows its texts in, as the page's language tag. */
export type UiLanguage = 'en' | 'zh-Hans';

export interface WaitingHandle {
  close(): void;
}

export interface UiPlatform {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** A blocking "please wait" dialog; close it through the handle. */
  showWaiting(title: string): WaitingHandle;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the index of the chosen item; rejects with "showActionSheet:fail cancel" on cancel. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;
  /** Full-screen pictures; `label` names the preview (and its pictures) for screen readers. */
  previewImage(options: { urls: string[]; current?: number; label?: string }): void;
  /**
   * States the language the app now shows: the page's language attribute (for screen readers and
   * the web view) and the texts of the UI library's own controls (dialog buttons, picker titles).
   */
  setLanguage(language: UiLanguage): void;
  /**
   * Keyboard use of an overlay the app draws itself, once it is on screen: the focus moves into
   * `panel`, Tab stays inside it and Escape calls `onEscape`. The returned function ends the hold
   * and gives the focus back to the control that opened the overlay.
   */
  holdFocus(panel: HTMLElement, options?: { onEscape?: () => void }): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// System information and settings
// ---------------------------------------------------------------------------------------------

export type OperatingSystem = 'android' | 'ios';

export interface SystemInfo {
  osName: OperatingSystem;
  /** The operating system's language, as the system reports it (may be empty). */
  osLanguage: string;
  /** The shell's (browser's) language (may be empty). */
  hostLanguage: string;
  appVersion: string;
  appVersionCode: number;
  /** Pixels; 0 when the system gives none. */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemPlatform {
  /** Read afresh on each call. */
  getInfo(): SystemInfo;
  /**
   * Opens a system settings screen by its Android action or iOS address. False when there is no
   * such screen to open (a browser), so that the caller can say what to do instead.
   */
  openSettings(target: string): boolean;
  /** Opens this app's permission settings. */
  openAppSettings(): void;
  /** The camera authorisation status for video (iOS); 3 means authorised. */
  cameraAuthorisationStatus(): number;
  /** Whether the person asked the system for less motion on screen; read afresh on each call. */
  prefersReducedMotion(): boolean;
  /** Runs `listener` with the new answer each time that setting changes. */
  onReducedMotionChange(listener: (reduced: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Application shell
// ---------------------------------------------------------------------------------------------

export interface ShellPlatform {
  closeSplash(): void;
  keepScreenOn(on: boolean): void;
  hideNativeTabBar(): void;
  /** Opens an address in the system browser, outside the app. */
  openExternal(url: string): void;
  /**
   * An address as someone outside the app can use it (a QR code, a copied link): relative ones are
   * resolved against the address the app is served from.
   */
  absoluteAddress(url: string): string;
  /** Ends the app (the native quit-app module on iOS). */
  quit(options?: Record<string, unknown>): void;
}

// ---------------------------------------------------------------------------------------------
// Camera, gallery, files, album, clipboard
// ---------------------------------------------------------------------------------------------

export interface MediaPlatform {
  /** Takes one picture; resolves with its local address. Rejects with the platform's error. */
  takePicture(options: { quality: number }): Promise<{ path: string }>;
  /** Picks up to `count` images from the gallery; resolves with their local addresses. */
  pickImages(options: { count: number }): Promise<{ paths: string[] }>;
  /** Size in bytes of a local file. */
  fileSize(path: string): Promise<number>;
  saveImageToAlbum(path: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Drawing
// ---------------------------------------------------------------------------------------------

export interface CanvasPlatform {
  /**
   * Draws a picture scaled to the given size and reads its pixels back (RGBA rows). With a
   * `canvasId` it draws on that canvas of the page (which keeps the picture), otherwise on a canvas
   * of its own that no one sees.
   */
  readPixels(imageUrl: string, width: number, height: number, canvasId?: string): Promise<Uint8ClampedArray>;
  /** Draws a QR code of `text` onto the canvas element with the given id, `size` pixels wide, no margin. */
  drawQrCode(canvasId: string, text: string, size: number): Promise<void>;
  /** The canvas with the given id as a local picture address. */
  exportCanvas(canvasId: string): Promise<string>;
  /**
   * Runs `callback` once, just before the screen is next drawn (with the frame's time in ms), so
   * that work driven by a stream of events (a finger moving) is done at most once per frame.
   */
  requestFrame(callback: (time: number) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Use without a network
// ---------------------------------------------------------------------------------------------

/**
 * Keeps the app usable without a network: its own files, so that it opens offline, and the songs
 * that have played, so that they play again offline (a bounded store, the least recently played
 * song going first). Where the browser offers none of this, nothing is kept and nothing fails.
 */
export interface OfflinePlatform {
  /** Starts keeping the app (in production builds); call once at start-up. */
  start(): void;
  /** Bytes of the songs kept for playing offline. */
  keptSongsBytes(): Promise<number>;
  /** Removes every kept song; the app itself stays kept. */
  clearKeptSongs(): Promise<void>;
}

export interface Platform {
  ble: BlePlatform;
  storage: StoragePlatform;
  http: HttpPlatform;
  audio: AudioPlatform;
  navigation: NavigationPlatform;
  ui: UiPlatform;
  system: SystemPlatform;
  shell: ShellPlatform;
  media: MediaPlatform;
  canvas: CanvasPlatform;
  offline: OfflinePlatform;
}
