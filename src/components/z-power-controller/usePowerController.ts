/** The smallest value the stepper accepts; there is no upper limit. */
export const POWER_MINIMUM = 0;

/** The value a step by `step` leads to, or null when the step is refused. */
export function steppedPower(shown: number, step: 1 | -1): number | null {
  const next = shown + step;
  return next < POWER_MINIMUM ? null : next;
}
