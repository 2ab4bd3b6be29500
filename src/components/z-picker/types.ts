/** An entry of a wheel; its label, value and (in tree mode) children live in the fields the host names. */
export type PickerEntry = Record<string, unknown>;

/** One column's selected entry as `confirm` reports it. */
export interface PickerSelection {
  label: unknown;
  value: unknown;
}

export interface PickerKeys {
  labelKey: string;
  valueKey: string;
  childKey: string;
}

/** The open state is the picker's model (`v-model`, default false); these are its other properties. */
export interface PickerProps {
  title?: string;
  columns?: PickerEntry[][];
  cascade?: boolean;
  labelKey?: string;
  valueKey?: string;
  childKey?: string;
  disabledCancel?: boolean;
  disabledConfirm?: boolean;
  isMaskClick?: boolean;
  indicatorStyle?: string | Record<string, string>;
  currentValues?: number[];
  round?: string;
}
