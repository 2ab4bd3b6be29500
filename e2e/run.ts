/**
 * `npm run test:e2e`: builds the app, then runs the browser journeys (e2e/*.e2e.ts) in Vitest. The
 * journeys' global setup starts the real server on a free loopback port with a fresh data folder and
 * the development SMS sender. Without Chromium the run fails loudly, naming the fix.
 */
import { spawnSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium';

if (!findChromium()) {
  console.error(`\n${NO_CHROMIUM_MESSAGE}\n`);
  process.exit(1);
}

const run = (command: string, args: string[]) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (process.env.E2E_SKIP_BUILD !== '1') run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]);
