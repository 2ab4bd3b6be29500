/**
 * Requests per second of the device list ("/api/eq/user/list" with 20 saved devices, signed in),
 * against a bare Fastify route on the same machine in the same run. The ratio says what the
 * session check, the query and the envelope cost; it compares across machines, the raw numbers
 * do not. Loopback only, with a bounded number of requests and a time limit per measurement.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import type { SmsSender } from '../server/sms/senders';

const DEVICE_COUNT = 20;
const WARM_UP_REQUESTS = 300;
const MEASURED_REQUESTS = 5000;
const TIME_LIMIT_MS = 5000;
const CONCURRENCY = 16;

interface Measurement {
  requests: number;
  perSecond: number;
}

async function measure(url: string, headers: Record<string, string>): Promise<Measurement> {
  const hit = async () => {
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    await response.arrayBuffer();
  };
  for (let index = 0; index < WARM_UP_REQUESTS; index += 1) await hit();

  let started = 0;
  const begin = performance.now();
  const deadline = begin + TIME_LIMIT_MS;
  const worker = async () => {
    while (started < MEASURED_REQUESTS && performance.now() < deadline) {
      started += 1;
      await hit();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - begin) / 1000;
  return { requests: started, perSecond: started / seconds };
}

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

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morvane-bench-'));
  const codes: string[] = [];
  const recorder: SmsSender = { name: 'bench', send: async ({ code }) => void codes.push(code) };
  const app = await buildServer({
    dataDir,
    logLevel: false,
    serveMedia: false,
    generalRateLimit: false,
    smsSender: recorder,
  });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 200, msg: 'ok' }));

  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const post = (url: string, body: unknown, token?: string) =>
      fetch(base + url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((response) => response.json() as Promise<{ code: number; token?: string }>);

    await post('/api/login/send', { phoneNumber: '13800000000', areaCode: '86' });
    const { token } = await post('/api/login', { username: '13800000000', code: codes[0], areaCode: '86' });
    if (!token) throw new Error('the bench could not sign in');
    for (let index = 0; index < DEVICE_COUNT; index += 1) {
      const deviceId = `AA:BB:CC:00:00:${String(index).padStart(2, '0')}`;
      await post(
        '/api/eq/user',
        { mac: deviceId, deviceId, eqName: `Device ${index}`, message: deviceMessage(index) },
        token,
      );
    }

    const reference = await measure(`${bareBase}/bare`, {});
    const deviceList = await measure(`${base}/api/eq/user/list`, { authorization: `Bearer ${token}` });
    console.log(
      `bare Fastify route:          ${reference.perSecond.toFixed(0)} requests/s (${reference.requests} requests)`,
    );
    console.log(
      `device list (${DEVICE_COUNT} devices):    ${deviceList.perSecond.toFixed(0)} requests/s (${deviceList.requests} requests)`,
    );
    console.log(`ratio device list / bare:    ${(deviceList.perSecond / reference.perSecond).toFixed(2)}`);
  } finally {
    await app.close();
    await bare.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
