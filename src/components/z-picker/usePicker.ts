import type { PickerEntry, PickerKeys, PickerSelection } from './types';

/** What the wheels show: one list of entries per wheel, and the selected index of each. */
export interface WheelState {
  columns: PickerEntry[][];
  selectedIndexes: number[];
}

/** Height of one wheel row (and of the selection band) when the indicator style names none. */
export const DEFAULT_INDICATOR_HEIGHT = 50;

function childrenOf(entry: PickerEntry | undefined, childKey: string): PickerEntry[] {
  const children = entry?.[childKey];
  return Array.isArray(children) ? (children as PickerEntry[]) : [];
}

/**
 * Tree mode: the wheels along one path through the tree, from the root level down to a leaf.
 * `path` gives the index to take on each level; a missing or out-of-range index takes the first
 * entry, so the result always names an existing entry on every wheel.
 */
function wheelsAlongPath(rootLevel: PickerEntry[], path: readonly number[], childKey: string): WheelState {
  const columns: PickerEntry[][] = [];
  const selectedIndexes: number[] = [];
  let level = rootLevel;
  while (level.length > 0) {
    const wanted = path[columns.length] ?? 0;
    const index = Number.isInteger(wanted) && wanted >= 0 && wanted < level.length ? wanted : 0;
    columns.push(level);
    selectedIndexes.push(index);
    level = childrenOf(level[index], childKey);
  }
  return { columns, selectedIndexes };
}

/**
 * The wheels for a new `columns` list. Flat mode: one wheel per column, selecting
 * `currentValues` when it is not empty, otherwise the first entry of every column; a column that
 * `currentValues` names no index for starts on its first entry, as its wheel shows. Tree mode: the
 * first column is the root level and the wheels follow `currentValues` (first entries where it
 * gives none) down the children.
 */
export function buildWheels(
  columns: readonly PickerEntry[][],
  currentValues: readonly number[],
  cascade: boolean,
  keys: PickerKeys,
): WheelState {
  if (cascade) return wheelsAlongPath(columns[0] ?? [], currentValues, keys.childKey);
  return {
    columns: [...columns],
    selectedIndexes: columns.map((_column, index) => currentValues[index] ?? 0),
  };
}

/**
 * The wheels after the user turned wheel `turnedColumn` and the wheels report `reportedIndexes`.
 * Flat mode takes the reported indexes. Tree mode keeps the wheels up to the turned one, resets
 * the later ones to their first entry and rebuilds them along the new path.
 */
export function turnWheel(
  current: WheelState,
  reportedIndexes: readonly number[],
  turnedColumn: number,
  cascade: boolean,
  keys: PickerKeys,
): WheelState {
  if (!cascade) return { columns: current.columns, selectedIndexes: [...reportedIndexes] };
  const path = reportedIndexes.slice(0, turnedColumn + 1);
  return wheelsAlongPath(current.columns[0] ?? [], path, keys.childKey);
}

/** The confirm payload: for each wheel in order, its selected entry's label and value; a wheel whose index names no entry is skipped. */
export function confirmedSelection(state: WheelState, keys: PickerKeys): PickerSelection[] {
  const selection: PickerSelection[] = [];
  state.columns.forEach((column, columnIndex) => {
    const entry = column[state.selectedIndexes[columnIndex]];
    if (entry === undefined) return;
    selection.push({ label: entry[keys.labelKey], value: entry[keys.valueKey] });
  });
  return selection;
}

/** The row height the indicator style asks for ("height: 50px" or { height: '50px' }), in pixels. */
export function indicatorHeightFrom(indicatorStyle: string | Record<string, string>): number {
  const height =
    typeof indicatorStyle === 'string'
      ? /(?:^|;)\s*height\s*:\s*([\d.]+)px/i.exec(indicatorStyle)?.[1]
      : /^([\d.]+)px$/i.exec(String(indicatorStyle.height ?? '').trim())?.[1];
  const pixels = height === undefined ? Number.NaN : Number.parseFloat(height);
  return Number.isFinite(pixels) && pixels > 0 ? pixels : DEFAULT_INDICATOR_HEIGHT;
}
