import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    // One server, one browser at a time: the journeys share the server's SMS log.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
