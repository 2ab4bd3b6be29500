/**
 * The first page as a new user meets it: a fresh build served by the real server, opened cold (an
 * empty browser cache and storage each time) in Chromium on a phone-sized screen, with the CPU slowed
 * down four times. It prints, against their limits:
 *
 * - the JavaScript and the CSS the first page loads, as gzip bytes of each file the browser fetched
 *   (counted up to the moment the network falls quiet, so code fetched just after the page shows
 *   counts too);
 * - when the login page's phone field could first take a tap: laid out on screen and the topmost
 *   element at its centre (no splash or other layer over it, fading or not); the median of the
 *   cold loads;
 * - every byte the first visit fetched, the service worker's install included (what went over the
 *   network: headers and encoded bodies, until the worker is active and the network falls quiet);
 * - requests to any host but the app's own.
 *
 * `npm run bench -- first-page` builds first; BENCH_SKIP_BUILD=1 uses the dist/ already there.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import {
  ANDROID_USER_AGENT,
  findChromium,
  launchBrowser,
  NO_CHROMIUM_MESSAGE,
  PHONE_SCREEN,
} from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { buildApp, median } from './figures';

export const LIMITS = {
  javascriptGzipBytes: 65 * 1024,
  cssGzipBytes: 15 * 1024,
  phoneFieldTappableMs: 400,
  firstVisitBytes: 300 * 1024,
  otherHostRequests: 0,
};

const COLD_LOADS = 5;
const CPU_SLOWDOWN = 4;
const PHONE_FIELD = '[data-test="phone"]';
const LOAD_TIMEOUT = 30000;
/** A server answering its start page this fast this many times in a row counts as settled. */
const SETTLED_ANSWER_MS = 30;
const SETTLED_ANSWERS = 5;
const SETTLE_TIMEOUT = 180000;

interface LoadFigures {
  phoneFieldTappableMs: number;
  firstVisitBytes: number;
  firstVisitRequests: number;
  javascriptGzipBytes: number;
  cssGzipBytes: number;
  javascriptFiles: string[];
  cssFiles: string[];
  otherHostRequests: string[];
}

/**
 * Runs in the page before any of its scripts: watches every frame for the phone field and records
 * when it can first take a tap (a tap at its centre would reach it), as milliseconds since
 * navigation started. Kept as source text so that
 * it reaches the page exactly as written, without what the TypeScript loader adds to functions.
 */
