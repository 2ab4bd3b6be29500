/** Rejection texts of a camera or gallery picker the user closed without choosing. */
export const PICK_CANCELLED = 'chooseImage:fail cancel';
export const CAMERA_CANCELLED = 'takePicture:fail cancel';

/** True for the rejection of a picker the user closed without choosing. */
export function isPickerCancelled(error: unknown): boolean {
  return error instanceof Error && / cancel$/.test(error.message);
}
