import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell: the built app (dist/) inside the Android and iOS web views. The native projects
 * in android/ and ios/ are generated from this file by `npx cap add` and brought up to date with
 * `npx cap sync` after each `npm run build`.
 */
const config: CapacitorConfig = {
  appId: 'com.morvane.health',
  appName: 'Morvane健康',
  webDir: 'dist',
  plugins: {
    // The app draws under the status bar itself and colours it from its dark theme.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#150d26' },
  },
};

export default config;
