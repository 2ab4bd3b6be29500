/**
 * The worker thread that makes song loops (see loopMaker.ts): it takes a recipe, answers with the
 * loop's frames, and takes the next. Whatever it does, the server's event loop never waits for it.
 */
import { parentPort } from 'node:worker_threads';
import { makeLoopFrames } from './loopEncoding.ts';
import type { LoopJob, LoopJobResult } from './loopMaker.ts';

const port = parentPort;
if (!port) throw new Error('loopWorker.ts runs only as a worker thread');

port.on('message', (job: LoopJob) => {
  let result: LoopJobResult;
  try {
    const frames = makeLoopFrames(job.recipe);
    // A copy of its own, so the whole buffer can move to the server's thread without copying.
    const bytes = new Uint8Array(frames);
    result = { id: job.id, frames: bytes };
    port.postMessage(result, [bytes.buffer]);
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(result);
  }
});
