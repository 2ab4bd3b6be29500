/**
 * Dragging a colour over the colour wheel (the one the "My Choice" page shows, here in the kit
 * gallery, which opens by its address), as a finger does: a built app served by the real server, in
 * Chromium on a phone-sized touch screen, a marker dragged twice round the wheel by a
 * stream of moves sent at 120 per second (each line prints the rate they went out at). It runs at full speed and with the CPU slowed down four times,
 * and prints for each:
 *
 * - frames during the drag, their median and longest interval, and how many came later than 1.5
 *   median intervals after the one before (dropped frames);
 * - how long after a move the marker stood at its new place (the style change of the marker), as
 *   the median and the worst of the drag;
 * - moves per marker update (how many moves one frame took at once);
 * - reads of the wheel's pixels from a canvas during the drag (getImageData calls; 0 when the colour
 *   comes from the copy made once).
 *
 * `npm run bench -- colour-wheel` builds first; BENCH_SKIP_BUILD=1 uses the dist/ already there.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  ANDROID_USER_AGENT,
  findChromium,
  launchBrowser,
  NO_CHROMIUM_MESSAGE,
  PHONE_SCREEN,
} from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { buildApp, median } from './figures';

const SLOWDOWNS = [1, 4];
const MOVES = 240;
const MOVE_INTERVAL_MS = 1000 / 120;
const TURNS = 2;
const LOAD_TIMEOUT = 30000;

/**
 * Runs in the page before its scripts: counts canvas pixel reads and, once
 * started, records every frame's time, every move's time and every style change of the markers.
 * Kept as source text so that it reaches the page exactly as written.
 */
const RECORDER = `
(() => {
  const reads = { count: 0 };
  const original = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args) {
    reads.count += 1;
    return original.apply(this, args);
  };
  const figures = { frames: [], moves: [], updates: [], reads, recording: false };
  window.__wheelFigures = figures;
  const frame = (time) => {
    if (figures.recording) figures.frames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('pointermove', () => { if (figures.recording) figures.moves.push(performance.now()); }, true);
  window.__watchMarker = () => {
    const marker = document.querySelector('[data-test="marker-1"]');
    new MutationObserver(() => { if (figures.recording) figures.updates.push(performance.now()); })
      .observe(marker, { attributes: true, attributeFilter: ['style'] });
  };
})();
`;

interface DragFigures {
  dragMs: number;
  frames: number;
  medianFrameMs: number;
  longestFrameMs: number;
  droppedFrames: number;
  medianLatencyMs: number;
  worstLatencyMs: number;
  movesPerUpdate: number;
  pixelReads: number;
  /** The rate the moves were actually sent at. */
  sentPerSecond: number;
}

