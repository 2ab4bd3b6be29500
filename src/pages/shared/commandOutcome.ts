import { translate } from '@/i18n';
import type { CommandOutcome, LinkErrorCode } from '@/utils/bluetooth';
import { toast } from '@/utils/common';

/**
 * The failures that mean the command never reached the device: its write was refused or never
 * confirmed (the link had gone), or the channel had no device to send to any more. A reply lost
 * with the link (CONNECTION_LOST, NO_REPLY) came after a confirmed write, so the device may well
 * have taken it; a command skipped or taken over by a newer value is no failure at all.
 */
const UNDELIVERED: ReadonlySet<LinkErrorCode> = new Set<LinkErrorCode>([
  'WRITE_FAILED',
  'WRITE_NOT_SUPPORTED',
  'WRITE_TIMEOUT',
  'COMMAND_TIMEOUT',
  'NOT_INITIALISED',
]);

/** Whether a control's command ended without reaching the device. */
export function isUndelivered(outcome: CommandOutcome): boolean {
  return !outcome.ok && UNDELIVERED.has(outcome.code);
}

/** Tells the user, in the current language, when a control's command did not reach the device. */
export function tellIfUndelivered(outcome: CommandOutcome): void {
  if (isUndelivered(outcome)) toast(translate('system-prompt.command-not-delivered'));
}
