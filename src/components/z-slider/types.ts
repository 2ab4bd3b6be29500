/** Track colouring of `z-slider`. */
export type SliderMode = 'rainbow' | 'infrared';

export interface SliderProps {
  value?: string | number;
  min?: string | number;
  max?: string | number;
  step?: string | number;
  disabled?: boolean;
  mode?: SliderMode;
}
