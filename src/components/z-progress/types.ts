export interface ProgressProps {
  progress: number;
  textInside?: boolean;
  color?: string;
  fontSize?: string;
  bgColor?: string;
  dsColor?: string;
  height?: string;
  borderRadius?: string;
  /** What a screen reader calls the control ("Brightness"); the page's own text when it shows one. */
  label?: string;
}
