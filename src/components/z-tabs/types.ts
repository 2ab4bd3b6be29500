/**
 * Input shapes of a tab strip: options, the current value and optional colours.
 */
export type TabValue = string | number | null | undefined;

export interface TabOption {
  label: string;
  value: TabValue;
}

export interface TabsProps {
  options?: TabOption[];
  modelValue: TabValue;
  color?: string;
  activeColor?: string;
  activeBgColor?: string;
}
