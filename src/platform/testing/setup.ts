import { beforeEach } from 'vitest';
import { installFakePlatform } from './index';

installFakePlatform();
beforeEach(() => {
  installFakePlatform();
});
