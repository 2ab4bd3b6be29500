/**
 * The home tab's device cards: one per saved record, with the model's card settings, its cover
 * picture and the values of the card's own controls. Cards are rebuilt from the records each time
 * the tab is shown and are never saved; the stepper, option and slider values belong to the card
 * alone and start again from the values here whenever the cards are rebuilt.
 */
import {
  findDeviceCardConfig,
  seriesModels,
  type DeepReadonly,
  type DeviceCardConfig,
} from '@/constants/catalogue';
import { DeviceType, SeriesCategory } from '@/constants/enums';
import type { DeviceRecord } from '@/store/modules/deviceRecords';

/** One entry of a card's option stepper; its label is the same in every language. */
export interface CardOption {
  id: number;
  label: string;
}

export const DURATION_LIST: readonly CardOption[] = Object.freeze([
  { id: 1, label: '1分钟' },
  { id: 2, label: '3分钟' },
  { id: 3, label: '5分钟' },
  { id: 4, label: '15分钟' },
  { id: 5, label: '30分钟' },
]);

export const MODE_LIST: readonly CardOption[] = Object.freeze([
  { id: 1, label: '关闭' },
  { id: 2, label: '水润' },
  { id: 3, label: '水润增强' },
  { id: 4, label: '面膜' },
  { id: 5, label: '透亮' },
]);

/** One cover picture per model. */
export const DEVICE_COVERS: Readonly<Record<DeviceType, string>> = Object.freeze({
  [DeviceType.ZOR_KWEL1]: '/static/images/device.png',
  [DeviceType.ZOR_KWEL2]: '/static/images/device-kwel2.png',
  [DeviceType.ZOR_KWEL6]: '/static/images/device-kwel6.png',
  [DeviceType.ZOR_LULL]: '/static/images/device-lull.png',
  [DeviceType.Q1]: '/static/images/device-q1.png',
  [DeviceType.K_WEL3]: '/static/images/device-kwel3.png',
  [DeviceType.Y2]: '/static/images/device-y2.png',
});

const POWER_STEPPER_MODELS: readonly number[] = [
  DeviceType.Y2,
  DeviceType.ZOR_KWEL6,
  DeviceType.ZOR_KWEL2,
  DeviceType.Q1,
];
const MODE_LIST_MODELS: readonly number[] = [DeviceType.ZOR_KWEL2, DeviceType.ZOR_KWEL6, DeviceType.K_WEL3];
const SLIDER_MODELS: readonly number[] = [DeviceType.ZOR_KWEL1, DeviceType.ZOR_LULL, DeviceType.Y2];

/** A card: every field of its record, the model's card settings, then the card's own fields. */
export interface DeviceCardItem extends DeviceRecord {
  /** The model's row of DeviceCardConfigTable; undefined for a model the app does not know. */
  config: DeepReadonly<DeviceCardConfig> | undefined;
  id: string;
  name: string;
  type: number;
  cover: string;
  currentPowerValue?: number;
  switcherList?: readonly CardOption[];
  currentSelectedItem?: number;
  currentSliderValue?: number;
}

function switcherListOf(type: number): readonly CardOption[] | undefined {
  if (type === DeviceType.Q1) return DURATION_LIST;
  return MODE_LIST_MODELS.includes(type) ? MODE_LIST : undefined;
}

/**
 * The card of a record. The record's fields are copied deeply, so a card and the saved record never
 * share an object: each is changed on its own, as the notification handling does.
 */
export function deviceCard(record: DeviceRecord): DeviceCardItem {
  const type = Number(record.deviceType);
  const copy = structuredClone(record);
  const card: DeviceCardItem = {
    ...copy,
    config: findDeviceCardConfig(type as DeviceType)?.config,
    id: record.deviceId,
    name: record.deviceName,
    type,
    cover: DEVICE_COVERS[type as DeviceType] ?? DEVICE_COVERS[DeviceType.ZOR_KWEL1],
  };
  if (POWER_STEPPER_MODELS.includes(type)) card.currentPowerValue = 0;
  const switcherList = switcherListOf(type);
  if (switcherList) {
    card.switcherList = switcherList;
    card.currentSelectedItem = switcherList[0].id;
  }
  if (SLIDER_MODELS.includes(type)) card.currentSliderValue = 0;
  return card;
}

/** The cards shown under a series tab: all of them for ALL, else those of the series' models, in order. */
export function cardsOfSeries(cards: readonly DeviceCardItem[], category: SeriesCategory): DeviceCardItem[] {
  if (category === SeriesCategory.ALL) return [...cards];
  const models = seriesModels(category);
  if (!models) return [];
  return cards.filter((card) => (models as number[]).includes(card.type));
}

/** A battery level as a card shows it: a whole number from 0 to 100, or undefined when unknown. */
export function batteryPercent(level: unknown): number | undefined {
  const value = Number(level);
  if (level === undefined || level === null || level === '' || !Number.isFinite(value)) return undefined;
  return Math.round(Math.min(100, Math.max(0, value)));
}
