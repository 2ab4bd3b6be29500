/**
 * Requests per second of the device list ("/api/eq/user/list", signed in) with 20 saved devices
 * and with a full account (the device quota, every message at its size limit), against a bare
 * Fastify route on the same machine in the same run: on SQLite, and side by side on PostgreSQL
 * when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (scripts/test-services.sh starts
 * one). The ratio says what the session check, the
 * list and its compression cost; it compares across machines, the raw numbers do not.
 *
 * The load comes from several worker threads over keep-alive connections, asking for compression
 * as a browser does and counting reply bytes without decoding them, so the servers' event loop
 * carries only the servers' own work. One client thread saturates before a bare route does (the
 * ratio then measures the client); so the number of workers is doubled until the bare route's own
 * rate stops rising, and that count (printed) measures everything. Each round measures the routes
 * one right after the other, and the ratios are the medians of the rounds' own ratios, which evens
 * out a machine whose load changes. Loopback only, with a time limit per measurement.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { createScratchDatabase } from '../server/db/scratch';
import { DEVICE_MESSAGE_MAX_BYTES, DEVICES_PER_USER } from '../server/routes/devices';
import type { SmsSender } from '../server/sms/senders';
import { median } from './figures';

const DEVICE_COUNT = 20;
const WARM_UP_REQUESTS = 300;
const MEASURE_MS = 2000;
/** Requests each load worker keeps in flight, over as many keep-alive connections. */
const CONCURRENCY_PER_WORKER = 8;
const ROUNDS = 5;
const BROWSER_ENCODINGS = 'gzip, deflate, br';
/** A worker count is enough once doubling it raises the bare route's rate by less than this. */
const SATURATION_GAIN = 1.1;
/** The device list's rate against the bare route's, at least, per engine. */
const TARGETS: Record<string, number> = { SQLite: 0.7, PostgreSQL: 0.5 };

interface Load {
  url: string;
  headers: Record<string, string>;
  warmUp: number;
  measureMs: number;
  concurrency: number;
}

/**
 * One load worker, in a thread of its own: warms its connections up, says so, and on "go" keeps
 * its requests in flight for the measured time, then posts how many it completed and in how long.
 */
const LOAD_GENERATOR = `
const { Agent, request } = require('node:http');
const { parentPort, workerData: load } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true, maxSockets: load.concurrency });
const hit = () => new Promise((resolve, reject) => {
  const outgoing = request(load.url, { agent, headers: load.headers }, (response) => {
    response.on('data', () => {});
    response.on('end', () => response.statusCode === 200 ? resolve() : reject(new Error(load.url + ' answered ' + response.statusCode)));
  });
  outgoing.on('error', reject);
  outgoing.end();
});
async function warmUp() {
  const each = Math.ceil(load.warmUp / load.concurrency);
  await Promise.all(Array.from({ length: load.concurrency }, async () => { for (let i = 0; i < each; i += 1) await hit(); }));
}
async function measure() {
  let completed = 0;
  const begin = performance.now();
  const deadline = begin + load.measureMs;
  const loop = async () => {
    while (performance.now() < deadline) {
      await hit();
      completed += 1;
    }
  };
  await Promise.all(Array.from({ length: load.concurrency }, loop));
  return { completed, seconds: (performance.now() - begin) / 1000 };
}
warmUp().then(() => {
  parentPort.postMessage('ready');
  parentPort.once('message', () => measure().then((result) => { agent.destroy(); parentPort.postMessage(result); }, (error) => { agent.destroy(); throw error; }));
}, (error) => { agent.destroy(); throw error; });
`;

/**
 * Requests per second `workers` load threads get from `url`: each warms up, then all measure over
 * the same stretch of time, so the server (on this thread) is the only shared part.
 */
