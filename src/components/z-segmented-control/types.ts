export interface Segment {
  label: string;
  value: string | number;
}

/** The chosen segment's value is the control's model (`v-model`, required); these are its other properties. */
export interface SegmentedControlProps {
  localdata?: Segment[];
  height?: string;
  indicatorHeight?: string;
  round?: string | string[];
  fontSize?: string;
  color?: string;
  activeBgColor?: string;
  bgColor?: string;
}
