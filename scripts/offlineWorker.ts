/**
 * Builds the app's service worker after the app itself: it lists every file the build wrote (the
 * index page, the hashed scripts and styles, the pictures, the manifest and icons) and, among them,
 * the ones the first screens need (the index page and what it loads), names the build by a hash of
 * their contents, and bundles the worker (src/platform/offline/worker.ts) with that list into one
 * classic script at the site's root. The worker keeps the first screens' files on install and the
 * others as pages use them. Any change to any file gives a new version, so browsers install the
 * new worker and let go of the old build's files.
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

const INDEX_FILE = 'index.html';
/** Addresses in a page's src and href attributes, and in a stylesheet's url(). */
const PAGE_REFERENCES = /\b(?:src|href)="([^"]+)"/g;
const STYLESHEET_REFERENCES = /url\(\s*['"]?([^'")]+)['"]?\s*\)/g;
/** The start-language script names both catalogue chunks; the app starts in one of them. */
const START_LANGUAGE_SCRIPT = /^assets\/start-language-[^/]+\.js$/;
const SCRIPT_CHUNK_REFERENCES = /"(assets\/[^"]+\.js)"/g;

/**
 * The files the first screens need: the index page, every file of the build it names (scripts,
 * styles, the logo, the manifest and icons), the files its stylesheets name, and the catalogues
 * the start-language script names. `base` is the app's base address ("/").
 */
export async function firstScreenFiles(
  outDir: string,
  files: readonly string[],
  base: string,
): Promise<string[]> {
  const known = new Set(files);
  const found = new Set<string>([INDEX_FILE]);
  const asFile = (address: string, from: string) => {
    if (/^[a-z]+:|^\/\//i.test(address)) return undefined;
    const absolute = address.startsWith('/')
      ? address
      : path.posix.join(base, path.posix.dirname(from), address);
    const file = absolute.startsWith(base) ? absolute.slice(base.length).split(/[?#]/)[0] : undefined;
    return file !== undefined && known.has(file) ? file : undefined;
  };
  const page = await readFile(path.join(outDir, INDEX_FILE), 'utf8');
  for (const [, address] of page.matchAll(PAGE_REFERENCES)) {
    const file = asFile(address, INDEX_FILE);
    if (file) found.add(file);
  }
  for (const file of [...found]) {
    if (file.endsWith('.css')) {
      const text = await readFile(path.join(outDir, file), 'utf8');
      for (const [, address] of text.matchAll(STYLESHEET_REFERENCES)) {
        const named = asFile(address, file);
        if (named) found.add(named);
      }
    } else if (START_LANGUAGE_SCRIPT.test(file)) {
      const text = await readFile(path.join(outDir, file), 'utf8');
      for (const [, chunk] of text.matchAll(SCRIPT_CHUNK_REFERENCES)) if (known.has(chunk)) found.add(chunk);
    }
  }
  return [...found].sort();
}

/** The build's files (sorted, so the version does not depend on the order the disk lists them). */
export async function shellManifestOf(
  outDir: string,
  base = '/',
): Promise<{ version: string; files: string[]; installed: string[] }> {
  const files = (await filesUnder(outDir)).filter(isKeptFile).sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(outDir, file)))
      .update('\0');
  }
  return {
    version: hash.digest('hex').slice(0, 16),
    files,
    installed: await firstScreenFiles(outDir, files, base),
  };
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
      const manifest = await shellManifestOf(outDir, config.base);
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
      config.logger.info(
        `offline worker: ${manifest.installed.length} of ${manifest.files.length} files kept on install, version ${manifest.version}`,
      );
    },
  };
}
