/**
 * The regions a mobile number can belong to, in the order the login page's wheel shows them: the
 * country code with its "+", and the catalogue key of the region's name. The backend accepts
 * numbers of these regions only.
 */
export const REGIONS = Object.freeze([
  { code: '+86', nameKey: 'system-prompt.region.china' },
  { code: '+60', nameKey: 'system-prompt.region.malaysia' },
  { code: '+7', nameKey: 'system-prompt.region.russia' },
  { code: '+1', nameKey: 'system-prompt.region.america' },
]);
