/*
 * Starts the real server as a child process, sends it SIGTERM while requests are half sent, and
 * checks how those requests end and with which code the process exits. A separate process is
 * needed because a signal and an exit code concern a whole process. The order matters: the halves
 * are sent, a full round trip shows the server has read them, and only then comes the signal. The
 * child's collected output supplies the port at the start and the evidence at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createScratchDatabase } from '../db/scratch';
import { parseRawReply, testEngine } from '../testing/harness';

const projectRoot = path.resolve(import.meta.dirname, '../..');

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // In reverse order the child is killed and waited for before its database is dropped and its
  // data directory removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `npm start`'s server (server/main.ts) in a process of its own, on a free port. */
async function startServer(environment: Record<string, string>): Promise<Started> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morvane-shutdown-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const database =
    testEngine === 'postgres'
      ? await createScratchDatabase(process.env.TEST_DATABASE_URL as string)
      : undefined;
  if (database) cleanups.push(() => database.drop());
  // Later entries win: the fixed settings override what the test run inherited, and the caller's
  // `environment` overrides both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_FORMAT: 'json',
      SMS_SENDER: 'console',
      DATABASE_URL: database?.url ?? '',
      REDIS_URL: '',
      ...environment,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for right after the spawn, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const port = await new Promise<number>((resolve, reject) => {
    const look = () => {
      // With PORT 0 the number is known only from the start message, so the output is searched
      // every 20 ms until it appears or the child has exited.
      const running = /is running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (running) resolve(Number(running[1]));
      else if (child.exitCode !== null) reject(new Error(`the server did not start:\n${output}`));
      else setTimeout(look, 20);
    };
    look();
  });
  return { child, port, output: () => output, exited };
}

/** A request whose body is held back: its head and the first half of its body go out now. */
async function halfSent(port: number, phoneNumber: string) {
  const body = JSON.stringify({ phoneNumber, areaCode: '86' });
  const socket: Socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  // A socket error without a listener would be thrown and end the test run. The close that follows
  // still resolves `closed` with whatever arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))),
  );
  // Counting characters is enough for Content-Length because the body is plain ASCII.
  const head = `POST /api/login/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
  // A body for an 11-digit number has 45 characters: 22 go out now and `finish` sends the other
  // 23.
  const half = Math.floor(body.length / 2);
  // Resolves when the bytes have left this side, which does not mean the server has read them;
  // `roundTrip` covers that.
  await new Promise<void>((resolve) => socket.write(head + body.slice(0, half), () => resolve()));
  return {
    finish: () => socket.write(body.slice(half)),
    reply: closed,
  };
}

/**
 * A whole request and its reply: once it is answered, the server has read what was written to it
 * before (the held-back requests' heads), so they are in flight when the stop begins.
 */
async function roundTrip(port: number): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${port}/healthz`);
  expect(reply.status).toBe(200);
}

/** Resolves once the port refuses new connections. */
async function refusesConnections(port: number): Promise<void> {
  // Has no limit of its own; the test's timeout ends it if the port stays open.
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = connect(port, '127.0.0.1');
      probe.once('connect', () => {
        // Closed at once, so the probe does not become a connection the stopping server has to
        // wait for.
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
  }
}

describe('a stop by SIGTERM', () => {
  it(
    'stops accepting, finishes every request in flight with the database, and exits 0',
    { timeout: 30_000 },
    async () => {
      // Twenty seconds is far more than the requests need, so nothing should be cut.
      const server = await startServer({ SHUTDOWN_GRACE_MS: '20000' });
      const inFlight = await Promise.all(
        ['13800000901', '13800000902', '13800000903'].map((phone) => halfSent(server.port, phone)),
      );
      await roundTrip(server.port);

      server.child.kill('SIGTERM');
      // The bodies are completed only once the port is closed, so the replies are certain to be
      // made during the stop.
      await refusesConnections(server.port);
      for (const request of inFlight) request.finish();

      // Each reply resolves when its connection closes, so this also waits for the server to let
      // go of the connections.
      const replies = await Promise.all(inFlight.map((request) => request.reply));
      for (const text of replies) {
        const reply = parseRawReply(text);
        expect(reply.status).toBe(200);
        expect(reply.headers.connection).toBe('close');
        expect(JSON.parse(reply.body)).toMatchObject({ code: 200 });
      }
      expect(await server.exited).toBe(0);
      // The printed codes show that the requests did their work and were not merely answered.
      for (const phone of ['13800000901', '13800000902', '13800000903'])
        expect(server.output()).toContain(`SMS code for +86 ${phone}`);
      expect(server.output()).not.toMatch(/cutting them|did not close cleanly/);
    },
  );

  it(
    'cuts what is still in flight after the grace time, and still exits 0',
    { timeout: 30_000 },
    async () => {
      const server = await startServer({ SHUTDOWN_GRACE_MS: '300' });
      // `finish` is never called, so this request can end only by being cut.
      const stuck = await halfSent(server.port, '13800000904');
      await roundTrip(server.port);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // The connection closes without a single byte of reply.
      expect(await stuck.reply).toBe('');
      expect(server.output()).toMatch(/requests still in flight after the grace time; cutting them/);
    },
  );
});
