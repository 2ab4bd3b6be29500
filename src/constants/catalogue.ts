/**
 * The fixed tables that describe each device model: its control panels, the fan-panel function
 * items, the ambient-light themes, the fan gears and how its card on the home screen behaves.
 * Every row is frozen; a caller that wants to change a row's content copies it first.
 */
import {
  AmbientTheme,
  ColourType,
  ControlMode,
  DeviceType,
  FunctionItem,
  LightScene,
  LightType,
  Manipulator,
  OperationType,
  RegulatorCategory,
  SeriesCategory,
  SwitchType,
} from './enums';

/**
 * Gives the read-only form of a type at every depth, the static counterpart of deepFreeze. Arrays
 * are matched first so that they become readonly arrays. The conditional distributes over unions,
 * so `SwitchType | null` keeps its null, and an optional field such as `manoeuvreOptions` stays
 * optional.
 */
type DeepReadonly<Value> = Value extends (infer Item)[]
  ? readonly DeepReadonly<Item>[]
  : Value extends object
    ? { readonly [Key in keyof Value]: DeepReadonly<Value[Key]> }
    : Value;

/**
 * Freezes the given object itself, not a copy, and hands the same object back under its read-only
 * type. Object.freeze covers one level only, hence the recursion. No record of visited objects is
 * kept, so a value that refers back to itself would recurse without end; the tables here are plain
 * literal trees.
 */
function deepFreeze<Value>(value: Value): DeepReadonly<Value> {
  if (value !== null && typeof value === 'object') {
    // Object.values yields array elements as well as object fields, so rows, nested lists and
    // nested objects take the same path. Primitives fail the test above and come back untouched.
    for (const inner of Object.values(value)) deepFreeze(inner);
    // From here on, assigning to a field or pushing to a list throws a TypeError, since module
    // code is strict.
    Object.freeze(value);
  }
  return value as DeepReadonly<Value>;
}

/** The first row whose `key` field equals `wanted`, or undefined. */
export function findRow<Row, Key extends keyof Row>(
  table: readonly Row[],
  key: Key,
  wanted: Row[Key],
): Row | undefined {
  // Strict equality on one field, scanning from the top, so a duplicated key would hide the later
  // row. The result is the table's own row, not a copy.
  return table.find((row) => row[key] === wanted);
}

// ---------------------------------------------------------------------------------------------
// Control panels per model
// ---------------------------------------------------------------------------------------------

export interface ControlPanelOption {
  mode: ControlMode;
  /** The fan panel's function items, in the order shown; present only on the FAN panel. */
  manoeuvreOptions?: FunctionItem[];
}

/**
 * `type` is the lookup key, so a model needs a single row: findControlPanel would not reach a
 * second one, while seriesModels could list the model twice.
 */
export interface ControlPanel {
  type: DeviceType;
  /**
   * Models may share a series: ZOR_KWEL2, ZOR_KWEL6 and K_WEL3 are all BEAUTY.
   */
  category: SeriesCategory;
  controlPanelOptions: ControlPanelOption[];
}

