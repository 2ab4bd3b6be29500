/*
 * Checks the web app manifest against the two things it must agree with: the start page's HTML and
 * the icon files under public/. Both texts are read once while the file loads, so a missing file
 * or broken JSON stops it before a test runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const publicFile = (address: string) => path.join(root, 'public', address);

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(readFileSync(publicFile('manifest.webmanifest'), 'utf8')) as {
  name: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
};
const indexPage = readFileSync(path.join(root, 'index.html'), 'utf8');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  // Bytes 1 to 3 of a PNG's signature spell its name; width and height follow as big-endian 32-bit
  // numbers at offsets 16 and 20.
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  it('installs the app under its name, on its own, in the colours the start page shows', () => {
    expect(manifest.name).toBe('Morvane健康');
    expect(manifest.display).toBe('standalone');
    const themeColour = /<meta name="theme-color" content="([^"]+)"/.exec(indexPage)?.[1];
    // Compared as text, so `#fff` and `#ffffff` would count as different colours.
    expect(manifest.theme_color).toBe(themeColour);
    const splashBackground = /#splash\s*{[^}]*background:\s*([^;]+);/.exec(indexPage)?.[1];
    expect(manifest.background_color).toBe(splashBackground);
    expect(indexPage).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it('names icons that exist at the sizes it declares, 192 and 512 px and a maskable one', () => {
    for (const icon of manifest.icons) expect(pngSize(publicFile(icon.src)), icon.src).toBe(icon.sizes);
    const offered = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    // Further icons may be listed, but a combined purpose such as `any maskable` would match none
    // of these.
    expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });
});
