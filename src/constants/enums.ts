/**
 * The small integer codes the app, the backend and the device frames share. Each enumeration is one
 * shared, read-only object of named members; values are compared by number, and several
 * enumerations reuse a number for different meanings, so a value only means something together with
 * the field that holds it.
 */
/**
 * Builds an enumeration: one frozen object holding the members. It touches nothing outside, which
 * the annotation tells the bundler, so an enumeration no code uses is left out of the build.
 */
/* @__NO_SIDE_EFFECTS__ */
function enumeration<const Members extends Record<string, number>>(members: Members): Readonly<Members> {
  return Object.freeze({ ...members });
}

/** The value type of an enumeration object. */
type ValueOf<Enumeration> = Enumeration[keyof Enumeration];

export const LanguageOption = enumeration({ CHINESE: 1, ENGLISH: 2, AUTO: 3 });
export type LanguageOption = ValueOf<typeof LanguageOption>;

export const TabIndicator = enumeration({ HOME: 1, PUBLISHER: 2, MINE: 3 });
export type TabIndicator = ValueOf<typeof TabIndicator>;

export const ControlMode = enumeration({ FAN: 1, MUSIC: 2, LIGHT: 3, SETTINGS: 4, INFRARED: 5, TIMER: 6 });
export type ControlMode = ValueOf<typeof ControlMode>;

export const OperationType = enumeration({ BUTTON: 1, OPTIONS: 2, ENTRY: 3, POPUP: 4 });
export type OperationType = ValueOf<typeof OperationType>;

export const MusicSource = enumeration({ MUSIC_LIST: 1, LOCAL_MUSIC: 2 });
export type MusicSource = ValueOf<typeof MusicSource>;

export const Gender = enumeration({ MALE: 0, FEMALE: 1 });
export type Gender = ValueOf<typeof Gender>;

/** Device models. The values do not follow the model numbers: ZOR_KWEL6 is 3 and K_WEL3 is 6. */
export const DeviceType = enumeration({
  ZOR_KWEL1: 1,
  ZOR_KWEL2: 2,
  ZOR_KWEL6: 3,
  ZOR_LULL: 4,
  Q1: 5,
  K_WEL3: 6,
  Y2: 7,
});
export type DeviceType = ValueOf<typeof DeviceType>;

/** Which control a device card shows. */
export const Manipulator = enumeration({ MEDIA: 1, POWER: 2 });
export type Manipulator = ValueOf<typeof Manipulator>;

export const RegulatorCategory = enumeration({ SLIDER: 1, MODE_SWITCH: 2 });
export type RegulatorCategory = ValueOf<typeof RegulatorCategory>;

export const SwitchType = enumeration({ NEGATIVE_ION: 1, REHEAT: 2 });
export type SwitchType = ValueOf<typeof SwitchType>;

/** Colouring of a device card's slider. */
export const ColourType = enumeration({ RAINBOW: 1, INFRARED: 2 });
export type ColourType = ValueOf<typeof ColourType>;

const functionItemMembers = {
  NEGATIVE_ION: 1,
  CLEAN_AIR: 2,
  KEYSTROKE_FEEL: 3,
  INFRARED_LIGHT: 4,
  MODE_SWITCH: 5,
  PLAY_VOICE: 6,
  ANTIOXIDANT_SLEEP: 7,
  FIXED_TIME: 8,
  REHEAT: 9,
  LEARNING_ACUPUNCTURE: 10,
} as const;

export const FunctionItem = enumeration(functionItemMembers);
export type FunctionItem = ValueOf<typeof FunctionItem>;

/**
 * The functional mode of a device command. It holds every FunctionItem with the same value, so a
 * function item's id can be passed where a functional mode is expected.
 */
export const FunctionalMode = enumeration({
  ...functionItemMembers,
  FAN_CONTROL: 11,
  MUSIC_CONTROL: 12,
  AMBIENT_LIGHT_CONTROL: 13,
  AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT: 14,
  AMBIENT_LIGHT_THEME_SWITCH: 15,
  AMBIENT_LIGHT_COLOR_ADJUSTMENT: 16,
  UPDATE_SYSTEM_TIME: 17,
});
export type FunctionalMode = ValueOf<typeof FunctionalMode>;

export const SeriesCategory = enumeration({
  PURIFICATION: 1,
  ASMR: 2,
  BEAUTY: 3,
  WELLNESS: 4,
  AROMA: 5,
  AUTOMOTIVE: 6,
  PET_ELECTRIC: 7,
  WATER_HEALTH: 8,
  PERSONAL_CARE: 9,
  ALL: 10,
});
export type SeriesCategory = ValueOf<typeof SeriesCategory>;

export const AmbientTheme = enumeration({ AMBIENT: 1, NATURE: 2, PARTY: 3 });
export type AmbientTheme = ValueOf<typeof AmbientTheme>;

/** Scene ids run 1 to 9 across the themes, three per theme in theme order. */
export const LightScene = enumeration({
  REFRESHING_MORNING: 1,
  WARM_AFTERNOON_SUN: 2,
  COMFORTABLE_NIGHT: 3,
  REACTIVATE: 4,
  RELAXING_REST: 5,
  SMOOTH_SHAKE: 6,
  JOVIAL_PASSION: 7,
  HAPPY_CELEBRATION: 8,
  STUNNING_NIGHTSCAPE: 9,
});
export type LightScene = ValueOf<typeof LightScene>;

/** How many colours a theme has: one, two or three. */
export const LightType = enumeration({ PRIMARY_COLOUR: 1, BINARY_COLOUR: 2, TRICOLOUR: 3 });
export type LightType = ValueOf<typeof LightType>;

export const CleanAirOption = enumeration({
  ANTIOXIDANT: 1,
  ANTISTATIC: 2,
  DUST_FILTER: 3,
  DEODORISATION: 4,
  AIR_HUMIDIFICATION: 5,
});
export type CleanAirOption = ValueOf<typeof CleanAirOption>;

export const MediaType = enumeration({ PICTURE: 1, VIDEO: 2 });
export type MediaType = ValueOf<typeof MediaType>;

export const SwitchState = enumeration({ OFF: 0, ON: 1 });
export type SwitchState = ValueOf<typeof SwitchState>;

export const PlayCommand = enumeration({ PAUSE: 0, PLAY: 1, PREVIOUS: 2, NEXT: 3, SWITCH_MODE: 4 });
export type PlayCommand = ValueOf<typeof PlayCommand>;

export const DocumentType = enumeration({ USAGE_GUIDELINES: 1, PRIVACY_POLICY: 2, USER_AGREEMENT: 3 });
export type DocumentType = ValueOf<typeof DocumentType>;

export const PlaylistId = enumeration({
  ALPHA_RELEASE_WAVE: 1,
  THETA_SLEEPING_WAVE: 2,
  DELTA_DEEP_SLEEP_WAVE: 3,
  BED_TIME_STORY: 4,
  BREATHING_EXERCISES: 5,
  PURE_MUSIC: 6,
});
export type PlaylistId = ValueOf<typeof PlaylistId>;

export const MusicCategory = enumeration({
  TWO_ACOUSTIC_WAVES: 1,
  BIG_SHOT: 2,
  PINK_WHITE_NOISE: 3,
  MEDITATION: 4,
  ASMR: 5,
});
export type MusicCategory = ValueOf<typeof MusicCategory>;
