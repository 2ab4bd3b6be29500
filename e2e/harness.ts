import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { AxeResults, RunOptions } from 'axe-core';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, inject, it } from 'vitest';
import { WEB_BLUETOOTH_DOUBLE_SCRIPT } from '../scripts/webBluetoothDouble';
import { ANDROID_USER_AGENT, IPHONE_USER_AGENT, launchBrowser, PHONE_SCREEN } from './chromium';

export type Phone = 'android' | 'iphone';

const SCREENSHOTS = path.resolve('e2e/screenshots');
/**
 * axe-core's source, evaluated in the page through the browser's devtools channel: the app's
 * Content-Security-Policy refuses inline scripts, which is what a script tag added by a test is.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The rules a screen is held to: WCAG 2.2 A and AA (text contrast among them) and axe's best practice. */
const AXE_OPTIONS: RunOptions = {
  runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
};
/** What fails a screen: every WCAG finding, and a best-practice finding that is serious or critical. */
const WCAG_TAG = /^wcag2(?:1|2)?a{1,2}$/;
const BLOCKING_IMPACTS = ['serious', 'critical'];
/**
 * Findings in markup the app does not draw itself, by rule and the element they lie in: Vant's
 * wheel lists its options as buttons inside a list, which a wheel turned by touch cannot change.
 */
const ACCEPTED_FINDINGS: Array<{ rule: string; within: string }> = [
  { rule: 'list', within: '.van-picker-column' },
];
const SMS_POLL_INTERVAL = 100;
const SMS_WAIT = 10000;

/**
 * The two ways the app reaches the devices: the simulated central of the usual build, and the app
 * built with VITE_BLUETOOTH=web, whose Web Bluetooth central runs over the Web Bluetooth double
 * (injected into each page before the app loads) with the same virtual devices behind it.
 */
export type BluetoothPath = 'simulated' | 'web';

const BLUETOOTH_PATHS: readonly BluetoothPath[] = ['simulated', 'web'];

/** The path of the journey running now; set by `forEachBluetoothPath` and its siblings. */
let bluetoothPath: BluetoothPath = 'simulated';

/**
 * Declares the journeys of `journeys` twice, once on each Bluetooth path, with the same steps and
 * expectations; `path` lets a journey add steps that only one path can take (the chooser, say).
 */
export function forEachBluetoothPath(name: string, journeys: (path: BluetoothPath) => void): void {
  for (const path of BLUETOOTH_PATHS) {
    onBluetoothPath(path, path === 'web' ? `${name} (Web Bluetooth)` : name, () => journeys(path));
  }
}

/** One journey declared once on each path, among journeys that need only one run. */
export function itOnEachBluetoothPath(name: string, journey: () => Promise<void>, timeout?: number): void {
  for (const path of BLUETOOTH_PATHS) {
    onBluetoothPath(path, path === 'web' ? 'on Web Bluetooth' : 'on the simulated central', () =>
      it(name, journey, timeout),
    );
  }
}

/** Declares journeys on one path only: the Web Bluetooth chooser and the double's faults, say. */
export function onBluetoothPath(path: BluetoothPath, name: string, journeys: () => void): void {
  describe(name, () => {
    beforeEach(() => {
      bluetoothPath = path;
    });
    afterEach(() => {
      bluetoothPath = 'simulated';
    });
    journeys();
  });
}

/** The server of the current path's build: its address, its output and its data folder. */
function currentServer(): { baseUrl: string; serverLog: string; dataDir: string } {
  if (bluetoothPath === 'web') return inject('webServer');
  return { baseUrl: inject('baseUrl'), serverLog: inject('serverLog'), dataDir: inject('dataDir') };
}

export const baseUrl = () => currentServer().baseUrl;

/**
 * The routes the journeys of one file showed, and those whose screen went through the
 * accessibility check. When the file's journeys have all passed, every route shown must have been
 * checked at least once: a screen a journey visits but never looks at fails the file. A route
 * counts as shown when the address rests on it with the start-up splash gone (a page opened by its
 * address is laid over the first page while the splash still covers both).
 */
const shownRoutes = new Set<string>();
const checkedRoutes = new Set<string>();
const routeOf = (address: string) => new URL(address).pathname;

function followRoutes(page: Page): void {
  const note = async () => {
    try {
      const route = await page.evaluate(() => (document.getElementById('splash') ? '' : location.pathname));
      if (route.startsWith('/pages/')) shownRoutes.add(route);
    } catch {
      // The page went on to another address or closed meanwhile; that address notes itself.
    }
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) void note();
  });
  page.on('load', () => {
    page
      .locator('#splash')
      .waitFor({ state: 'detached', timeout: 0 })
      .then(note, () => undefined);
  });
}

let aJourneyFailed = false;
afterEach(({ task }) => {
  if (task.result?.state === 'fail') aJourneyFailed = true;
});

/** The one Chromium of a file's journeys: launched for the first phone, closed once they have all run. */
let browser: Promise<Browser> | undefined;