async function dragOnce(browser: Browser, baseUrl: string, slowdown: number): Promise<DragFigures> {
  const context = await browser.newContext({
    userAgent: ANDROID_USER_AGENT,
    ...PHONE_SCREEN,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: RECORDER });
    await page.goto(`${baseUrl}/pages/kit/index`, { timeout: LOAD_TIMEOUT });
    const marker = page.locator('[data-test="marker-1"]');
    await marker.waitFor({ timeout: LOAD_TIMEOUT });
    await marker.scrollIntoViewIfNeeded();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: LOAD_TIMEOUT });
    // The pixels are read once, when the wheel has measured itself; wait for that before measuring.
    await page.waitForTimeout(500);
    const readsBefore = await page.evaluate(
      () =>
        (window as unknown as { __wheelFigures: { reads: { count: number } } }).__wheelFigures.reads.count,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    const board = (await page.locator('.z-color-picker__board').boundingBox())!;
    const start = (await marker.boundingBox())!;
    const centre = { x: board.x + board.width / 2, y: board.y + board.height / 2 };
    const reach = board.width * 0.4;
    await page.evaluate(() => {
      (window as unknown as { __watchMarker: () => void }).__watchMarker();
      (window as unknown as { __wheelFigures: { recording: boolean } }).__wheelFigures.recording = true;
    });
    // The moves go to the browser as raw input events, each sent at its due time without waiting
    // for the one before to be handled: awaiting each would hold the stream to the round trip's
    // pace (far below the rate at 4x CPU), so the rate printed is the rate the moves were sent at.
    const pointer = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y });
    await pointer('mousePressed', from.x, from.y);
    const sent: Promise<unknown>[] = [];
    let last = from;
    const began = performance.now();
    let sentFirst = began;
    let sentLast = began;
    for (let index = 1; index <= MOVES; index += 1) {
      const due = began + (index - 1) * MOVE_INTERVAL_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const angle = (2 * Math.PI * TURNS * index) / MOVES;
      last = { x: centre.x + reach * Math.cos(angle), y: centre.y - reach * Math.sin(angle) };
      sentLast = performance.now();
      if (index === 1) sentFirst = sentLast;
      sent.push(pointer('mouseMoved', last.x, last.y));
    }
    await Promise.all(sent);
    await pointer('mouseReleased', last.x, last.y);
    const sentPerSecond = ((MOVES - 1) * 1000) / Math.max(1, sentLast - sentFirst);
    await page.waitForTimeout(200);
    const figures = await page.evaluate(() => {
      const recorded = (
        window as unknown as {
          __wheelFigures: {
            frames: number[];
            moves: number[];
            updates: number[];
            reads: { count: number };
            recording: boolean;
          };
        }
      ).__wheelFigures;
      recorded.recording = false;
      return {
        frames: recorded.frames,
        moves: recorded.moves,
        updates: recorded.updates,
        reads: recorded.reads.count,
      };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const intervals = figures.frames.slice(1).map((time, index) => time - figures.frames[index]);
    const typical = median(intervals);
    const droppedFrames = intervals.filter((interval) => interval > 1.5 * typical).length;
    // Each move's latency: until the first marker update at or after it.
    const latencies: number[] = [];
    let next = 0;
    for (const moved of figures.moves) {
      while (next < figures.updates.length && figures.updates[next] < moved) next += 1;
      if (next < figures.updates.length) latencies.push(figures.updates[next] - moved);
    }
    return {
      dragMs: (figures.moves.at(-1) ?? 0) - (figures.moves[0] ?? 0),
      frames: figures.frames.length,
      medianFrameMs: typical,
      longestFrameMs: Math.max(...intervals),
      droppedFrames,
      medianLatencyMs: median(latencies),
      worstLatencyMs: Math.max(...latencies),
      movesPerUpdate: figures.moves.length / Math.max(1, figures.updates.length),
      pixelReads: figures.reads - readsBefore,
      sentPerSecond,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  if (!findChromium()) throw new Error(NO_CHROMIUM_MESSAGE);
  buildApp();
  const logFolder = path.resolve('bench/.tmp');
  mkdirSync(logFolder, { recursive: true });
  const server = await startServer(path.join(logFolder, 'colour-wheel-server.log'));
  const browser = await launchBrowser();
  try {
    console.log(
      `${MOVES} moves at ${Math.round(1000 / MOVE_INTERVAL_MS)} per second, ${TURNS} turns round the wheel`,
    );
    for (const slowdown of SLOWDOWNS) {
      const figures = await dragOnce(browser, server.baseUrl, slowdown);
      console.log(
        [
          `${slowdown}x CPU:`.padEnd(9),
          `moves sent at ${Math.round(figures.sentPerSecond)} per second;`,
          `drag of ${Math.round(figures.dragMs)} ms: ${figures.frames} frames (${figures.medianFrameMs.toFixed(1)} ms median, ${figures.longestFrameMs.toFixed(1)} ms longest), ${figures.droppedFrames} dropped;`,
          `marker moved ${figures.medianLatencyMs.toFixed(1)} ms after a move (median), ${figures.worstLatencyMs.toFixed(1)} ms at worst;`,
          `${figures.movesPerUpdate.toFixed(2)} moves per update;`,
          `${figures.pixelReads} canvas pixel reads`,
        ].join(' '),
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
