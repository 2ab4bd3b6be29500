import { computed } from 'vue';
import type { Store } from 'vuex';
import { translate } from '@/i18n';
import type { RootState } from '@/store';
import { musicStore } from '@/store/access';
import type { LuchAudioAspect } from './types';

const SIDE_ICONS: Record<LuchAudioAspect, { previous: string; next: string }> = {
  small: { previous: '/static/images/icon_slow-play.png', next: '/static/images/icon_fast-play.png' },
  normal: { previous: '/static/images/icon_slow-play.png', next: '/static/images/icon_fast-play.png' },
  bumper: { previous: '/static/images/icon_previous.png', next: '/static/images/icon_next.png' },
};

export const PLAYING_ICON = '/static/images/icon_playing_huge.png';
export const PAUSED_ICON = '/static/images/icon_pause_huge.png';

/** The look to draw: an unknown one falls back to "normal". */
export function luchAudioAspect(aspect: string | undefined): LuchAudioAspect {
  return aspect === 'small' || aspect === 'bumper' ? aspect : 'normal';
}

/**
 * The mini player's model: three buttons over the music store's current song. It holds no song of
 * its own, so every mini player on screen shows and drives the same one.
 */
export function useLuchAudio(store: Store<RootState>, aspect: () => string | undefined) {
  const music = musicStore(store);
  // Loaded now, so that the first tap on a button can start the sound within the tap.
  void music.preparePlayer();
  const look = computed(() => luchAudioAspect(aspect()));
  const playing = computed(() => music.isPlaying);

  const buttons = computed(() => [
    {
      name: 'previous',
      label: translate('music-module.previous-song'),
      icon: SIDE_ICONS[look.value].previous,
      press: () => void music.previous(),
    },
    {
      name: 'toggle',
      label: translate(playing.value ? 'music-module.pause' : 'music-module.play'),
      icon: playing.value ? PLAYING_ICON : PAUSED_ICON,
      press: () => void (playing.value ? music.pause() : music.play()),
    },
    {
      name: 'next',
      label: translate('music-module.next-song'),
      icon: SIDE_ICONS[look.value].next,
      press: () => void music.next(),
    },
  ]);

  return { look, playing, buttons };
}
