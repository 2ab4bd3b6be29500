import { computed, ref } from 'vue';
import type { Store } from 'vuex';
import { SongList, songGroupsOf, type SongEntry } from '@/constants/music';
import { PlaylistTable } from '@/constants/playlists';
import { songDurationSeconds } from '../../../contract/songs';
import { translate } from '@/i18n';
import type { RootState } from '@/store';
import { musicStore, sleepTimerStore } from '@/store/access';
import { SLEEP_TIMER_CHOICES } from '@/store/modules/sleepTimer';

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

/** One length of the sleep timer's sheet. */
export interface SleepTimerChoice {
  /** 0 is off. */
  minutes: number;
  label: string;
  chosen: boolean;
}

/** "Off", "15 minutes", ... in the current language. */
export function sleepTimerChoiceLabel(minutes: number): string {
  return minutes > 0
    ? `${minutes} ${translate('music-module.sleep-timer.minutes')}`
    : translate('music-module.sleep-timer.off');
}

/**
 * Where the arrow keys take the focus in the sleep timer's choices, as in a radio group: Down and
 * Right to the next, Up and Left to the previous, both round the ends; Home and End to the first and
 * the last. Undefined for any other key. The focus only moves: Enter or Space chooses.
 */
export function sleepChoiceAfterKey(index: number, key: string, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The player page's model: the current song and its progress from the music store, the bottom
 * sheet with the whole song list, which a downward drag on its handle closes, and the sleep timer
 * with its sheet of lengths and its choice of fade.
 */
export function usePlayer(store: Store<RootState>) {
  const music = musicStore(store);
  const sleepTimer = sleepTimerStore(store);
  const info = computed(() => music.currentMusicInfo);
  const currentTime = computed(() => music.currentTime);
  const progress = computed(() => progressOf(currentTime.value, info.value.duration));

  const sheetOpen = ref(false);
  const songs = ref<readonly SongEntry[]>([]);
  /** The sheet's songs under their playlists' titles (catalogue keys), in list order. */
  const songGroups = computed(() =>
    songGroupsOf(songs.value).map((group) => ({
      ...group,
      title: PlaylistTable.find((entry) => entry.id === group.playlist)?.title ?? '',
    })),
  );
  const handleTouch = { startY: 0, active: false };

  const sleepTimerOpen = ref(false);
  const sleepRemaining = computed(() => sleepTimer.remainingText);
  const sleepChoices = computed<SleepTimerChoice[]>(() => {
    const current = sleepTimer.minutes;
    return SLEEP_TIMER_CHOICES.map((minutes) => ({
      minutes,
      label: sleepTimerChoiceLabel(minutes),
      chosen: minutes === current,
    }));
  });

  void sleepTimer.restoreWholeFade();
  const wholeFade = computed(() => sleepTimer.wholeFade);

  /** Fades over the whole timer or over its last seconds; the sheet stays open for a length. */
  function chooseWholeFade(whole: boolean): void {
    void sleepTimer.setWholeFade(whole);
  }

  function openSleepTimer(): void {
    sleepTimerOpen.value = true;
  }

  /** Sets the timer to `minutes` from now (0 turns it off) and closes the sheet. */
  function chooseSleepTimer(minutes: number): void {
    void sleepTimer.set(minutes);
    sleepTimerOpen.value = false;
  }

  function load(): void {
    songs.value = SongList;
  }

  function openSheet(): void {
    sheetOpen.value = true;
  }

  function startHandleDrag(y: number): void {
    handleTouch.startY = y;
    handleTouch.active = true;
  }

  /** A touch that began on the handle and ends lower than it began closes the sheet. */
  function endHandleDrag(y: number): void {
    if (!handleTouch.active) return;
    handleTouch.active = false;
    if (y > handleTouch.startY) sheetOpen.value = false;
  }

  /** Plays the tapped song from its beginning; the sheet stays open. */
  function chooseSong(index: number): void {
    if (!songs.value[index]) return;
    void music.switchSong(index);
  }

  return {
    info,
    currentTime,
    progress,
    sheetOpen,
    songs,
    songGroups,
    load,
    openSheet,
    startHandleDrag,
    endHandleDrag,
    chooseSong,
    sleepTimerOpen,
    sleepRemaining,
    sleepChoices,
    openSleepTimer,
    chooseSleepTimer,
    wholeFade,
    chooseWholeFade,
  };
}
