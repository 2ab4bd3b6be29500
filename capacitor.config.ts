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
  // Android 15 draws apps edge to edge; the web view is kept below the status bar it colours.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // The status bar sits above the web view: light content on the theme's background, which
    // start-up sets again from the theme's own token.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#150d26' },
  },
};

export default config;
