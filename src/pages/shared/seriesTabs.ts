import { SeriesCategory } from '@/constants/enums';
import { translate } from '@/i18n';

export interface SeriesTab {
  /** A catalogue key, or the fixed label "ASMR". */
  label: string;
  value: SeriesCategory;
}

/** The series the add-device page offers; the home tab offers these and four more. */
export const SERIES_TABS: readonly SeriesTab[] = [
  { label: 'series-tag-name.all', value: SeriesCategory.ALL },
  { label: 'series-tag-name.purification', value: SeriesCategory.PURIFICATION },
  { label: 'ASMR', value: SeriesCategory.ASMR },
  { label: 'series-tag-name.beauty', value: SeriesCategory.BEAUTY },
  { label: 'series-tag-name.wellness', value: SeriesCategory.WELLNESS },
  { label: 'series-tag-name.aromatherapy', value: SeriesCategory.AROMA },
];

/** Series tabs as z-tabs takes them: catalogue keys translated, fixed labels as they stand. */
export function seriesTabOptions(tabs: readonly SeriesTab[]): { value: SeriesCategory; label: string }[] {
  return tabs.map((tab) => ({
    value: tab.value,
    label: tab.label.includes('.') ? translate(tab.label) : tab.label,
  }));
}
