import { afterEach, beforeEach } from 'vitest';
import { loadCatalogue } from '@/i18n';
import { installFakePlatform } from './index';
import { stopOpenScopes } from './scope';

installFakePlatform();
// Both languages' texts at hand, so that a test's language change takes effect at once.
await Promise.all([loadCatalogue('en'), loadCatalogue('zh-Hans')]);
beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  stopOpenScopes();
});
