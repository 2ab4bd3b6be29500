import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const READY_TIMEOUT = 30000;
const READY_POLL_INTERVAL = 200;

export interface RunningServer {
  baseUrl: string;
  /** The server's data folder (its SQLite file, uploads, song loops). */
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Where `npm run test:e2e` builds the app with VITE_BLUETOOTH=web, beside the usual dist/. */
export const WEB_BLUETOOTH_APP_DIR = 'dist-web';

export interface ServerOptions {
  /** A data folder to use and keep; without one the server gets a fresh folder, removed at stop. */
  dataDir?: string;
  /** The built app to serve (the server's APP_DIR); dist/ when absent. */
  appDir?: string;
}

/**
 * Starts the real server (`server/main.ts`, serving the built app from dist/ or `appDir`) on a free loopback
 * port, with the development SMS sender; its output goes to `logFile`. Resolves once the server
 * answers.
 */
export async function startServer(logFile: string, options: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const keepData = options.dataDir !== undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'morvane-server-'));
  const log = createWriteStream(logFile);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_SENDER: 'console',
      NODE_ENV: 'test',
      ...(options.appDir ? { APP_DIR: options.appDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  const baseUrl = `http://127.0.0.1:${port}`;

  const stop = async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    log.end();
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + READY_TIMEOUT;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`The server exited with code ${server.exitCode}; see ${logFile}`);
    }
    try {
      const response = await fetch(`${baseUrl}/`);
      if (response.ok) return { baseUrl, dataDir, stop };
    } catch {
      // Not listening yet: try again shortly.
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_INTERVAL));
  }
  await stop();
  throw new Error(`The server did not answer at ${baseUrl} within ${READY_TIMEOUT} ms; see ${logFile}`);
}
