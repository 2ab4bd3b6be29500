/* Values the ui platform's parts share, kept apart so that no part loads another for them. */

/** The rejection text of an action sheet the user cancelled. */
export const ACTION_SHEET_CANCEL = 'showActionSheet:fail cancel';

/** How long a message toast shows when its caller names no duration, in milliseconds. */
export const DEFAULT_TOAST_DURATION = 1500;