async function measure(url: string, workers: number, headers: Record<string, string> = {}): Promise<number> {
  const load: Load = {
    url,
    headers: { 'accept-encoding': BROWSER_ENCODINGS, ...headers },
    warmUp: WARM_UP_REQUESTS,
    measureMs: MEASURE_MS,
    concurrency: CONCURRENCY_PER_WORKER,
  };
  const threads = Array.from(
    { length: workers },
    () => new Worker(LOAD_GENERATOR, { eval: true, workerData: load }),
  );
  try {
    const next = (thread: Worker) =>
      new Promise<unknown>((resolve, reject) => {
        thread.once('message', resolve);
        thread.once('error', reject);
      });
    await Promise.all(threads.map(next));
    const results = threads.map(next) as Promise<{ completed: number; seconds: number }>[];
    for (const thread of threads) thread.postMessage('go');
    return (await Promise.all(results)).reduce((sum, { completed, seconds }) => sum + completed / seconds, 0);
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}

/**
 * The number of load workers the bare route does not saturate: doubled until the bare route's own
 * rate rises by less than SATURATION_GAIN, so the figures measure the servers, not the client.
 */
async function loadWorkers(bareUrl: string): Promise<{ workers: number; rates: string[] }> {
  const most = Math.max(1, Math.min(8, availableParallelism() - 2));
  const rates: string[] = [];
  let workers = 1;
  let rate = await measure(bareUrl, workers);
  rates.push(`${workers}: ${rate.toFixed(0)}/s`);
  while (workers * 2 <= most) {
    const more = await measure(bareUrl, workers * 2);
    rates.push(`${workers * 2}: ${more.toFixed(0)}/s`);
    if (more < rate * SATURATION_GAIN) break;
    workers *= 2;
    rate = more;
  }
  return { workers: Math.min(most, workers * 2), rates };
}

/** A device record as the app saves it: fan state, function rows, the song. */
function deviceMessage(index: number): string {
  return JSON.stringify({
    electricalCharge: 50 + index,
    fan: {
      switchState: index % 2 === 0,
      functionalList: [
        {
          id: 1,
          field: 'device-item.negative-ion',
          icon: '/static/images/ion.png',
          operationType: 1,
          isOpen: true,
          switchType: 1,
          name: 'Negative ions',
        },
        {
          id: 2,
          field: 'device-item.clean-air',
          icon: '/static/images/air.png',
          operationType: 2,
          isOpen: false,
          text: '',
          url: 'pages/equipment/cleanAir',
          name: 'Clean air',
        },
      ],
      gearData: { value: index % 4, gear: index % 4 },
    },
    voice: { id: 1, audio: '/static/music/rain.mp3', name: 'Rain', time: '05:00' },
    deviceType: 1,
  });
}

/** A record grown to the message size limit with light settings, as a busy device's might be. */
function fullDeviceMessage(index: number): string {
  const record = JSON.parse(deviceMessage(index)) as Record<string, unknown>;
  const themes: unknown[] = [];
  const withThemes = () =>
    JSON.stringify({ ...record, light: { switchState: true, ambientLightData: themes } });
  for (let theme = 0; ; theme += 1) {
    themes.push({
      id: theme,
      scene: theme % 7,
      brightness: (theme * 13) % 100,
      colours: ['#FF8800', '#2266CC'],
    });
    if (Buffer.byteLength(withThemes()) > DEVICE_MESSAGE_MAX_BYTES) {
      themes.pop();
      return withThemes();
    }
  }
}

interface ServerUnderTest {
  base: string;
  everyday: string;
  full: string;
  close: () => Promise<void>;
}

/** A server on the given database, with one everyday account and one full one, signed in. */
async function startServer(databaseUrl: string | undefined): Promise<ServerUnderTest> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morvane-bench-'));
  const codes: string[] = [];
  const recorder: SmsSender = { name: 'bench', send: async ({ code }) => void codes.push(code) };
  const app = await buildServer({
    dataDir,
    databaseUrl,
    logLevel: false,
    serveMedia: false,
    generalRateLimit: false,
    smsSender: recorder,
  });
  const close = async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const post = (url: string, body: unknown, token?: string) =>
      fetch(base + url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ code: number; token?: string }>);

    const signIn = async (phoneNumber: string) => {
      await post('/api/login/send', { phoneNumber, areaCode: '86' });
      const { token } = await post('/api/login', {
        username: phoneNumber,
        code: codes.at(-1),
        areaCode: '86',
      });
      if (!token) throw new Error('the bench could not sign in');
      return token;
    };
    const saveDevices = async (token: string, count: number, message: (index: number) => string) => {
      for (let index = 0; index < count; index += 1) {
        const deviceId = `AA:BB:CC:00:${String(Math.floor(index / 100)).padStart(2, '0')}:${String(index % 100).padStart(2, '0')}`;
        const reply = await post(
          '/api/eq/user',
          { mac: deviceId, deviceId, eqName: `Device ${index}`, message: message(index) },
          token,
        );
        if (reply.code !== 200) throw new Error(`saving device ${index} answered ${reply.code}`);
      }
    };
    const everyday = await signIn('13800000000');
    await saveDevices(everyday, DEVICE_COUNT, deviceMessage);
    const full = await signIn('13800000001');
    await saveDevices(full, DEVICES_PER_USER, fullDeviceMessage);
    return { base, everyday, full, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The PostgreSQL server to measure against, when one is named. */
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;

export async function run(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 200, msg: 'ok' }));
  // PostgreSQL rows go to a scratch schema that is dropped afterwards, whatever database is named.
  const scratch = postgresUrl ? await createScratchDatabase(postgresUrl) : undefined;
  const engines: { label: string; server: ServerUnderTest }[] = [];
  try {
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    engines.push({ label: 'SQLite', server: await startServer(undefined) });
    if (scratch) engines.push({ label: 'PostgreSQL', server: await startServer(scratch.url) });

    const { workers, rates } = await loadWorkers(`${bareBase}/bare`);
    console.log(`bare route by load workers: ${rates.join(', ')}; measuring with ${workers}`);

    type Round = { bare: number; stack: number[]; list: number[]; quota: number[] };
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const measured: Round = {
        bare: await measure(`${bareBase}/bare`, workers),
        stack: [],
        list: [],
        quota: [],
      };
      for (const { server } of engines) {
        measured.stack.push(await measure(`${server.base}/healthz`, workers));
        measured.list.push(
          await measure(`${server.base}/api/eq/user/list`, workers, {
            authorization: `Bearer ${server.everyday}`,
          }),
        );
        measured.quota.push(
          await measure(`${server.base}/api/eq/user/list`, workers, {
            authorization: `Bearer ${server.full}`,
          }),
        );
      }
      rounds.push(measured);
    }

    const perSecond = (value: (round: Round) => number) => `${median(rounds.map(value)).toFixed(0)}/s`;
    const ratio = (value: (round: Round) => number) => median(rounds.map(value)).toFixed(2);
    const row = (label: string, cells: string[]) =>
      console.log(`${label.padEnd(44)}${cells.map((cell) => cell.padStart(12)).join('')}`);
    row(
      '',
      engines.map(({ label }) => label),
    );
    row(
      'bare Fastify route:',
      engines.map(() => perSecond((round) => round.bare)),
    );
    row(
      'this server’s /healthz (no database):',
      engines.map((_, index) => perSecond((round) => round.stack[index])),
    );
    row(
      `device list (${DEVICE_COUNT} devices):`,
      engines.map((_, index) => perSecond((round) => round.list[index])),
    );
    row(
      `device list at the quota (${DEVICES_PER_USER} × ${DEVICE_MESSAGE_MAX_BYTES / 1024} KB):`,
      engines.map((_, index) => perSecond((round) => round.quota[index])),
    );
    row(
      `ratio device list (${DEVICE_COUNT}) / bare:`,
      engines.map((_, index) => ratio((round) => round.list[index] / round.bare)),
    );
    row(
      'ratio /healthz / bare:',
      engines.map((_, index) => ratio((round) => round.stack[index] / round.bare)),
    );
    row(
      'ratio device list at the quota / bare:',
      engines.map((_, index) => ratio((round) => round.quota[index] / round.bare)),
    );
    row(
      `target for the device list (${DEVICE_COUNT}) / bare:`,
      engines.map(({ label }, index) => {
        const reached = median(rounds.map((round) => round.list[index] / round.bare));
        return `${reached >= TARGETS[label] ? 'met' : 'missed'} ${TARGETS[label].toFixed(2)}`;
      }),
    );
    if (!scratch)
      console.log('PostgreSQL not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a server.');
  } finally {
    for (const { server } of engines) await server.close();
    await bare.close();
    await scratch?.drop();
  }
}
