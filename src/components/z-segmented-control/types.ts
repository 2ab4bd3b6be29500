export interface Segment {
  label: string;
  value: string | number;
}

export interface SegmentedControlProps {
  localdata?: Segment[];
  modelValue: string | number;
  height?: string;
  indicatorHeight?: string;
  round?: string | string[];
  fontSize?: string;
  color?: string;
  activeBgColor?: string;
  bgColor?: string;
}
