import { createApp } from 'vue';
import './styles/theme.css';
import App from './App.vue';
import { setMessageTranslator, setSessionExpiredHandler } from './api';
import { getLanguage, loadCatalogue, loadStartLanguage, translate } from './i18n';
import { pageRoutes } from './pages';
import { installPlatform, platform, type Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { loadOnce } from './platform/lazy';
import { isNativeShell } from './platform/nativeShell';
import { createBrowserBinding, loadingWithPages, PageStack, pageStackKey } from './platform/navigation';
// The store without its player modules: "./store" itself imports them, and with them the music code
// the first page does without.
import { endSessionAndRelaunch, store, storeKey } from './store/root';
import { deviceInfoSourceOf, deviceStatusSinkOf, linkHooksOf } from './store/deviceBindings';
import { loadStoredState, provideDeviceInfoSource, toast } from './utils/common';
import { provideDeviceLayerHooks } from './utils/deviceLayerHooks';

const APP_DISPLAY_NAME = 'Morvane健康';

/**
 * The phone shell's platform. Should its code fail to load, the browser's implementations serve,
 * as they do inside the shell until its plugins are there.
 */
async function loadNativePlatform(): Promise<Partial<Platform>> {
  try {
    return (await import('./platform/native')).createNativePlatform();
  } catch (error) {
    console.error("The phone shell's platform could not be loaded; the browser's serves:", error);
    return createBrowserPlatform();
  }
}

/**
 * The system's media controls have nothing to show before a song plays, so they are wired to the
 * music store, and their code loaded, when the store makes its first player.
 */
function connectMediaControlsOnFirstPlayer(): void {
  const stopAwaitingPlayer = store.watch(
    (state) => state.music.audioContext !== null,
    (hasPlayer) => {
      if (!hasPlayer) return;
      stopAwaitingPlayer();
      void import('./store/mediaSession').then(
        ({ connectMediaSession }) => connectMediaSession(store),
        (error: unknown) => console.error('The media controls could not be loaded:', error),
      );
    },
  );
}

/**
 * The store's "music" and "sleepTimer" modules, registered once their code is here, with the song
 * remembered from the last run as the current one. A load that fails (offline) is tried again by
 * the next page that opens; until then no page opens but the login page and the privacy gate.
 */
const loadPlayerModules = loadOnce(async () => {
  const { registerPlayerModules, restoreStoredSong } = await import('./store/playerModules');
  registerPlayerModules(store);
  restoreStoredSong(store);
  connectMediaControlsOnFirstPlayer();
});

/**
 * Start-up order: the platform first (everything else reaches the phone through it), then the
 * caches and stored fields (the saved device list goes straight into the store's device module,
 * which DeviceInfoCache views), the store, the messages (the i18n module, whose language the app's
 * show step sets) and the page stack; the app shell comes last and opens the first page.
 */
function startApp(implementations: Partial<Platform>): void {
  installPlatform(implementations);
  provideDeviceInfoSource(deviceInfoSourceOf(store));
  loadStoredState();

  // The first page starts with its own texts and plays no music: the whole catalogue and the player
  // modules load with the first page after it, which shows its texts from its first frame.
  const routes = loadingWithPages(pageRoutes, async () => {
    await Promise.all([loadCatalogue(getLanguage()), loadPlayerModules()]);
  });

  // The layers below the store get what they need from it as small interfaces, handed over here. The
  // link and the command channel read theirs when they act, so they load with the first page that
  // talks to a device, not with the first page.
  provideDeviceLayerHooks({ link: linkHooksOf(store), status: deviceStatusSinkOf(store) });
  setSessionExpiredHandler(() => endSessionAndRelaunch(store));
  // The backend client words its failures in the current language through the app's catalogue.
  setMessageTranslator(translate);

  const app = createApp(App);
  app.use(store, storeKey);

  const pageStack = new PageStack(routes, createBrowserBinding({ defaultTitle: APP_DISPLAY_NAME }), {
    basePath: import.meta.env.BASE_URL,
    // A page whose code could not be fetched (offline before it was ever opened) says so.
    onLoadFailed: (path, error) => {
      console.warn(`The page "/${path}" could not be loaded:`, error);
      toast(translate('system-prompt.page-unavailable'));
    },
  });
  installPlatform({ navigation: pageStack });
  app.provide(pageStackKey, pageStack);

  // Mounted once the texts of the language the app starts in are here, so the first page shows them
  // from its first frame.
  void loadStartLanguage().then(() => app.mount('#app'));

  // Keeps the app and the songs that play for use without a network (production builds only).
  platform.offline.start();
}

// The phone shell's platform is loaded only inside the shell, so a browser never fetches its code.
if (isNativeShell()) void loadNativePlatform().then(startApp);
else startApp(createBrowserPlatform());
