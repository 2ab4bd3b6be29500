/*
 * Keyboard use of the platform's wheels (Vant's picker), whose options are each a tap target. Bound
 * to the element around the wheels (`@keydown` and `@focusin`): each wheel is one stop in the Tab
 * order, its chosen option; the arrow, page, Home and End keys choose an option as a tap on it
 * does, and Space or Enter chooses the focused one.
 */
import { nextTick } from 'vue';

const OPTION = '.van-picker-column__item';
const COLUMN = '.van-picker-column';
const SELECTED = 'van-picker-column__item--selected';
const DISABLED = 'van-picker-column__item--disabled';

/** Which option a key leads to from the one at `index` of `count`; null for other keys. */
export function wheelTarget(key: string, index: number, count: number): number | null {
  const targets: Record<string, number> = {
    ArrowUp: index - 1,
    ArrowDown: index + 1,
    PageUp: index - 5,
    PageDown: index + 5,
    Home: 0,
    End: count - 1,
    Enter: index,
    ' ': index,
  };
  if (!(key in targets) || count === 0) return null;
  return Math.min(count - 1, Math.max(0, targets[key]));
}

const optionOf = (target: EventTarget | null) =>
  target instanceof Element ? target.closest<HTMLElement>(OPTION) : null;

function chosenOption(column: Element): HTMLElement | undefined {
  const options = [...column.querySelectorAll<HTMLElement>(OPTION)];
  return options.find((option) => option.classList.contains(SELECTED)) ?? options[0];
}

/** Only the chosen option of each wheel stays in the Tab order. */
function rove(wheels: Element): void {
  for (const column of wheels.querySelectorAll(COLUMN)) {
    const chosen = chosenOption(column);
    for (const option of column.querySelectorAll<HTMLElement>(OPTION)) {
      option.tabIndex = option === chosen ? 0 : -1;
    }
  }
}

export function onWheelFocusin(event: FocusEvent): void {
  const option = optionOf(event.target);
  const column = option?.closest(COLUMN);
  if (!(event.currentTarget instanceof Element) || !option || !column) return;
  rove(event.currentTarget);
  // Arriving from outside the wheel, the focus lands on its chosen option.
  const fromOutside = !(event.relatedTarget instanceof Node && column.contains(event.relatedTarget));
  const chosen = chosenOption(column);
  if (fromOutside && chosen && chosen !== option) chosen.focus();
}

export function onWheelKeydown(event: KeyboardEvent): void {
  const option = optionOf(event.target);
  if (!option?.parentElement) return;
  const options = [...option.parentElement.querySelectorAll<HTMLElement>(OPTION)].filter(
    (candidate) => !candidate.classList.contains(DISABLED),
  );
  const target = wheelTarget(event.key, options.indexOf(option), options.length);
  if (target === null) return;
  event.preventDefault();
  const next = options[target];
  next.click();
  next.focus();
  // The wheel marks its new choice as it re-draws; the Tab stop follows it.
  const wheels = event.currentTarget;
  if (wheels instanceof Element) void nextTick(() => rove(wheels));
}