/** One row per model; this order holds wherever models are grouped or listed. */
export const ControlPanelCatalogue = deepFreeze<ControlPanel[]>([
  {
    type: DeviceType.ZOR_KWEL1,
    category: SeriesCategory.PURIFICATION,
    controlPanelOptions: [
      {
        mode: ControlMode.FAN,
        manoeuvreOptions: [FunctionItem.NEGATIVE_ION, FunctionItem.CLEAN_AIR, FunctionItem.FIXED_TIME],
      },
      { mode: ControlMode.MUSIC },
      { mode: ControlMode.LIGHT },
    ],
  },
  {
    type: DeviceType.ZOR_LULL,
    category: SeriesCategory.ASMR,
    controlPanelOptions: [{ mode: ControlMode.MUSIC }, { mode: ControlMode.LIGHT }],
  },
  {
    type: DeviceType.Q1,
    category: SeriesCategory.AROMA,
    controlPanelOptions: [
      { mode: ControlMode.FAN, manoeuvreOptions: [FunctionItem.REHEAT, FunctionItem.FIXED_TIME] },
      { mode: ControlMode.SETTINGS },
    ],
  },
  {
    type: DeviceType.ZOR_KWEL2,
    category: SeriesCategory.BEAUTY,
    controlPanelOptions: [
      {
        mode: ControlMode.FAN,
        manoeuvreOptions: [
          FunctionItem.KEYSTROKE_FEEL,
          FunctionItem.MODE_SWITCH,
          FunctionItem.PLAY_VOICE,
          FunctionItem.ANTIOXIDANT_SLEEP,
        ],
      },
      { mode: ControlMode.TIMER },
    ],
  },
  {
    type: DeviceType.ZOR_KWEL6,
    category: SeriesCategory.BEAUTY,
    controlPanelOptions: [
      {
        mode: ControlMode.FAN,
        manoeuvreOptions: [
          FunctionItem.KEYSTROKE_FEEL,
          FunctionItem.INFRARED_LIGHT,
          FunctionItem.MODE_SWITCH,
          FunctionItem.PLAY_VOICE,
        ],
      },
      { mode: ControlMode.TIMER },
    ],
  },
  {
    type: DeviceType.K_WEL3,
    category: SeriesCategory.BEAUTY,
    controlPanelOptions: [
      {
        mode: ControlMode.FAN,
        manoeuvreOptions: [FunctionItem.NEGATIVE_ION, FunctionItem.MODE_SWITCH, FunctionItem.FIXED_TIME],
      },
      { mode: ControlMode.MUSIC },
      { mode: ControlMode.LIGHT },
    ],
  },
  {
    type: DeviceType.Y2,
    category: SeriesCategory.WELLNESS,
    controlPanelOptions: [
      {
        mode: ControlMode.FAN,
        manoeuvreOptions: [FunctionItem.REHEAT, FunctionItem.FIXED_TIME, FunctionItem.LEARNING_ACUPUNCTURE],
      },
      { mode: ControlMode.INFRARED },
    ],
  },
]);

/**
 * Every DeviceType member has a row, but the compiler does not check that: a member added to the
 * enumeration without a row here gives undefined.
 */
export function findControlPanel(type: DeviceType): DeepReadonly<ControlPanel> | undefined {
  return findRow(ControlPanelCatalogue, 'type', type);
}

/**
 * The models of a product series, in catalogue order, or undefined for a series no model belongs
 * to. ALL is not a series of its own: the screens show every model for it.
 */
export function seriesModels(category: SeriesCategory): DeviceType[] | undefined {
  // filter and map build a new array, so a caller may change the result without touching the
  // frozen catalogue. BEAUTY gives ZOR_KWEL2, ZOR_KWEL6 and K_WEL3, that is [2, 3, 6].
  const types = ControlPanelCatalogue.filter((row) => row.category === category).map((row) => row.type);
  // No row has the category ALL, so it gives undefined just as AUTOMOTIVE does. The result does
  // not tell the two apart; a caller has to test for ALL itself.
  return types.length > 0 ? types : undefined;
}

// ---------------------------------------------------------------------------------------------
// Fan-panel function items
// ---------------------------------------------------------------------------------------------

export interface FunctionItemTemplate {
  /**
   * Lookup key, and the number that a panel lists in `manoeuvreOptions`.
   */
  id: FunctionItem;
  /** Catalogue key of the item's label. */
  field: string;
  /**
   * Does not identify an item: CLEAN_AIR and MODE_SWITCH use the same picture.
   */
  icon: string;
  /**
   * Decides which optional fields a row needs: BUTTON rows carry `isOpen` and `switchType`, ENTRY
   * rows carry a `url`, POPUP rows carry none of these. The type leaves them all optional, so a
   * row that breaks the pattern still compiles.
   */
  operationType: OperationType;
  /**
   * A starting value only: the row is frozen, so a changing on/off state has to live in a copy.
   */
  isOpen?: boolean;
  /** The kind of on/off switch a BUTTON item is. */
  switchType?: SwitchType;
  text?: string;
  /** The page an ENTRY item opens. */
  url?: string;
}

/**
 * Row order does not affect the panels, which take their order from their own `manoeuvreOptions`.
 * A new FunctionItem needs a row here, or its lookup gives undefined.
 */
