/** The stepper's value is its model (`v-model`, a number, default 0); it also reports each step. */
export interface PowerControllerEmits {
  change: [value: number];
}

export interface PowerControllerProps {
  /** What a screen reader calls the value ("Power level"). */
  label?: string;
}
