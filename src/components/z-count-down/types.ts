export interface CountDownProps {
  /** Width and height of the control, as a style length ("600rpx"). */
  calibre?: string;
  /** Length of the count-down in seconds. */
  second?: number;
  /** Size of the time text. */
  fontSize?: string;
  /** Colour of the full ring; empty keeps the theme's (--z-count-down-color). */
  color?: string;
  /** Colour of the part of the ring that has run out; empty keeps the theme's (--z-count-down-run-out-color). */
  bgColor?: string;
  /** Width of the ring's stroke, in pixels. */
  lineWidth?: number;
}

/** What the host can ask of a shown ring. */
export interface CountDownExposed {
  /** Starts again from a full ring. */
  refresh(): void;
  /** Stops where it is. */
  pause(): void;
  /** Goes on from where it was paused. */
  play(): void;
}
