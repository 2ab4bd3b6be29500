import { onScopeDispose, ref, shallowRef } from 'vue';
import type { Store } from 'vuex';
import { MusicCategory, PlaylistId } from '@/constants/enums';
import { playlistSongIndexes, SongList, type SongEntry } from '@/constants/music';
import { translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import type { RootState } from '@/store';
import { musicStore } from '@/store/access';
import {
  isPlainObject,
  randomHanText,
  randomInt,
  readStoredJson,
  StorageKeys,
  toast,
  writeStoredJson,
} from '@/utils/common';

/** How long "loading more" takes before the placeholder playlists appear. */
export const LOAD_MORE_DELAY = 1000;
/** How many placeholder playlists one load appends. */
export const LOAD_MORE_COUNT = 10;
/** Chance that a load ends the list. */
export const NO_MORE_CHANCE = 0.5;
/** What the current-song bar says of every song, in every language. */
export const UNKNOWN_SINGER = 'unknow';
const PLACEHOLDER_SUFFIX = '放松波';
const PLACEHOLDER_TITLE_LENGTH = 3;
const PLACEHOLDER_MIN_AMOUNT = 2;
const PLACEHOLDER_MAX_AMOUNT = 100;
const ALPHA_COVER = '/static/images/music-alpha-release-wave.png';

export interface CategoryTab {
  value: MusicCategory;
  /** A catalogue key, or with `fixed` a text that is the same in every language. */
  label: string;
  fixed?: boolean;
}

export const CATEGORY_TABS: readonly CategoryTab[] = [
  { value: MusicCategory.TWO_ACOUSTIC_WAVES, label: 'music-module.two-acoustic-waves' },
  { value: MusicCategory.BIG_SHOT, label: 'music-module.big-shot' },
  { value: MusicCategory.PINK_WHITE_NOISE, label: 'music-module.pink-white-noise' },
  { value: MusicCategory.MEDITATION, label: 'music-module.meditation-music' },
  { value: MusicCategory.ASMR, label: 'ASMR', fixed: true },
];

export interface PlaylistCard {
  id: number;
  /** A catalogue key for the built-in playlists; the text itself for the placeholders (which have no `type`). */
  title: string;
  amount: number;
  cover: string;
  /** Absent on the placeholders, which open nothing. */
  type?: PlaylistId;
}

const WAVE_PLAYLISTS: readonly PlaylistCard[] = [
  {
    id: 1,
    title: 'music-module.relaxation-wave',
    amount: playlistSongIndexes(PlaylistId.ALPHA_RELEASE_WAVE).length,
    cover: ALPHA_COVER,
    type: PlaylistId.ALPHA_RELEASE_WAVE,
  },
  {
    id: 2,
    title: 'music-module.hypnotic-wave',
    amount: playlistSongIndexes(PlaylistId.THETA_SLEEPING_WAVE).length,
    cover: '/static/images/music-theta-hypnotic-wave.png',
    type: PlaylistId.THETA_SLEEPING_WAVE,
  },
  {
    id: 3,
    title: 'music-module.deep-sleep-wave',
    amount: playlistSongIndexes(PlaylistId.DELTA_DEEP_SLEEP_WAVE).length,
    cover: '/static/images/music-delta-deep-sleep-wave.png',
    type: PlaylistId.DELTA_DEEP_SLEEP_WAVE,
  },
];

export interface Shortcut {
  id: number;
  icon: string;
  text: string;
  type: PlaylistId;
  /** The line under the name; only the last shortcut shows one, the others keep its place. */
  secondLine: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  {
    id: 1,
    icon: '/static/images/logo-chatterer.png',
    text: 'music-module.hypnotic-story',
    type: PlaylistId.BED_TIME_STORY,
    secondLine: '',
  },
  {
    id: 2,
    icon: '/static/images/logo-breathe.png',
    text: 'music-module.breathing-exercises',
    type: PlaylistId.BREATHING_EXERCISES,
    secondLine: '',
  },
  {
    id: 3,
    icon: '/static/images/logo-music.png',
    text: 'music-module.pure-music',
    type: PlaylistId.PURE_MUSIC,
    secondLine: `${playlistSongIndexes(PlaylistId.PURE_MUSIC).length}首`,
  },
];

export function categoryLabel(tab: CategoryTab): string {
  return tab.fixed ? tab.label : translate(tab.label);
}

export function playlistTitle(card: PlaylistCard): string {
  return card.type === undefined ? card.title : translate(card.title);
}

function open(url: string): void {
  platform.navigation
    .navigateTo({ url })
    .catch((error: unknown) => console.error(`Opening ${url} failed`, error));
}

/**
 * The list under the Music tab's segment: the category tabs and their playlists (the sideways list
 * of the first category grows by placeholder playlists at its end), the shortcut playlists, and the
 * bar with the current song. It keeps its own copy of the song stored under "musicInfo".
 */
export function useMusicList(store: Store<RootState>) {
  const music = musicStore(store);
  const category = ref<MusicCategory>(MusicCategory.TWO_ACOUSTIC_WAVES);
  const playlists = ref<PlaylistCard[]>([...WAVE_PLAYLISTS]);
  const noMore = ref(false);
  const loadingMore = ref(false);
  const musicInfo = shallowRef<SongEntry | null>(null);
  let loadTimer: ReturnType<typeof setTimeout> | undefined;

  function chooseCategory(next: MusicCategory): void {
    category.value = next;
  }

  /** The playlists the chosen category shows; only the first category has any. */
  function shownPlaylists(): PlaylistCard[] {
    return category.value === MusicCategory.TWO_ACOUSTIC_WAVES ? playlists.value : [];
  }

  /** The sideways list reached its right-hand end. */
  function reachedEnd(): void {
    if (noMore.value || loadingMore.value) return;
    loadingMore.value = true;
    platform.ui.showLoading({ title: translate('z-scroll-list.loading') });
    loadTimer = setTimeout(() => {
      loadTimer = undefined;
      const count = playlists.value.length;
      const added = Array.from({ length: LOAD_MORE_COUNT }, (_unused, index) => ({
        id: count + index + 1,
        title: `${randomHanText(PLACEHOLDER_TITLE_LENGTH)}${PLACEHOLDER_SUFFIX}`,
        amount: randomInt(PLACEHOLDER_MIN_AMOUNT, PLACEHOLDER_MAX_AMOUNT),
        cover: ALPHA_COVER,
      }));
      playlists.value = [...playlists.value, ...added];
      platform.ui.hideLoading();
      loadingMore.value = false;
      noMore.value = Math.random() < NO_MORE_CHANCE;
      if (noMore.value) toast(translate('z-scroll-list.no-more'));
    }, LOAD_MORE_DELAY);
  }

  /** The song stored under "musicInfo", the first built-in song stored there first when there is none. */
  function onPlayerChange(): void {
    let stored = readStoredJson<Record<string, unknown> | null>(StorageKeys.MUSIC_INFO, null, isPlainObject);
    if (!stored) {
      writeStoredJson(StorageKeys.MUSIC_INFO, SongList[0]);
      stored = { ...SongList[0] };
    }
    musicInfo.value = { ...(stored as unknown as SongEntry) };
  }

  function openPlaylist(card: { type?: PlaylistId }): void {
    if (card.type === undefined) return;
    open(pageAddress(PAGES.playlist, { type: card.type }));
  }

  function openPlayer(): void {
    open(pageAddress(PAGES.player, { id: music.currentMusicInfo.id }));
  }

  onScopeDispose(() => {
    if (loadTimer === undefined) return;
    clearTimeout(loadTimer);
    loadTimer = undefined;
    platform.ui.hideLoading();
  });

  return {
    category,
    playlists,
    noMore,
    musicInfo,
    chooseCategory,
    shownPlaylists,
    reachedEnd,
    onPlayerChange,
    openPlaylist,
    openPlayer,
  };
}
