/** A tab's label as shown: its first letter in upper case. */
export function tabLabelText(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** Space kept between a revealed pill and the row's edge, as the row's own padding keeps it. */
export const REVEAL_MARGIN = 16;

/**
 * Where a scrolled row of pills must scroll to show the pill at `left` (from the row's start) of
 * `width` whole with `REVEAL_MARGIN` beside it, from `scrollLeft` in a view `viewWidth` wide; the
 * same place when it shows already.
 */
export function revealScrollLeft(
  pill: { left: number; width: number },
  view: { scrollLeft: number; viewWidth: number },
): number {
  const start = pill.left - REVEAL_MARGIN;
  const end = pill.left + pill.width + REVEAL_MARGIN;
  if (start < view.scrollLeft) return Math.max(0, start);
  if (end > view.scrollLeft + view.viewWidth) return end - view.viewWidth;
  return view.scrollLeft;
}