export const FunctionItemCatalogue = deepFreeze<FunctionItemTemplate[]>([
  {
    id: FunctionItem.NEGATIVE_ION,
    field: 'device-item.negative-ion',
    icon: '/static/images/icon_anionic.png',
    operationType: OperationType.BUTTON,
    isOpen: false,
    switchType: SwitchType.NEGATIVE_ION,
  },
  {
    id: FunctionItem.CLEAN_AIR,
    field: 'fan-module.clean-air',
    icon: '/static/images/icon_air.png',
    operationType: OperationType.ENTRY,
    isOpen: false,
    text: '',
    url: 'pages/equipment/cleanAir',
  },
  {
    id: FunctionItem.KEYSTROKE_FEEL,
    field: 'fan-module.keystroke-feel',
    icon: '/static/images/icon_keystroke-feel.png',
    operationType: OperationType.POPUP,
  },
  {
    id: FunctionItem.INFRARED_LIGHT,
    field: 'fan-module.infrared-light',
    icon: '/static/images/icon_infrared-light.png',
    operationType: OperationType.POPUP,
  },
  {
    id: FunctionItem.MODE_SWITCH,
    field: 'fan-module.mode-switch',
    icon: '/static/images/icon_air.png',
    operationType: OperationType.POPUP,
  },
  {
    id: FunctionItem.PLAY_VOICE,
    field: 'fan-module.play-voice',
    icon: '/static/images/icon_play-voice.png',
    operationType: OperationType.POPUP,
  },
  {
    id: FunctionItem.ANTIOXIDANT_SLEEP,
    field: 'fan-module.antioxidant-sleep',
    icon: '/static/images/icon_antioxidant-sleep.png',
    operationType: OperationType.POPUP,
  },
  {
    id: FunctionItem.FIXED_TIME,
    field: 'fan-module.fixed-time',
    icon: '/static/images/icon_alarm.png',
    operationType: OperationType.ENTRY,
    url: 'pages/equipment/countDown',
  },
  {
    id: FunctionItem.REHEAT,
    field: 'fan-module.reheat',
    icon: '/static/images/icon_fire.png',
    operationType: OperationType.BUTTON,
    isOpen: false,
    switchType: SwitchType.REHEAT,
  },
  {
    id: FunctionItem.LEARNING_ACUPUNCTURE,
    field: 'fan-module.learning-acupuncture',
    icon: '/static/images/icon_learning-acupuncture.png',
    operationType: OperationType.ENTRY,
    url: 'pages/equipment/learningAcupuncture',
  },
]);

/**
 * Turns an id from a panel's `manoeuvreOptions` into its template. For Q1 the ids 9 and 8 give the
 * REHEAT button and then the FIXED_TIME entry.
 */
export function findFunctionItem(id: FunctionItem): DeepReadonly<FunctionItemTemplate> | undefined {
  return findRow(FunctionItemCatalogue, 'id', id);
}

// ---------------------------------------------------------------------------------------------
// Ambient-light themes
// ---------------------------------------------------------------------------------------------

export interface ThemeColour {
  /**
   * Position among the theme's colours, counted from 1. It repeats from theme to theme, so it
   * identifies a colour only together with the theme.
   */
  id: number;
  /**
   * "#" and six lower-case hexadecimal digits, the form the light's replies give; colours saved by
   * older versions may be upper-case and are read either way.
   */
  color: string;
}

export interface ThemeScene {
  /**
   * Unique across the themes, unlike a colour's id.
   */
  id: LightScene;
  cover: string;
  /** Fallback label; the light module shows the translation of `field`. */
  title: string;
  field: string;
}

export interface AmbientThemeRow {
  id: AmbientTheme;
  /**
   * Posters and scene covers draw on the same picture files: Ambient's poster is also the cover of
   * RELAXING_REST, so replacing a file can change both.
   */
  poster: string;
  theme: string;
  /**
   * 1 in every row, so it is not a scene id: Nature's scenes start at 4 and Party's at 7.
   */
  selectedItem: number;
  lightType: LightType;
  isAdjustableBrightness: boolean;
  /**
   * Null exactly where `isAdjustableBrightness` is false, as for Nature. The two fields are typed
   * separately, so they have to be changed together.
   */
  brightnessValue: number | null;
  /** As many colours as `lightType` names. */
  colours: ThemeColour[];
  /**
   * In scene id order. sceneIdOf works out an id from the place in this list, so reordering the
   * entries or adding a fourth would break the match.
   */
  options: ThemeScene[];
}

