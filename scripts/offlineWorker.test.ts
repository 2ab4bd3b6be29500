/*
 * Writes a small built site into a temporary folder, has shellManifestOf read it back from disk,
 * and checks which files are kept on install and which are merely listed. The folder is shared
 * through one variable, so the clean-up after each test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellManifestOf } from './offlineWorker';

/**
 * Holds one folder at a time: a second builtSite call within a test would leave the first folder
 * on disk.
 */
let folder: string | undefined;

/** A built site of the given files (path to contents). */
function builtSite(files: Record<string, string>): string {
  folder = mkdtempSync(path.join(tmpdir(), 'offline-worker-'));
  for (const [file, text] of Object.entries(files)) {
    // Keys such as "static/images/x.png" are nested, so their parent folders are made first.
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), text);
  }
  return folder;
}

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('the files a build keeps on install', () => {
  it('are the index page, what it names, what its styles name, and the start catalogues', async () => {
    const site = builtSite({
      'index.html': [
        '<script async src="/assets/start-language-1.js"></script>',
        '<link rel="icon" href="/static/images/logo.png" />',
        '<link rel="stylesheet" href="/assets/index-2.css">',
        '<script type="module" src="/assets/index-3.js"></script>',
        '<link rel="preconnect" href="https://elsewhere.test/x.js">',
      ].join('\n'),
      'assets/start-language-1.js': 'var c={"en":"assets/en-4.js","zh-Hans":"assets/zh-Hans-5.js"};',
      'assets/index-2.css':
        '.a{background:url(/static/images/bg.png)} .b{background:url("../static/images/x.png")}',
      'assets/index-3.js': 'import("./mine-6.js")',
      'assets/en-4.js': '',
      'assets/zh-Hans-5.js': '',
      'assets/mine-6.js': '',
      'static/images/logo.png': 'png',
      'static/images/bg.png': 'png',
      'static/images/x.png': 'png',
      'static/images/banner.png': 'png',
      'sw.js': '',
    });
    const manifest = await shellManifestOf(site, '/');
    // The order counts, as the list comes back sorted. In the stylesheet, "../static/images/x.png"
    // is resolved from assets/ and gives static/images/x.png; the https address is dropped.
    expect(manifest.installed).toEqual([
      'assets/en-4.js',
      'assets/index-2.css',
      'assets/index-3.js',
      'assets/start-language-1.js',
      'assets/zh-Hans-5.js',
      'index.html',
      'static/images/bg.png',
      'static/images/logo.png',
      'static/images/x.png',
    ]);
    // Named only by an import inside index-3.js, whose text is not searched, so it is listed but
    // not installed.
    expect(manifest.files).toContain('assets/mine-6.js');
    expect(manifest.files).toContain('static/images/banner.png');
    expect(manifest.files).not.toContain('sw.js');
  });
});