afterAll(async () => {
  // A launch that failed has failed the journeys that asked for it already.
  await browser?.then(
    (running) => running.close(),
    () => undefined,
  );
  browser = undefined;
  if (aJourneyFailed) return;
  const unchecked = [...shownRoutes].filter((route) => !checkedRoutes.has(route)).sort();
  if (unchecked.length > 0) {
    throw new Error(
      `Screens shown but never checked for accessibility (take a screenshot there): ${unchecked.join(', ')}`,
    );
  }
});

/**
 * A fresh phone: its own storage, a phone-sized screen, the phone's user agent and language. On the
 * Web Bluetooth path its pages get the double before the app, as a browser that allowed every
 * virtual device before, so that the link page lists what the simulated central's scan finds.
 */
export async function newPhone(phone: Phone, locale = 'zh-CN'): Promise<BrowserContext> {
  browser ??= launchBrowser();
  const running = await browser;
  const context = await running.newContext({
    baseURL: baseUrl(),
    userAgent: phone === 'android' ? ANDROID_USER_AGENT : IPHONE_USER_AGENT,
    ...PHONE_SCREEN,
    locale,
  });
  if (bluetoothPath === 'web') {
    await context.addInitScript(() => {
      window.__webBluetoothDouble = { permitted: 'all' };
    });
    await context.addInitScript({ path: WEB_BLUETOOTH_DOUBLE_SCRIPT });
  }
  context.on('page', followRoutes);
  return context;
}

/** Collects console errors and page errors, so a journey can assert the app ran cleanly. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Resolves once the start-up splash is gone and every running transition has come to rest. */
async function settle(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Looks at the screen as the user sees it, once the splash has faded and every transition (a sheet
 * sliding in, a dialog fading) has come to rest: a picture for the record, then the accessibility
 * check, which fails the journey on any finding, naming the rule, the elements and the screen.
 * Journeys call it on every screen and every popup they visit.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
  let findings = await accessibilityFindings(page);
  // A toast or sheet that began to fade while axe read the screen is measured half-transparent:
  // what is still wrong once the screen has come to rest again is what counts.
  if (findings.length > 0) {
    await settle(page);
    findings = await accessibilityFindings(page);
  }
  if (findings.length > 0) {
    throw new Error(
      `Accessibility findings on the screen "${name}" (${routeOf(page.url())}):\n  ${findings.join('\n  ')}`,
    );
  }
  checkedRoutes.add(routeOf(page.url()));
}

/**
 * What axe-core finds wrong with the screen as it is now, one line per rule with its impact and the
 * elements it names (empty when nothing is): controls without a name, text below 4.5:1, targets too
 * small, a focusable element hidden from screen readers...
 */
async function accessibilityFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ options, accepted, wcagTag, blocking }) => {
      const axe = (
        window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }
      ).axe;
      const results = await axe.run(document, options);
      const wcag = new RegExp(wcagTag);
      return results.violations.flatMap((violation) => {
        const fails =
          violation.tags.some((tag) => wcag.test(tag)) || blocking.includes(violation.impact ?? '');
        if (!fails) return [];
        const targets = violation.nodes
          .map((node) => node.target.join(' '))
          .filter((target) => {
            const element = document.querySelector(target);
            return !accepted.some((rule) => rule.rule === violation.id && element?.closest(rule.within));
          });
        return targets.length > 0
          ? [`${violation.id} (${violation.impact}): ${violation.help}: ${targets.join(', ')}`]
          : [];
      });
    },
    {
      options: AXE_OPTIONS,
      accepted: ACCEPTED_FINDINGS,
      wcagTag: WCAG_TAG.source,
      blocking: BLOCKING_IMPACTS,
    },
  );
}

/** Codes the development SMS sender printed for a number, oldest first. */
export function smsCodes(areaCode: string, phoneNumber: string): string[] {
  const text = readFileSync(currentServer().serverLog, 'utf8');
  const pattern = new RegExp(`SMS code for \\+${areaCode} ${phoneNumber}: (\\d{4})`, 'g');
  return [...text.matchAll(pattern)].map((match) => match[1]);
}

/** Waits for the next code after `seen` codes were already printed for the number. */
export async function nextSmsCode(areaCode: string, phoneNumber: string, seen = 0): Promise<string> {
  const deadline = Date.now() + SMS_WAIT;
  while (Date.now() < deadline) {
    const codes = smsCodes(areaCode, phoneNumber);
    if (codes.length > seen) return codes[codes.length - 1];
    await new Promise((resolve) => setTimeout(resolve, SMS_POLL_INTERVAL));
  }
  throw new Error(`No SMS code for +${areaCode} ${phoneNumber} appeared in the server output`);
}

/** The server sends a number at most one code a minute; a second of slack for the clocks. */
export const SMS_RESEND_SPACING = 61000;

