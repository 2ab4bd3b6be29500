import { afterEach, beforeEach } from 'vitest';
import { installFakePlatform } from './index';
import { stopOpenScopes } from './scope';

installFakePlatform();
beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  stopOpenScopes();
});
