import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverLog: string;
    /** The server's data folder, for journeys that look at what the server stored. */
    dataDir: string;
  }
}

/** Starts the real server with a fresh data folder; its output goes to a log the journeys read. */
export default async function setup(project: TestProject) {
  const logFolder = path.resolve('e2e/.tmp');
  mkdirSync(logFolder, { recursive: true });
  const serverLog = path.join(logFolder, `server-${process.pid}-${Date.now()}.log`);
  const server = await startServer(serverLog);
  project.provide('baseUrl', server.baseUrl);
  project.provide('serverLog', serverLog);
  project.provide('dataDir', server.dataDir);
  return () => server.stop();
}