export const AmbientThemeCatalogue = deepFreeze<AmbientThemeRow[]>([
  {
    id: AmbientTheme.AMBIENT,
    poster: '/static/images/crisp-morning.png',
    theme: 'Ambient',
    selectedItem: 1,
    lightType: LightType.PRIMARY_COLOUR,
    isAdjustableBrightness: true,
    brightnessValue: 50,
    colours: [{ id: 1, color: '#6182fc' }],
    options: [
      {
        id: LightScene.REFRESHING_MORNING,
        cover: '/static/images/calm-rest.png',
        title: '悠然的时光',
        field: 'light-module.leisurely-time',
      },
      {
        id: LightScene.WARM_AFTERNOON_SUN,
        cover: '/static/images/warm-afternoon-sun.png',
        title: '抑制褪黑素',
        field: 'light-module.inhibit-melatonin',
      },
      {
        id: LightScene.COMFORTABLE_NIGHT,
        cover: '/static/images/cosy-nights.png',
        title: '舒适的夜晚',
        field: 'light-module.cozy-night',
      },
    ],
  },
  {
    id: AmbientTheme.NATURE,
    poster: '/static/images/reactivate.png',
    theme: 'Nature',
    selectedItem: 1,
    lightType: LightType.BINARY_COLOUR,
    isAdjustableBrightness: false,
    brightnessValue: null,
    colours: [
      { id: 1, color: '#6182fc' },
      { id: 2, color: '#e761fc' },
    ],
    options: [
      {
        id: LightScene.REACTIVATE,
        cover: '/static/images/reactivate.png',
        title: '重新激活',
        field: 'light-module.reactivate',
      },
      {
        id: LightScene.RELAXING_REST,
        cover: '/static/images/crisp-morning.png',
        title: '产生褪黑素',
        field: 'light-module.produces-melatonin',
      },
      {
        id: LightScene.SMOOTH_SHAKE,
        cover: '/static/images/gentle-inversion.png',
        title: '温柔的颠振',
        field: 'light-module.gentle-jolt',
      },
    ],
  },
  {
    id: AmbientTheme.PARTY,
    poster: '/static/images/youthful-passion.png',
    theme: 'Party',
    selectedItem: 1,
    lightType: LightType.TRICOLOUR,
    isAdjustableBrightness: true,
    brightnessValue: 50,
    colours: [
      { id: 1, color: '#6182fc' },
      { id: 2, color: '#e761fc' },
      { id: 3, color: '#fc6163' },
    ],
    options: [
      {
        id: LightScene.JOVIAL_PASSION,
        cover: '/static/images/youthful-passion.png',
        title: '青春的激情',
        field: 'light-module.youth-passion',
      },
      {
        id: LightScene.HAPPY_CELEBRATION,
        cover: '/static/images/joyful-celebration.png',
        title: '欢快的庆祝',
        field: 'light-module.jubilant-celebration',
      },
      {
        id: LightScene.STUNNING_NIGHTSCAPE,
        cover: '/static/images/gorgeous-night-scene.png',
        title: '华丽的夜景',
        field: 'light-module.gorgeous-night-view',
      },
    ],
  },
]);

export function findAmbientTheme(id: AmbientTheme): DeepReadonly<AmbientThemeRow> | undefined {
  return findRow(AmbientThemeCatalogue, 'id', id);
}

/** Scenes per theme; scene id = SCENES_PER_THEME × (theme id − 1) + position (1 to 3). */
export const SCENES_PER_THEME = 3;

/**
 * Position 2 of NATURE gives 3 × (2 − 1) + 2 = 5, RELAXING_REST. The position is not checked: 4
 * for AMBIENT gives 4, which is NATURE's first scene.
 */
export function sceneIdOf(theme: AmbientTheme, position: number): number {
  // Theme ids start at 1, so one is taken off to give the first theme an offset of 0.
  return SCENES_PER_THEME * (theme - 1) + position;
}

// ---------------------------------------------------------------------------------------------
// Fan gears
// ---------------------------------------------------------------------------------------------

export interface FanGear {
  gear: number;
  /** The speed value sent to the device for this gear. */
  speed: number;
}

/**
 * The gears of one model, nested so that a single lookup by model fetches them all.
 */
export interface FanGearRow {
  deviceType: DeviceType;
  gears: FanGear[];
}

/** Only ZOR_KWEL1 has a row; every other model finds none. */
export const FanGearTable = deepFreeze<FanGearRow[]>([
  {
    deviceType: DeviceType.ZOR_KWEL1,
    gears: [
      { gear: 1, speed: 15 },
      { gear: 2, speed: 25 },
      { gear: 3, speed: 35 },
      { gear: 4, speed: 45 },
      { gear: 5, speed: 55 },
    ],
  },
]);

