/** Track colouring of `z-slider`. */
export type SliderMode = 'rainbow' | 'infrared';

export interface SliderProps {
  value?: string | number;
  min?: string | number;
  max?: string | number;
  step?: string | number;
  disabled?: boolean;
  mode?: SliderMode;
  /** What a screen reader calls the control ("Brightness"); the page's own text when it shows one. */
  label?: string;
}
