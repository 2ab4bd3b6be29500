/**
 * The Web Bluetooth double (src/platform/ble/webDouble/) as tests and development use it: built
 * into one classic script outside dist/, which browser tests add to a page before the app loads,
 * and, in `npm run dev` with BLUETOOTH_DOUBLE=true, injected by the dev server into the index page
 * ahead of the app. It never enters a production build.
 */
import path from 'node:path';
import { build, loadEnv, type Plugin } from 'vite';

const projectRoot = path.resolve(import.meta.dirname, '..');
const SOURCE = 'src/platform/ble/webDouble/install.ts';
const FILE_NAME = 'web-bluetooth-double.js';

/** Where `npm run build:bluetooth-double` writes the script. */
export const WEB_BLUETOOTH_DOUBLE_SCRIPT = path.join(projectRoot, '.testing', FILE_NAME);

export async function buildWebBluetoothDouble(): Promise<void> {
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    build: {
      outDir: path.dirname(WEB_BLUETOOTH_DOUBLE_SCRIPT),
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      minify: false,
      lib: {
        entry: path.join(projectRoot, SOURCE),
        formats: ['iife'],
        name: 'webBluetoothDouble',
        fileName: () => FILE_NAME,
      },
    },
  });
}

/** Development only: with BLUETOOTH_DOUBLE=true the index page loads the double before the app. */
export function webBluetoothDoubleInDevelopment(): Plugin {
  let enabled = false;
  return {
    name: 'app:web-bluetooth-double',
    apply: 'serve',
    configResolved(config) {
      const settings = { ...loadEnv(config.mode, config.root, ''), ...process.env };
      enabled = settings.BLUETOOTH_DOUBLE === 'true';
      if (enabled && settings.VITE_BLUETOOTH !== 'web') {
        config.logger.warn('BLUETOOTH_DOUBLE=true has no effect without VITE_BLUETOOTH=web.');
        enabled = false;
      }
      if (enabled) config.logger.info('The Web Bluetooth double stands in for navigator.bluetooth.');
    },
    transformIndexHtml() {
      if (!enabled) return [];
      // Module scripts run in document order, so this one has replaced navigator.bluetooth first.
      return [{ tag: 'script', attrs: { type: 'module', src: `/${SOURCE}` }, injectTo: 'head-prepend' }];
    },
  };
}
