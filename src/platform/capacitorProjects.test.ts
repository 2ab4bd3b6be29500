/*
 * Reads the native projects' own files from disk and checks their permission declarations and
 * usage texts, without building either project. Small parsers turn the Android manifest,
 * Info.plist and the localised strings files into maps, which the tests query by name. The Xcode
 * project file is matched as text instead, so those checks depend on how it is laid out. Each
 * helper reads its file anew, so the tests share no parsed state and can run in any order.
 */
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

/**
 * The native projects ask for what the app's Bluetooth use needs on each system version, and the
 * iOS project explains it in both of the app's languages.
 */

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
/**
 * Node has no DOMParser of its own, so jsdom lends one.
 */
const { DOMParser } = new JSDOM().window;
/**
 * Attributes are looked up by namespace address, not by the prefix the manifest happens to use.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

function androidPermissions(): Map<string, Record<string, string | null>> {
  const manifest = new DOMParser().parseFromString(
    read('android/app/src/main/AndroidManifest.xml'),
    'application/xml',
  );
  const permissions = new Map<string, Record<string, string | null>>();
  for (const element of Array.from(manifest.getElementsByTagName('uses-permission'))) {
    // An absent attribute is stored as null, which is how the tests express "no limit" and "no
    // flags". If a permission is declared twice, the last entry wins.
    permissions.set(element.getAttributeNS(ANDROID, 'name') ?? '', {
      maxSdkVersion: element.getAttributeNS(ANDROID, 'maxSdkVersion'),
      usesPermissionFlags: element.getAttributeNS(ANDROID, 'usesPermissionFlags'),
      merge: element.getAttributeNS('http://schemas.android.com/tools', 'node'),
    });
  }
  return permissions;
}

/** The top-level keys of an Info.plist with their string values (or the element name for others). */
function plistEntries(): Map<string, string> {
  const plist = new DOMParser().parseFromString(read('ios/App/App/Info.plist'), 'application/xml');
  const dict = plist.querySelector('plist > dict');
  const entries = new Map<string, string>();
  const children = Array.from(dict?.children ?? []);
  // A plist dict alternates keys and values, so the loop moves two elements at a time. A key `A`
  // with the string `x`, then a key `B` with an array, gives A → x and B → array.
  for (let index = 0; index < children.length; index += 2) {
    const value = children[index + 1];
    entries.set(
      children[index].textContent ?? '',
      value.tagName === 'string' ? (value.textContent ?? '') : value.tagName,
    );
  }
  return entries;
}

function stringsFile(language: string): Map<string, string> {
  const text = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
  // Takes one `"key" = "value";` entry per line; the `m` flag anchors the pattern to lines.
  // Escaped quotes don't end a value, and escapes stay as written. Lines of another shape are
  // skipped.
  return new Map(
    [...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map(([, key, value]) => [key, value]),
  );
}

describe('the Android project', () => {
  it.each([
    ['android.permission.BLUETOOTH_SCAN', { maxSdkVersion: null, usesPermissionFlags: 'neverForLocation' }],
    ['android.permission.BLUETOOTH_CONNECT', { maxSdkVersion: null, usesPermissionFlags: null }],
    ['android.permission.BLUETOOTH', { maxSdkVersion: '30', usesPermissionFlags: null }],
    ['android.permission.BLUETOOTH_ADMIN', { maxSdkVersion: '30', usesPermissionFlags: null }],
    ['android.permission.ACCESS_FINE_LOCATION', { maxSdkVersion: '30', usesPermissionFlags: null }],
  ])('asks for %s on the system versions that know it', (name, expected) => {
    const permission = androidPermissions().get(name);
    expect(permission).toMatchObject(expected);
    // The Bluetooth plugin declares these too, without the limits; ours must replace its entries.
    expect(permission?.merge).toBe('replace');
  });

  // API level 30 is the last one before the nearby-devices permissions, so the location request
  // has to end there.
  it('asks for location on no version that has the nearby-devices permissions', () => {
    for (const [name, permission] of androidPermissions()) {
      if (name.includes('LOCATION')) expect(permission.maxSdkVersion).toBe('30');
    }
  });
});

describe('the iOS project', () => {
  const USAGE_KEYS = [
    'NSBluetoothAlwaysUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ];

  it('explains each permission it asks for in Info.plist', () => {
    const entries = plistEntries();
    // A missing key counts as length 0 and fails; the key is passed as the message, so the failure
    // names it.
    for (const key of USAGE_KEYS) expect(entries.get(key)?.length ?? 0, key).toBeGreaterThan(20);
    expect(entries.get('NSBluetoothAlwaysUsageDescription')).toMatch(/Bluetooth/);
  });

  it.each(['en', 'zh-Hans'])('explains each permission in the %s InfoPlist.strings', (language) => {
    const texts = stringsFile(language);
    // Both lists are sorted, so order in the file is free, but a missing or an extra key fails.
    expect([...texts.keys()].sort()).toEqual([...USAGE_KEYS].sort());
    const bluetooth = texts.get('NSBluetoothAlwaysUsageDescription') ?? '';
    expect(bluetooth).toMatch(language === 'en' ? /Bluetooth/ : /蓝牙/);
  });

  it('knows both localisations, so iOS picks the texts of the phone language', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Captures what stands between the parentheses. If the list isn't found, the empty text fails
    // the checks below.
    const knownRegions = /knownRegions = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    expect(knownRegions).toMatch(/\ben\b/);
    expect(knownRegions).toContain('"zh-Hans"');
    // The match stops at the group's first closing brace, so a language listed in another group
    // can't satisfy the checks.
    const variantGroup =
      /\/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;[^}]*\}/.exec(project)?.[0] ?? '';
    expect(variantGroup).toContain('/* en */');
    expect(variantGroup).toContain('/* zh-Hans */');
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    // For a value that isn't a string the map holds the element name, so this proves only that the
    // key has an array, not which languages it lists.
    expect(plistEntries().get('CFBundleLocalizations')).toBe('array');
  });
});
