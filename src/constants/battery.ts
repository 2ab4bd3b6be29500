/** A battery report above this counts as this: the level is a percentage. */
export const MAX_BATTERY_LEVEL = 100;
