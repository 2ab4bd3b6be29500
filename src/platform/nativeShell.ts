interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the phone shell. It answers as `Capacitor.isNativePlatform()` does,
 * from the bridge the Android or iOS shell puts into the web view before the app's code runs, so
 * that the browser's first page need not load @capacitor/core, nor the shell's platform, only to ask.
 */
export function isNativeShell(windowRef: ShellWindow = window as ShellWindow): boolean {
  return Boolean(windowRef.androidBridge || windowRef.webkit?.messageHandlers?.bridge);
}
