import { fileURLToPath, URL } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { firstPageCatalogues } from './scripts/catalogueParts.ts';
import { offlineWorker } from './scripts/offlineWorker.ts';
import { webBluetoothDoubleInDevelopment } from './scripts/webBluetoothDouble.ts';
import { startLanguagePreload } from './scripts/startPreloads.ts';

const VANT_ICON_STYLESHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const APP_ICON_STYLESHEET = fileURLToPath(new URL('./src/platform/ui/icons.css', import.meta.url));

/**
 * Every Vant component's styles import Vant's icon stylesheet, which embeds a 45 KB icon font. The
 * app draws its own icons, so that stylesheet is swapped for the app's small one, which keeps the
 * icon element's rules and draws the few glyphs Vant's components show by themselves.
 */
function vantIconsFromTheApp(): Plugin {
  return {
    name: 'app:vant-icons-from-the-app',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css') || !importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && VANT_ICON_STYLESHEET.test(resolved.id) ? APP_ICON_STYLESHEET : null;
    },
  };
}

/**
 * The plugins the app is built with, shared with the component tests. A `<van-…>` tag in a
 * template imports that Vant component with its own styles, so each page's chunk carries only the
 * Vant styles it uses; the kit's own components are imported explicitly, never registered globally.
 * Every component is written with the Composition API, so Vue's Options API is left out of the build.
 */
export function appPlugins(): PluginOption[] {
  return [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantIconsFromTheApp(),
    firstPageCatalogues(),
  ];
}

// The app is built into dist/ and served by the reference server (server/) on one origin with the
// API and the media files, so every address the app uses can stay relative. Asset names carry a
// content hash, which lets the server cache them for good. Source maps are left out of dist/ unless
// a build asks for them with SOURCEMAP=true.
export default defineConfig(({ command }) => ({
  plugins: [...appPlugins(), startLanguagePreload(), offlineWorker(), webBluetoothDoubleInDevelopment()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      ...(command === 'build'
        ? {
            '@vue/devtools-api': fileURLToPath(
              new URL('./scripts/stubs/vue-devtools-api.ts', import.meta.url),
            ),
          }
        : {}),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: process.env.SOURCEMAP === 'true',
    chunkSizeWarningLimit: 600,
  },
}));
