/**
 * The app's settings, fixed at build time. Each can be given as a Vite environment variable
 * (VITE_BACKEND_BASE_URL and so on, see .env.example); the defaults point at the origin that serves
 * the app, which is where the reference server puts the API and the media files.
 */
export type BluetoothImplementation = 'simulated' | 'web';

export interface AgreementPages {
  userAgreementEn: string;
  userAgreementZh: string;
  privacyPolicyEn: string;
  privacyPolicyZh: string;
}

export interface AppConfig {
  /** Scheme, host and port of the backend, no trailing slash; empty means this origin. */
  backendBaseUrl: string;
  /** Where the song files live ("/static/music/..." is appended); empty means this origin. */
  mediaBaseUrl: string;
  placeholderImageUrl: string;
  agreementPages: AgreementPages;
  shareDownloadLink: string;
  officialWebsite: string;
  servicePhone: string;
  serviceEmail: string;
  bluetooth: BluetoothImplementation;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const config: AppConfig = {
  backendBaseUrl: withoutTrailingSlash(setting('VITE_BACKEND_BASE_URL', '')),
  mediaBaseUrl: withoutTrailingSlash(setting('VITE_MEDIA_BASE_URL', '')),
  placeholderImageUrl: setting('VITE_PLACEHOLDER_IMAGE_URL', '/static/images/placeholder.png'),
  agreementPages: {
    userAgreementEn: setting('VITE_USER_AGREEMENT_EN', '/documents/user-agreement?lang=en'),
    userAgreementZh: setting('VITE_USER_AGREEMENT_ZH', '/documents/user-agreement?lang=zh'),
    privacyPolicyEn: setting('VITE_PRIVACY_POLICY_EN', '/documents/privacy-policy?lang=en'),
    privacyPolicyZh: setting('VITE_PRIVACY_POLICY_ZH', '/documents/privacy-policy?lang=zh'),
  },
  shareDownloadLink: setting('VITE_SHARE_DOWNLOAD_LINK', '/download'),
  officialWebsite: setting('VITE_OFFICIAL_WEBSITE', 'https://morvane.example'),
  servicePhone: setting('VITE_SERVICE_PHONE', '400-820-0000'),
  serviceEmail: setting('VITE_SERVICE_EMAIL', 'service@morvane.example'),
  bluetooth: setting('VITE_BLUETOOTH', 'simulated') === 'web' ? 'web' : 'simulated',
};
