import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appPlugins } from './vite.config.ts';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// The server tests run once on SQLite (in the node project) and, when a PostgreSQL server is named
// by TEST_DATABASE_URL, once more on it (CI starts one; see scripts/test-services.sh).
const postgresUrl = process.env.TEST_DATABASE_URL;
if (!postgresUrl) {
  console.log('Server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set (CI sets it).');
}
const postgresProject = {
  test: {
    name: 'server-postgres',
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // The SQLite file itself: its modes, its bytes, its migrations from older versions.
    exclude: ['server/db/database.test.ts', 'node_modules/**'],
    env: { TEST_DATABASE_ENGINE: 'postgres' },
  },
};

// Two projects: plain logic runs in Node; anything that mounts a component (*.dom.test.ts, or any
// test under components/ and pages/) runs in happy-dom. Tests that need a faithful HTML parser
// (the sanitiser) opt into jsdom with a per-file environment comment.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: appPlugins(),
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'contract/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [
            'src/components/**',
            'src/pages/**',
            'src/**/*.dom.test.ts',
            'src/App.test.ts',
            'node_modules/**',
          ],
          setupFiles: ['src/platform/testing/setup.ts'],
        },
      },
      {
        plugins: appPlugins(),
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: [
            'src/components/**/*.test.ts',
            'src/pages/**/*.test.ts',
            'src/**/*.dom.test.ts',
            'src/App.test.ts',
          ],
          setupFiles: ['src/platform/testing/setup.ts'],
          // Vant's style entries import its stylesheets; run through Vite, which leaves the CSS out.
          server: { deps: { inline: ['vant'] } },
        },
      },
      ...(postgresUrl ? [postgresProject] : []),
    ],
  },
});
