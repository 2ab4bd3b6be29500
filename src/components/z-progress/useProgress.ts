/** The percentage the bar can show: 0 to 100; anything else (including NaN) is held to that range. */
export function clampPercentage(progress: number): number {
  if (!Number.isFinite(progress)) return progress === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, progress));
}

/** The text under or inside the bar: the percentage rounded to a whole number, then "%". */
export function percentageText(progress: number): string {
  return `${Math.round(clampPercentage(progress))}%`;
}
