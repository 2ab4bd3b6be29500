/**
 * Builds the app's service worker after the app itself: it lists every file the build wrote (the
 * index page, the hashed scripts and styles, the pictures, the manifest and icons), names the
 * build by a hash of their contents, and bundles the worker (src/platform/offline/worker.ts) with
 * that list into one classic script at the site's root. Any change to any file gives a new
 * version, so browsers install the new worker and let go of the old build's files.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { OFFLINE_WORKER_FILE, OFFLINE_WORKER_SOURCE } from '../src/platform/offline/workerFile.ts';

/** Files of the build the worker does not keep: itself and source maps. */
const isKeptFile = (file: string) => file !== OFFLINE_WORKER_FILE && !file.endsWith('.map');

async function filesUnder(directory: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(directory, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? filesUnder(directory, relative) : Promise.resolve([relative]);
    }),
  );
  return nested.flat();
}

/** The build's files (sorted, so the version does not depend on the order the disk lists them). */
export async function shellManifestOf(outDir: string): Promise<{ version: string; files: string[] }> {
  const files = (await filesUnder(outDir)).filter(isKeptFile).sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(outDir, file)))
      .update('\0');
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

export function offlineWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app:offline-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const manifest = await shellManifestOf(outDir);
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        resolve: { alias: config.resolve.alias },
        define: { __APP_SHELL__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          minify: true,
          lib: {
            entry: path.resolve(config.root, OFFLINE_WORKER_SOURCE),
            formats: ['iife'],
            name: 'offlineWorker',
            fileName: () => OFFLINE_WORKER_FILE,
          },
        },
      });
      config.logger.info(`offline worker: ${manifest.files.length} files kept, version ${manifest.version}`);
    },
  };
}
