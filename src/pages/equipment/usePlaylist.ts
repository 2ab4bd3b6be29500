import { computed, onScopeDispose, reactive, ref } from 'vue';
import type { Store } from 'vuex';
import { config } from '@/config';
import { playlistSongIndexes, SongList, type SongEntry } from '@/constants/music';
import { PlaylistTable, type PlaylistEntry } from '@/constants/playlists';
import { translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import type { PageQuery } from '@/platform/navigation';
import type { RootState } from '@/store';
import { musicStore } from '@/store/access';
import { getDominantColours, type RgbColour } from '@/utils/colorThief';
import { randomInt } from '@/utils/common';

/** How long after a tap on a song the player page opens, so the row's highlight is seen first. */
export const OPEN_PLAYER_DELAY_MS = 500;
/** A playlist nobody knows shows one of this many variants of the placeholder picture. */
export const PLACEHOLDER_VARIANTS = 20;
/** How many colours the header takes from the cover. */
export const HEADER_COLOUR_COUNT = 3;

/** A colour of the cover as the header's style takes it: slightly translucent. */
export const headerColour = ([red, green, blue]: RgbColour) => `rgb(${red}, ${green}, ${blue}, 0.9)`;

/**
 * The playlist page's model: the header (the cover, its texts and the three colours taken from the
 * cover), the songs, and the tap on a song, which plays it and opens the player a moment later.
 */
export function usePlaylist(store: Store<RootState>) {
  const music = musicStore(store);
  // Loaded now, so that the first tap on a song can start the sound within the tap.
  void music.preparePlayer();
  /** The playlist the page was opened with; null when it names none of the table. */
  const playlist = ref<PlaylistEntry | null>(null);
  const cover = ref('');
  const colours = reactive({ color1: '', color2: '', color3: '' });
  const songs = ref<SongEntry[]>([]);

  // The texts are catalogue keys looked up as they are shown, so they follow the language.
  const title = computed(() => (playlist.value ? translate(playlist.value.title) : ''));
  const describe = computed(() => (playlist.value ? translate(playlist.value.describe) : ''));
  const feature = computed(() => (playlist.value?.feature ? translate(playlist.value.feature) : ''));

  const currentSongId = computed(() => music.currentMusicInfo.id);

  /** The header's colour variables; absent until the cover's colours are known. */
  const headerStyle = computed(() =>
    colours.color1
      ? { '--color1': colours.color1, '--color2': colours.color2, '--color3': colours.color3 }
      : {},
  );

  let closed = false;
  let openTimer: ReturnType<typeof setTimeout> | undefined;

  function load(query: PageQuery): void {
    const type = query.type;
    if (type === undefined || type === '') return;
    playlist.value = PlaylistTable.find((entry) => String(entry.id) === type) ?? null;
    cover.value =
      playlist.value?.cover ?? `${config.placeholderImageUrl}?${randomInt(1, PLACEHOLDER_VARIANTS)}`;
    songs.value = playlist.value
      ? playlistSongIndexes(playlist.value.id).map((index) => SongList[index])
      : [];

    getDominantColours(
      cover.value,
      (found) => {
        if (closed) return;
        if (!found) {
          console.error('Failed to get dominant color');
          return;
        }
        [colours.color1, colours.color2, colours.color3] = found.map(headerColour);
      },
      HEADER_COLOUR_COUNT,
    );
  }

  /** Plays the tapped song at once (within the tap, as browsers ask) and opens the player after a moment. */
  function chooseSong(index: number): void {
    const song = songs.value[index];
    if (!song) return;
    // The store counts songs by their place in the whole song list, not in this playlist.
    void music.switchSong(SongList.findIndex((entry) => entry.id === song.id));
    clearTimeout(openTimer);
    openTimer = setTimeout(() => {
      openTimer = undefined;
      platform.navigation
        .navigateTo({ url: pageAddress(PAGES.player, { id: song.id }) })
        .catch((error: unknown) => console.error('The player page did not open:', error));
    }, OPEN_PLAYER_DELAY_MS);
  }

  function close(): void {
    closed = true;
    clearTimeout(openTimer);
    openTimer = undefined;
  }
  onScopeDispose(close);

  return {
    playlist,
    cover,
    colours,
    songs,
    title,
    describe,
    feature,
    currentSongId,
    headerStyle,
    load,
    chooseSong,
    close,
  };
}
