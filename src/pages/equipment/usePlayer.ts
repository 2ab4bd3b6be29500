import { computed, ref } from 'vue';
import type { Store } from 'vuex';
import { SongList, type SongEntry } from '@/constants/music';
import { songDurationSeconds } from '@/constants/songs';
import type { CurrentMusicInfo } from '@/store/modules/music';

/**
 * How far a song has got, in whole percent from 0 to 100: the seconds of the play time over the
 * seconds of the length ("1:09:50" style texts); 0 while the length is missing or zero.
 */
export function progressOf(currentTime: string | undefined, duration: string | undefined): number {
  const total = songDurationSeconds(duration ?? '');
  if (!(total > 0)) return 0;
  const played = songDurationSeconds(currentTime ?? '');
  return Math.min(100, Math.max(0, Math.round((played / total) * 100)));
}

/**
 * The player page's model: the current song and its progress from the music store, and the
 * bottom sheet with the whole song list, which a downward drag on its handle closes.
 */
export function usePlayer(store: Store<unknown>) {
  const info = computed(() => store.getters['music/currentMusicInfo'] as CurrentMusicInfo);
  const currentTime = computed(() => store.getters['music/currentTime'] as string);
  const progress = computed(() => progressOf(currentTime.value, info.value.duration));

  const sheetOpen = ref(false);
  const songs = ref<readonly SongEntry[]>([]);
  const handleTouch = { startY: 0, endY: 0, active: false };

  function load(): void {
    songs.value = SongList;
  }

  function openSheet(): void {
    sheetOpen.value = true;
  }

  function startHandleDrag(y: number): void {
    handleTouch.startY = y;
    handleTouch.endY = y;
    handleTouch.active = true;
  }

  /** A touch that began on the handle and ends lower than it began closes the sheet. */
  function endHandleDrag(y: number): void {
    if (!handleTouch.active) return;
    handleTouch.active = false;
    handleTouch.endY = y;
    if (handleTouch.endY > handleTouch.startY) sheetOpen.value = false;
  }

  /** Plays the tapped song from its beginning; the sheet stays open. */
  function chooseSong(index: number): void {
    if (!songs.value[index]) return;
    void store.dispatch('music/switchSong', index);
  }

  return {
    info,
    currentTime,
    progress,
    sheetOpen,
    songs,
    load,
    openSheet,
    startHandleDrag,
    endHandleDrag,
    chooseSong,
  };
}
