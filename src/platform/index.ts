import type { Platform } from './types';

export type * from './types';
export { heldVolume } from './audio/volume';

const missing = (name: keyof Platform): never => {
  throw new Error(`platform.${name} is not installed`);
};

/**
 * The one object through which the app reaches the phone. It starts empty; `installPlatform` fills
 * it before anything else runs (the browser implementations in main.ts, fakes in tests). Members are
 * looked up on each use, so a test may swap one interface for another at any time.
 *
 * Making it touches nothing else, which the annotation tells the bundler: otherwise a module that
 * imports the platform can be kept in the first page's chunk for its sake, even when only later
 * pages use it.
 */
export const platform: Platform = /* @__PURE__ */ new Proxy({} as Platform, {
  get(target, property: string | symbol) {
    const value = Reflect.get(target, property);
    if (value === undefined && typeof property === 'string' && property !== 'then') {
      return missing(property as keyof Platform);
    }
    return value;
  },
});

export function installPlatform(implementations: Partial<Platform>): void {
  Object.assign(platform, implementations);
}
