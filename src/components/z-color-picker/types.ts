/** A point on the wheel in pixels from its top-left corner. */
export interface WheelPoint {
  x: number;
  y: number;
}

/** One colour on the wheel: `color` is "#" and six hexadecimal digits. */
export interface PickerColour {
  id: number;
  color: string;
  coordinates: WheelPoint;
}

/** The picker's two-way value: the colour being edited (its `id`, or none) and the colours. */
export interface ColorPickerModel {
  selectedItem: number | null | undefined;
  colourList: PickerColour[];
}
