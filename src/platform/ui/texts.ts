/** The rejection text of an action sheet the user cancelled. */
export const ACTION_SHEET_CANCEL = 'showActionSheet:fail cancel';