/** A phone number no other journey of this run is likely to use. */
export function uniquePhoneNumber(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

export async function openApp(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto('/');
  return { page, errors };
}

/** Digits typed on the verification page's keypad, then confirmed. */
export async function enterCode(page: Page, code: string) {
  await page.locator('[data-test="cell"]').first().click();
  const keypad = page.locator('.z-numeric-keyboard');
  await keypad.waitFor();
  for (const digit of code) await keypad.getByRole('button', { name: digit, exact: true }).click();
  await page.locator('.z-popup__action--confirm:visible').click();
}

/**
 * From the login page, through the verification page, to the home container. Returns when the code
 * showed up in the server output, which is after the server counted the send.
 */
export async function signIn(page: Page, phoneNumber: string, areaCode = '86'): Promise<number> {
  await page.locator('[data-test="phone"]').fill(phoneNumber);
  await page.locator('.login-page__check').click();
  await screenshot(page, 'sign-in-1-login');
  await page.locator('[data-test="log-in"]').click();
  await page.waitForURL(/\/pages\/login\/verify/);
  const seen = smsCodes(areaCode, phoneNumber).length;
  await page.locator('[data-test="send"]').click();
  const code = await nextSmsCode(areaCode, phoneNumber, seen);
  const codeSeenAt = Date.now();
  await screenshot(page, 'sign-in-2-verify');
  await enterCode(page, code);
  await page.waitForURL(/\/pages\/home\/index/);
  return codeSeenAt;
}

/** A new phone in the given language with the app open, signed in with a number of its own. */
export async function newSignedInPhone(locale = 'en-US') {
  const context = await newPhone('android', locale);
  const { page, errors } = await openApp(context);
  await page.locator('[data-test="phone"]').waitFor();
  const number = uniquePhoneNumber();
  const codeSeenAt = await signIn(page, number);
  return { context, page, errors, number, codeSeenAt };
}

/**
 * From the Android notice that comes before the link page: the notice confirmed, ZOR-KWEL1 Air
 * found by the scan (the screen looked at as `scanScreen`) and linked, its control center opening.
 */
export async function linkAirFromScan(page: Page, scanScreen: string): Promise<void> {
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.waitForURL(/\/pages\/equipment\/linkedDevice/);
  const result = page.locator('[data-test="scan-result"]', { hasText: 'ZOR-KWEL1 Air' });
  await result.waitFor();
  await screenshot(page, scanScreen);
  await result.getByRole('button', { name: 'Link ZOR-KWEL1 Air' }).click();
  await page.waitForURL(/\/pages\/equipment\/controlCenter/);
}

/** The session token the app keeps in the page's storage (empty without a session). */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);
}

/** A reply of the backend as the server gives it to a caller holding `token`. */
export async function backendReply(
  urlPath: string,
  token: string,
  options: { method?: string; body?: unknown } = {},
): Promise<{ code?: number; msg?: string; data?: Record<string, unknown> }> {
  const response = await fetch(`${baseUrl()}${urlPath}`, {
    method: options.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await response.json()) as { code?: number; msg?: string; data?: Record<string, unknown> };
}

/** Rows the server stored, read straight from its database (read-only). */
export function serverRows(sql: string, ...parameters: unknown[]): Record<string, unknown>[] {
  const database = new Database(path.join(currentServer().dataDir, 'morvane.sqlite'), { readonly: true });
  try {
    return database.prepare(sql).all(...parameters) as Record<string, unknown>[];
  } finally {
    database.close();
  }
}

/** The simulated ZOR-KWEL1 Air the device journeys link. */
export const AIR = 'C4:7F:0E:21:8A:01';

/**
 * A simulated device's state, as window.__devices reports it. The app loads the simulated central
 * when it first uses Bluetooth; `__loadDevices` loads it before that when needed.
 */
export function deviceState(page: Page, deviceId = AIR) {
  return page.evaluate(async (id) => (await window.__loadDevices?.())?.snapshot(id), deviceId);
}

export type DeviceState = NonNullable<Awaited<ReturnType<typeof deviceState>>>;

/** Waits until the device's state passes `check`; fails after ten seconds, naming the last state. */
export async function waitForDevice(
  page: Page,
  check: (state: DeviceState) => boolean,
  deviceId = AIR,
): Promise<DeviceState> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const state = await deviceState(page, deviceId);
    if (state && check(state)) return state;
    if (Date.now() > deadline)
      throw new Error(`The device never reached the state; last ${JSON.stringify(state)}`);
    await page.waitForTimeout(100);
  }
}

const SONG_WAIT = 60000;

/** The seventh built-in song, short enough for a fresh server to make quickly, and the one after it. */
export const SHORT_SONG = {
  index: 6,
  id: 7,
  name: 'Soft Rain',
  next: 'Ocean Swells',
  file: '07%20Soft%20Rain.mp3',
} as const;

/** Seconds of a play-time text ("00:01:29" is 89). */
export const playTimeSeconds = (text: string) =>
  text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** A fresh server makes its songs in the background and answers 503 until a song is ready. */
export async function waitUntilSongServed(file: string): Promise<void> {
  const deadline = Date.now() + SONG_WAIT;
  for (;;) {
    const response = await fetch(`${baseUrl()}/static/music/${file}`, { method: 'HEAD' });
    if (response.ok) return;
    if (response.status !== 503 || Date.now() > deadline) {
      throw new Error(`The song ${file} was not served: ${response.status}`);
    }
    await new Promise((resolve) =>
      setTimeout(resolve, Number(response.headers.get('retry-after') ?? 1) * 1000),
    );
  }
}
