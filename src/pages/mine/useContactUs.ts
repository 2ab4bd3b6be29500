import { config } from '@/config';
import { translate } from '@/i18n';

export interface ContactEntry {
  key: 'phone' | 'email';
  /** The way to reach us and its address, as one line. */
  line: string;
  /** When it is answered. */
  hours: string;
}

/** The two ways to reach customer service, in the current language. */
export function contactEntries(): ContactEntry[] {
  return [
    {
      key: 'phone',
      line: `${translate('contactus.phone')}: ${config.servicePhone}`,
      hours: `${translate('contactus.time')}: 9:00—18:00`,
    },
    {
      key: 'email',
      line: `${translate('contactus.email')}: ${config.serviceEmail}`,
      hours: `${translate('contactus.time')}: ${translate('contactus.all-day')}`,
    },
  ];
}