const PHONE_FIELD_WATCH = `
(() => {
  const check = () => {
    const field = document.querySelector(${JSON.stringify(PHONE_FIELD)});
    const box = field && field.getBoundingClientRect();
    const laidOut = !!box && box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    const topmost = laidOut && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const reached = !!topmost && (topmost === field || field.contains(topmost));
    if (reached && !field.disabled && getComputedStyle(field).visibility !== 'hidden') {
      window.__phoneFieldTappableAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

const sizeOf = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Waits until the server answers quickly. After a start with a data folder that holds no song
 * loops yet, the server makes them first, and every answer waits meanwhile; that is the server's
 * start-up, not the first page. The bench keeps its data folder, so this happens on its first run.
 */
async function waitUntilSettled(baseUrl: string): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT;
  let quickAnswers = 0;
  while (quickAnswers < SETTLED_ANSWERS) {
    if (Date.now() > deadline) {
      console.log(`The server still answers slowly after ${SETTLE_TIMEOUT / 1000} s; measuring anyway.`);
      return;
    }
    const started = performance.now();
    await (await fetch(`${baseUrl}/`)).arrayBuffer();
    quickAnswers = performance.now() - started <= SETTLED_ANSWER_MS ? quickAnswers + 1 : 0;
    if (quickAnswers === 0) await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function coldLoad(browser: Browser, baseUrl: string): Promise<LoadFigures> {
  const context = await browser.newContext({
    userAgent: ANDROID_USER_AGENT,
    ...PHONE_SCREEN,
    locale: 'zh-CN',
  });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: PHONE_FIELD_WATCH });

    const origin = new URL(baseUrl).origin;
    const otherHostRequests: string[] = [];
    const bodies: Promise<{ kind: 'script' | 'stylesheet'; url: string; gzipBytes: number }>[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (
        (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:') &&
        url.origin !== origin
      ) {
        otherHostRequests.push(request.url());
      }
    });
    // Every request of the visit, the page's and its service worker's; a page request the worker
    // answered is counted once, by the worker's own fetch of it.
    const transfers: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      transfers.push(
        (async () => {
          if ((await request.response())?.fromServiceWorker()) return -1;
          const sizes = await request.sizes();
          return sizes.responseHeadersSize + sizes.responseBodySize;
        })(),
      );
    });
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      bodies.push(
        response.body().then((body) => ({ kind, url: response.url(), gzipBytes: gzipSync(body).length })),
      );
    });

    await page.goto(`${baseUrl}/`, { timeout: LOAD_TIMEOUT });
    await page.waitForFunction(
      () => (window as { __phoneFieldTappableAt?: number }).__phoneFieldTappableAt,
      null,
      {
        timeout: LOAD_TIMEOUT,
        polling: 50,
      },
    );
    await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT });
    // The visit is over once the service worker has installed what it keeps, and the network is quiet.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT });
    await page.waitForTimeout(500);
    const counted = (await Promise.all(transfers)).filter((bytes) => bytes >= 0);
    const phoneFieldTappableMs = await page.evaluate(
      () => (window as { __phoneFieldTappableAt?: number }).__phoneFieldTappableAt ?? Number.NaN,
    );
    const files = await Promise.all(bodies);
    const ofKind = (kind: 'script' | 'stylesheet') => files.filter((file) => file.kind === kind);
    const total = (kind: 'script' | 'stylesheet') =>
      ofKind(kind).reduce((sum, file) => sum + file.gzipBytes, 0);
    const names = (kind: 'script' | 'stylesheet') =>
      ofKind(kind).map((file) => `${new URL(file.url).pathname} ${sizeOf(file.gzipBytes)}`);
    return {
      phoneFieldTappableMs,
      firstVisitBytes: counted.reduce((sum, bytes) => sum + bytes, 0),
      firstVisitRequests: counted.length,
      javascriptGzipBytes: total('script'),
      cssGzipBytes: total('stylesheet'),
      javascriptFiles: names('script'),
      cssFiles: names('stylesheet'),
      otherHostRequests,
    };
  } finally {
    await context.close();
  }
}

function line(name: string, figure: string, limit: string, within: boolean): string {
  return `${name.padEnd(34)} ${figure.padStart(12)}   limit ${limit.padStart(8)}   ${within ? 'ok' : 'OVER THE LIMIT'}`;
}

export async function run(): Promise<void> {
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  buildApp();
  const logFolder = path.resolve('bench/.tmp');
  mkdirSync(logFolder, { recursive: true });
  const server = await startServer(path.join(logFolder, 'first-page-server.log'), {
    dataDir: path.join(logFolder, 'first-page-data'),
  });
  const browser = await launchBrowser();
  try {
    await waitUntilSettled(server.baseUrl);
    // One unmeasured load warms the server up, so the figures are the browser's, not a cold server's.
    await coldLoad(browser, server.baseUrl);
    const loads: LoadFigures[] = [];
    for (let index = 0; index < COLD_LOADS; index += 1) loads.push(await coldLoad(browser, server.baseUrl));

    const last = loads[loads.length - 1];
    const tappable = median(loads.map((load) => load.phoneFieldTappableMs));
    const firstVisit = Math.max(...loads.map((load) => load.firstVisitBytes));
    const javascript = Math.max(...loads.map((load) => load.javascriptGzipBytes));
    const css = Math.max(...loads.map((load) => load.cssGzipBytes));
    const otherHosts = [...new Set(loads.flatMap((load) => load.otherHostRequests))];

    console.log(`${COLD_LOADS} cold loads of ${server.baseUrl}/ at ${CPU_SLOWDOWN}x CPU slowdown`);
    console.log(`JavaScript files: ${last.javascriptFiles.join(', ')}`);
    console.log(`CSS files: ${last.cssFiles.join(', ')}`);
    console.log(
      `Phone field tappable per load: ${loads.map((load) => `${Math.round(load.phoneFieldTappableMs)} ms`).join(', ')}`,
    );
    console.log(
      `First visit per load: ${loads.map((load) => `${sizeOf(load.firstVisitBytes)} in ${load.firstVisitRequests} requests`).join(', ')}`,
    );
    const results = [
      line(
        'JavaScript (gzip)',
        sizeOf(javascript),
        sizeOf(LIMITS.javascriptGzipBytes),
        javascript <= LIMITS.javascriptGzipBytes,
      ),
      line('CSS (gzip)', sizeOf(css), sizeOf(LIMITS.cssGzipBytes), css <= LIMITS.cssGzipBytes),
      line(
        'Phone field tappable (median)',
        `${Math.round(tappable)} ms`,
        `${LIMITS.phoneFieldTappableMs} ms`,
        tappable <= LIMITS.phoneFieldTappableMs,
      ),
      line(
        'First visit, all requests (most)',
        sizeOf(firstVisit),
        sizeOf(LIMITS.firstVisitBytes),
        firstVisit <= LIMITS.firstVisitBytes,
      ),
      line(
        'Requests to other hosts',
        String(otherHosts.length),
        String(LIMITS.otherHostRequests),
        otherHosts.length <= LIMITS.otherHostRequests,
      ),
    ];
    for (const result of results) console.log(result);
    for (const url of otherHosts) console.log(`  other host: ${url}`);
    if (results.some((result) => result.endsWith('OVER THE LIMIT'))) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}
