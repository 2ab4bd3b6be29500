/**
 * `npm run test:e2e`: builds the app twice (on the simulated central into dist/, on Web Bluetooth
 * into dist-web/) and the Web Bluetooth double, then runs the browser journeys (e2e/*.e2e.ts) in
 * Vitest. The journeys' global setup starts the real server for each build on a free loopback port
 * with a fresh data folder and the development SMS sender. Without Chromium the run fails loudly,
 * naming the fix.
 */
import { spawnSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium';
import { WEB_BLUETOOTH_APP_DIR } from './server';

if (!findChromium()) {
  console.error(`\n${NO_CHROMIUM_MESSAGE}\n`);
  process.exit(1);
}

const run = (command: string, args: string[], environment: Record<string, string> = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...environment } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (process.env.E2E_SKIP_BUILD !== '1') {
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_BLUETOOTH: 'simulated' });
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', WEB_BLUETOOTH_APP_DIR], {
    VITE_BLUETOOTH: 'web',
  });
  run('npm', ['run', '--silent', 'build:bluetooth-double']);
}
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]);
