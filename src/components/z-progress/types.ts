export interface ProgressProps {
  progress: number;
  textInside?: boolean;
  color?: string;
  fontSize?: string;
  bgColor?: string;
  dsColor?: string;
  height?: string;
  borderRadius?: string;
}
