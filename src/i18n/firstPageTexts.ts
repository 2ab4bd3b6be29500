/**
 * The catalogue sections the first page reads: the login page, the header's back button, the
 * region wheel's popup and the region names, and the privacy gate that opens over it at launch.
 * The app starts with only these in its first chunk of texts (each catalogue's "?first-page" part,
 * which the build makes from the catalogue itself); the whole catalogue follows with the next
 * page. A text outside them that the first page asks for still shows, once the whole catalogue
 * has arrived.
 */
export const FIRST_PAGE_SECTIONS: readonly string[] = [
  'login',
  'accessibility',
  'z-popup',
  'system-prompt',
  'privacy',
];

/** The import query that selects a catalogue's first-page part. */
export const FIRST_PAGE_PART_QUERY = '?first-page';
