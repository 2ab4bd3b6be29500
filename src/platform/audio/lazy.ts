import type { AudioPlatform } from '../types';
import { loadOnce } from '../lazy';

/** What an audio implementation offers once its code is loaded. */
export type LoadedAudio = Omit<AudioPlatform, 'prepare' | 'isPrepared'>;

/**
 * An audio platform whose implementation is loaded by `prepare`, so that the first page carries
 * no player code. Making a player stays synchronous, as a tap's play must be; so until the code is
 * loaded, the player and the media controls refuse to be used instead of waiting. A load that fails
 * is forgotten: the next `prepare` tries again.
 */
export function createLazyAudio(loadImplementation: () => Promise<LoadedAudio>): AudioPlatform {
  let loaded: LoadedAudio | undefined;
  const load = loadOnce(loadImplementation, (implementation) => {
    loaded = implementation;
  });
  const implementation = (member: string): LoadedAudio => {
    if (!loaded) throw new Error(`audio.${member} was used before the player's code was loaded`);
    return loaded;
  };

  return {
    async prepare() {
      await load();
    },
    isPrepared: () => loaded !== undefined,
    createPlayer: () => implementation('createPlayer').createPlayer(),
    get mediaSession() {
      return implementation('mediaSession').mediaSession;
    },
  };
}
