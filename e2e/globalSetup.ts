import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer, WEB_BLUETOOTH_APP_DIR } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverLog: string;
    /** The server's data folder, for journeys that look at what the server stored. */
    dataDir: string;
    /** A second server, of the app built with VITE_BLUETOOTH=web (dist-web/), for the Web Bluetooth journeys. */
    webServer: { baseUrl: string; serverLog: string; dataDir: string };
  }
}

/**
 * Starts the real server with a fresh data folder, and a second one that serves the Web Bluetooth
 * build; each one's output goes to a log the journeys read.
 */
export default async function setup(project: TestProject) {
  const logFolder = path.resolve('e2e/.tmp');
  mkdirSync(logFolder, { recursive: true });
  const logOf = (name: string) => path.join(logFolder, `${name}-${process.pid}-${Date.now()}.log`);
  const serverLog = logOf('server');
  const webServerLog = logOf('server-web');
  const [server, webServer] = await Promise.all([
    startServer(serverLog),
    startServer(webServerLog, { appDir: WEB_BLUETOOTH_APP_DIR }),
  ]);
  project.provide('baseUrl', server.baseUrl);
  project.provide('serverLog', serverLog);
  project.provide('dataDir', server.dataDir);
  project.provide('webServer', {
    baseUrl: webServer.baseUrl,
    serverLog: webServerLog,
    dataDir: webServer.dataDir,
  });
  return () => Promise.all([server.stop(), webServer.stop()]).then(() => undefined);
}
