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
 */
export const platform: Platform = new Proxy({} as Platform, {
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