/**
 * Undefined is the ordinary answer for a model without gears, not an error, so callers have to
 * handle it.
 */
export function findFanGears(deviceType: DeviceType): DeepReadonly<FanGearRow> | undefined {
  return findRow(FanGearTable, 'deviceType', deviceType);
}

/** The entry with the lowest gear of a model, or undefined when the model has no gear row. */
export function lowestFanGear(deviceType: DeviceType): DeepReadonly<FanGear> | undefined {
  const row = findFanGears(deviceType);
  // reduce without a starting value throws a TypeError on an empty array, so an empty gear list is
  // answered here in the same way as a missing row.
  if (!row || row.gears.length === 0) return undefined;
  // Compares gear numbers rather than taking the first entry, so the result does not depend on the
  // order in the row. ZOR_KWEL1 gives gear 1 with speed 15.
  return row.gears.reduce((lowest, entry) => (entry.gear < lowest.gear ? entry : lowest));
}

// ---------------------------------------------------------------------------------------------
// Device cards on the home screen
// ---------------------------------------------------------------------------------------------

export interface DeviceCardRegulator {
  /**
   * SLIDER rows also set `colourType`, but the type does not enforce the pairing.
   */
  category: RegulatorCategory;
  /** Absent for a mode-switch regulator. */
  colourType?: ColourType;
}

export interface DeviceCardConfig {
  /**
   * Null, as for ZOR_LULL, has to be written out: the field is not optional, so a new row cannot
   * leave it out by accident.
   */
  switchType: SwitchType | null;
  /**
   * Independent of the regulator: K_WEL3 pairs MEDIA with a mode switch, while Y2 pairs POWER with
   * a slider.
   */
  manipulator: Manipulator;
  regulator: DeviceCardRegulator;
}

export interface DeviceCardConfigRow {
  deviceType: DeviceType;
  config: DeviceCardConfig;
}

/**
 * Holds one row per model, in the same order as the control panels. Lookups go by `deviceType`, so
 * nothing here relies on that order.
 */
export const DeviceCardConfigTable = deepFreeze<DeviceCardConfigRow[]>([
  {
    deviceType: DeviceType.ZOR_KWEL1,
    config: {
      switchType: SwitchType.NEGATIVE_ION,
      manipulator: Manipulator.MEDIA,
      regulator: { category: RegulatorCategory.SLIDER, colourType: ColourType.RAINBOW },
    },
  },
  {
    deviceType: DeviceType.ZOR_LULL,
    config: {
      switchType: null,
      manipulator: Manipulator.MEDIA,
      regulator: { category: RegulatorCategory.SLIDER, colourType: ColourType.RAINBOW },
    },
  },
  {
    deviceType: DeviceType.Q1,
    config: {
      switchType: SwitchType.REHEAT,
      manipulator: Manipulator.POWER,
      regulator: { category: RegulatorCategory.MODE_SWITCH },
    },
  },
  {
    deviceType: DeviceType.ZOR_KWEL2,
    config: {
      switchType: SwitchType.NEGATIVE_ION,
      manipulator: Manipulator.POWER,
      regulator: { category: RegulatorCategory.MODE_SWITCH },
    },
  },
  {
    deviceType: DeviceType.ZOR_KWEL6,
    config: {
      switchType: SwitchType.NEGATIVE_ION,
      manipulator: Manipulator.POWER,
      regulator: { category: RegulatorCategory.MODE_SWITCH },
    },
  },
  {
    deviceType: DeviceType.K_WEL3,
    config: {
      switchType: SwitchType.NEGATIVE_ION,
      manipulator: Manipulator.MEDIA,
      regulator: { category: RegulatorCategory.MODE_SWITCH },
    },
  },
  {
    deviceType: DeviceType.Y2,
    config: {
      switchType: SwitchType.REHEAT,
      manipulator: Manipulator.POWER,
      regulator: { category: RegulatorCategory.SLIDER, colourType: ColourType.INFRARED },
    },
  },
]);

/**
 * Returns the whole row, so the settings are one level down, under `config`.
 */
export function findDeviceCardConfig(deviceType: DeviceType): DeepReadonly<DeviceCardConfigRow> | undefined {
  return findRow(DeviceCardConfigTable, 'deviceType', deviceType);
}

/**
 * Exported so that callers can name the types the lookups return; a type export leaves nothing in
 * the running code.
 */
export type { DeepReadonly };
