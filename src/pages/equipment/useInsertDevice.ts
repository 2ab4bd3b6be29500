import { computed, ref } from 'vue';
import { seriesModels } from '@/constants/catalogue';
import { DeviceType, SeriesCategory } from '@/constants/enums';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { acceptBluetoothNotice, bluetoothNoticeAccepted } from '../shared/bluetoothNotice';
import { SERIES_TABS, seriesTabOptions } from '../shared/seriesTabs';

/** How much of each neighbouring slide shows beside the current one. */
export const CAROUSEL_PEEK = '82rpx';
/** The scale of the current slide; the others are drawn at 1. */
export const ZOOM_PARAM = 1.1;

export interface ModelEntry {
  id: DeviceType;
  picture: string;
  label: string;
}

export const MODEL_LIST: readonly ModelEntry[] = [
  { id: DeviceType.ZOR_KWEL1, picture: '/static/images/equipment.png', label: 'Kwel1' },
  { id: DeviceType.ZOR_LULL, picture: '/static/images/equipment-lull.png', label: 'Lull' },
  { id: DeviceType.ZOR_KWEL2, picture: '/static/images/equipment-kwel2.png', label: 'Kwel2' },
  { id: DeviceType.K_WEL3, picture: '/static/images/equipment-kwel3.png', label: 'Kwel3' },
  { id: DeviceType.ZOR_KWEL6, picture: '/static/images/equipment-kwel6.png', label: 'Kwel6' },
  { id: DeviceType.Y2, picture: '/static/images/equipment-y2.png', label: 'Y2' },
  { id: DeviceType.Q1, picture: '/static/images/equipment-q1.png', label: 'Q1' },
];

/** The add-device page: the series filter, the carousel of models and the way on to linking. */
export function useInsertDevice() {
  const series = ref<SeriesCategory>(SeriesCategory.ALL);
  const shownModels = ref<ModelEntry[]>([...MODEL_LIST]);
  /** The current slide, or null when the series has no models. */
  const currentIndex = ref<number | null>(0);
  const noticeVisible = ref(false);
  let noticeAccepted = bluetoothNoticeAccepted();

  const seriesTabs = computed(() => seriesTabOptions(SERIES_TABS));

  function chooseSeries(category: SeriesCategory): void {
    series.value = category;
    if (category === SeriesCategory.ALL) {
      shownModels.value = [...MODEL_LIST];
      currentIndex.value = 0;
      return;
    }
    const types = seriesModels(category);
    if (!types) {
      shownModels.value = [];
      currentIndex.value = null;
      return;
    }
    shownModels.value = MODEL_LIST.filter((model) => types.includes(model.id));
    currentIndex.value = 0;
  }

  /** The carousel moved: the slide it reports becomes the current (and zoomed) one. */
  function slideChanged(current: number): void {
    currentIndex.value = current;
  }

  /** The scale each shown slide is drawn at: the current one zoomed, the others not. */
  const slideScales = computed(() =>
    shownModels.value.map((_model, index) => (index === currentIndex.value ? ZOOM_PARAM : 1)),
  );

  function add(): void {
    if (platform.system.getInfo().osName === 'android' && !noticeAccepted) {
      noticeVisible.value = true;
      return;
    }
    platform.navigation
      .navigateTo({ url: pageAddress(PAGES.linkedDevice) })
      .catch((error: unknown) => console.error('Opening the link page failed', error));
  }

  function acceptNotice(): void {
    acceptBluetoothNotice();
    noticeAccepted = true;
    add();
    noticeVisible.value = false;
  }

  function declineNotice(): void {
    noticeVisible.value = false;
  }

  return {
    series,
    seriesTabs,
    shownModels,
    currentIndex,
    slideScales,
    noticeVisible,
    chooseSeries,
    slideChanged,
    add,
    acceptNotice,
    declineNotice,
  };
}
