/**
 * Starts the reference server: `node --import tsx server/main.ts` serves the built app, the API and
 * the song files on one origin; with `--dev` Vite serves the app with hot reload instead.
 */
import { buildServer } from './app';
import { closeGracefully } from './ops/shutdown';
import { settingsFromEnvironment, type StartSettings } from './settings';

let settings: StartSettings;
try {
  settings = settingsFromEnvironment(process.env, process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildServer>>;
let address: string;
try {
  app = await buildServer(settings.server);
  address = await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  // A database or port that cannot be had: say what, without a stack trace.
  console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(
  `Morvane健康 is running at ${address}${settings.server.frontend === 'vite' ? ' (development, hot reload)' : ''}`,
);

if (app.metricsAddress) console.log(`Metrics are served at ${app.metricsAddress}/metrics`);

// A stop finishes the requests in flight (up to SHUTDOWN_GRACE_MS), then closes the pools.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    closeGracefully(app, settings.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The server did not close cleanly:', error);
        process.exit(1);
      },
    );
  });
}
