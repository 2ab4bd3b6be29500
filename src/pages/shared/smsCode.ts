/** The SMS code's send and its count-down, alike for signing in and for confirming an account's deletion. */

export const RESEND_SECONDS = 60;
export const RESEND_TICK = 1000;
export const DEFAULT_AREA_CODE = '86';
/** Where an SMS code is asked for: for signing in, and for confirming an account's deletion. */
export const SEND_CODE_PATH = '/api/login/send';
