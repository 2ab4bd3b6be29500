/** The keys under which the app keeps its state in the phone's key-value storage. */
export const StorageKeys = {
  /** 1 once the iOS privacy gate was accepted. */
  AGREE: 'agree',
  /** The chosen locale code ("zh-Hans" or "en"); absent means "follow the phone". */
  LANGUAGE: 'language',
  /** The bearer token of the session. */
  APP_TOKEN: 'App-Token',
  /** JSON text of the user's profile record. */
  USER_INFO: 'userInfo',
  /** The stored-fields record, kept as an object. */
  STORAGE_DATA: 'storage_data',
  /** JSON text of the list of saved device records. */
  DEVICE_INFO: 'deviceInfo',
  /** Ids of the open Bluetooth link. */
  DEVICE_ID: 'deviceId',
  SERVICE_ID: 'serviceId',
  NOTIFY: 'notify',
  WRITE_ID: 'writeId',
  /** True once the user accepted the notice Android shows before the first device scan. */
  IS_ADDRESS_BLUE: 'isAddressBLue',
  /** JSON text of a song entry. */
  MUSIC_INFO: 'musicInfo',
  CURRENT_SONG_INDEX: 'currentSongIndex',
  CURRENT_MUSIC_INFO: 'CURRENT_MUSIC_INFO',
  /** true once the sleep timer should fade the music over its whole length, not its last seconds. */
  SLEEP_WHOLE_FADE: 'sleepWholeFade',
  PHOTO_ALBUM_AUTHORIZATION: 'PhotoAlbumAuthorization',
  PHOTO_ALBUM_AUTHORIZATION_FEED: 'PhotoAlbumAuthorizationFeed',
  /** The bedtime routine of each account, under the account's key, kept as JSON text. */
  BEDTIME_ROUTINE: 'bedtimeRoutine',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
