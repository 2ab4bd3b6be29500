/**
 * The light's themes as the Light tab and the "My Choice" page keep them: fresh copies of the
 * catalogue's theme table and the scene arithmetic the device's reports use.
 */
import { toRaw } from 'vue';
import { AmbientThemeCatalogue, sceneIdOf } from '@/constants/catalogue';
import { LightScene, type AmbientTheme } from '@/constants/enums';
import { isPlainObject } from '@/utils/common';
import type { AmbientLightEntry, ThemeColourState } from '@/store/modules/deviceRecords';

/** A light reply of exactly this many bytes carries the theme, the scene and three colours. */
export const LIGHT_REPLY_LENGTH = 17;

type Translate = (key: string) => string;

/** A plain deep copy of theme entries, fit to keep in a record (no reactive wrappers). */
export function plainEntries(entries: readonly AmbientLightEntry[]): AmbientLightEntry[] {
  return structuredClone(toRaw(entries).map((entry) => toRaw(entry))) as AmbientLightEntry[];
}

/** Copies of the entries with each scene's title in the current language. */
export function withTranslatedTitles(
  entries: readonly AmbientLightEntry[],
  translate: Translate,
): AmbientLightEntry[] {
  return plainEntries(entries).map((entry) => ({
    ...entry,
    options: entry.options.map((scene) => ({ ...scene, title: translate(scene.field) })),
  }));
}

/** The catalogue's themes, copied: the first scene chosen when the light is on, none otherwise. */
export function freshThemeEntries(lightOn: boolean, translate: Translate): AmbientLightEntry[] {
  const entries = AmbientThemeCatalogue.map((row) => ({
    ...structuredClone(row),
    selectedItem: lightOn ? LightScene.REFRESHING_MORNING : null,
  })) as AmbientLightEntry[];
  return withTranslatedTitles(entries, translate);
}

/** The scene a device report names: the theme id and the scene's place (0 to 2) within it. */
export function sceneOfReport(themeId: number, mode: number): number {
  return sceneIdOf(themeId as AmbientTheme, mode + 1);
}

/** Marks one scene (or none) as chosen on every theme, as every theme carries the same choice. */
export function chooseSceneEverywhere(entries: AmbientLightEntry[], scene: number | null): void {
  for (const entry of entries) entry.selectedItem = scene;
}

/**
 * Whether a record's stored light settings can be shown: a list of themes, each with its colours
 * and scenes. Records come from the backend and from older versions, so their shape is checked.
 */
export function isAmbientLightData(value: unknown): value is AmbientLightEntry[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (entry) =>
        isPlainObject(entry) &&
        typeof entry.id === 'number' &&
        Array.isArray(entry.colours) &&
        Array.isArray(entry.options),
    )
  );
}

/** The fill of a theme's swatch: its one colour, or a top-to-bottom gradient through its colours. */
export function swatchBackground(colours: readonly ThemeColourState[]): string {
  const ordered = [...colours].sort((first, second) => first.id - second.id).map((colour) => colour.color);
  if (ordered.length === 0) return 'transparent';
  if (ordered.length === 1) return ordered[0];
  return `linear-gradient(to bottom, ${ordered.join(', ')})`;
}
